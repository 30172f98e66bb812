// A small ustar writer for the seeded bundles: files and folders, names up to 100 bytes.
import { gzipSync } from 'node:zlib';

export interface TarEntry {
  name: string;
  content?: string | Buffer;
  mode?: number;
  /** "5" folder, "2" symbolic link, "0" file (default). */
  type?: '0' | '2' | '5';
  linkName?: string;
}

function header(entry: TarEntry, size: number): Buffer {
  const block = Buffer.alloc(512);
  const name = Buffer.from(entry.name, 'utf8');
  // The limit counts UTF-8 bytes, not characters, because the name field is 100 bytes wide.
  if (name.length > 100) throw new Error(`tar entry name too long: ${entry.name}`);
  name.copy(block, 0);
  // Zero-padded octal that fills the field with a closing NUL: 0o644 in a field of 8 becomes
  // `0000644` and NUL.
  const octal = (value: number, length: number) => value.toString(8).padStart(length - 1, '0') + '\0';
  block.write(octal(entry.mode ?? (entry.type === '5' ? 0o755 : 0o644), 8), 100, 'latin1');
  block.write(octal(0, 8), 108, 'latin1');
  block.write(octal(0, 8), 116, 'latin1');
  block.write(octal(size, 12), 124, 'latin1');
  block.write(octal(0, 12), 136, 'latin1');
  // The checksum is summed with its own eight bytes read as spaces, so they are filled before the
  // sum and overwritten after it.
  block.fill(0x20, 148, 156);
  block.write(entry.type ?? '0', 156, 'latin1');
  if (entry.linkName) block.write(entry.linkName, 157, 'utf8');
  block.write('ustar\0', 257, 'latin1');
  block.write('00', 263, 'latin1');
  let sum = 0;
  for (const byte of block) sum += byte;
  block.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'latin1');
  return block;
}

/** A gzip-compressed tar of the entries, in order. */
export function createTarGz(entries: readonly TarEntry[]): Buffer {
  const parts: Buffer[] = [];
  for (const entry of entries) {
    const content = entry.type === '0' || entry.type === undefined ? Buffer.from(entry.content ?? '') : Buffer.alloc(0);
    // Content is padded to whole 512-byte blocks: 700 bytes get 324 more, and 1024 get none
    // because of the outer remainder.
    parts.push(header(entry, content.length), content, Buffer.alloc((512 - (content.length % 512)) % 512));
  }
  // Two zero blocks mark the end of a tar archive.
  parts.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(parts));
}
