/*
 * Unpacks gzip-compressed tar archives as a stream while keeping every entry inside the target
 * folder. `extractTarGz` feeds unzipped chunks to a TarExtractor, a small state machine that moves
 * from header to data to padding and back until a zero block ends the archive. Names are checked
 * as text first, then parent folders are checked on disk, and links are resolved for real once
 * everything is unpacked. Limits on entry count, total size and compression ratio stop an archive
 * that would grow too large. `push` must be awaited for each chunk, and `finish` or `abort` called
 * at the end.
 */
import { createReadStream } from 'node:fs';
import { copyFile, lstat, mkdir, open, realpath, rm, stat, symlink, unlink, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { createGunzip } from 'node:zlib';
import { isPathInside } from '@tarnwell/core';
import { BinaryError, BinaryErrorCode } from './errors';

export interface ExtractLimits {
  maxEntries: number;
  maxTotalBytes: number;
  /** Unpacked bytes per compressed byte. */
  maxRatio: number;
}

// Runtime archives unpack to a few hundred MB at ratios well under 20.
export const DEFAULT_EXTRACT_LIMITS: ExtractLimits = { maxEntries: 200_000, maxTotalBytes: 4 * 1024 ** 3, maxRatio: 200 };

export interface ExtractOptions {
  /**
   * Leading path parts to drop from each name; 1 when not given, so "node-v20/bin/node" becomes
   * "bin/node".
   */
  stripComponents?: number;
  limits?: Partial<ExtractLimits>;
  /** Refuse symbolic and hard link entries instead of unpacking those that stay inside. */
  refuseLinks?: boolean;
}

/**
 * Tar works in 512-byte blocks: headers fill one, and file data is padded to a multiple of it.
 */
const BLOCK = 512;
/**
 * Long names and pax records are collected in memory, unlike file data, so their size needs a
 * limit of its own.
 */
const MAX_META_BYTES = 1024 * 1024;

/**
 * The `never` return type lets the compiler treat code after a refusal as unreachable, so callers
 * need no extra return.
 */
function refuse(message: string): never {
  throw new BinaryError(message, BinaryErrorCode.EXTRACT_FAILED);
}

/** The archive path of an entry as segments, refusing absolute names and any "..". */
export function entrySegments(rawName: string): string[] {
  // Covers Unix roots, drive letters and leading backslashes on every platform, whichever one is
  // running.
  if (rawName.startsWith('/') || /^[A-Za-z]:/.test(rawName) || rawName.startsWith('\\')) refuse(`Refusing absolute archive entry: ${rawName}`);
  // Splits on both separators and drops empty and "." parts: "top/./bin//node" gives top, bin,
  // node.
  const segments = rawName.split(/[\\/]/).filter((segment) => segment !== '' && segment !== '.');
  // Compares whole parts, so a name such as "a..b" is still allowed. Any ".." is refused, even one
  // that would stay inside.
  if (segments.includes('..')) refuse(`Refusing archive entry outside the target folder: ${rawName}`);
  return segments;
}

/**
 * Reads a fixed-width text field up to its first zero byte, or in full when it has none.
 */
function readString(block: Buffer, offset: number, length: number): string {
  const slice = block.subarray(offset, offset + length);
  const end = slice.indexOf(0);
  return slice.subarray(0, end === -1 ? slice.length : end).toString('utf8');
}

/**
 * Reads a numeric header field, normally octal text: "00000001750" is 1000. A blank field counts
 * as 0 and any other text is refused.
 */
function readNumber(block: Buffer, offset: number, length: number): number {
  const field = block.subarray(offset, offset + length);
  // A set high bit in the first byte marks the binary form; the remaining bytes are then read as
  // one big-endian number.
  if (field[0] & 0x80) {
    // Base-256 form of large sizes.
    let value = 0;
    for (let i = 1; i < field.length; i++) value = value * 256 + field[i];
    return value;
  }
  const text = readString(block, offset, length).trim();
  if (text === '') return 0;
  if (!/^[0-7]+$/.test(text)) refuse(`Corrupt tar header field: ${text}`);
  return parseInt(text, 8);
}

/**
 * Adds up all header bytes, counting the eight checksum bytes as spaces, since the stored sum was
 * made before they were filled in.
 */
function checksumMatches(block: Buffer): boolean {
  const stored = readNumber(block, 148, 8);
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : block[i];
  return sum === stored;
}

/**
 * Reads records of the form "length key=value" plus a newline, where the length covers the whole
 * record. "12 path=a/b" with its newline is 12 bytes, and the slice from 3 to 11 is "path=a/b".
 * Slicing is done on bytes because lengths count bytes, not characters.
 */
function parsePax(data: Buffer): Record<string, string> {
  const fields: Record<string, string> = {};
  let offset = 0;
  while (offset < data.length) {
    const space = data.indexOf(0x20, offset);
    if (space === -1) break;
    const length = Number(data.subarray(offset, space).toString('utf8'));
    // Without a usable length the next record cannot be found, so reading stops and keeps the
    // fields found so far.
    if (!Number.isInteger(length) || length <= 0) break;
    const record = data.subarray(space + 1, offset + length - 1).toString('utf8');
    const equals = record.indexOf('=');
    if (equals > 0) fields[record.slice(0, equals)] = record.slice(equals + 1);
    offset += length;
  }
  return fields;
}

/**
 * What the next buffered bytes mean. In the data state the sink tells where they go: into an open
 * file, into memory as metadata, or nowhere.
 */
type State =
  | { kind: 'header' }
  | { kind: 'data'; remaining: number; padding: number; sink: { file: FileHandle } | { meta: Buffer[]; flag: string } | { skip: true } }
  | { kind: 'padding'; remaining: number }
  | { kind: 'end' };

/**
 * Holds the state of one archive and cannot be reused for a second one.
 */
class TarExtractor {
  private buffer: Buffer = Buffer.alloc(0);
  private state: State = { kind: 'header' };
  private entryCount = 0;
  private totalBytes = 0;
  /**
   * This, `longLink` and `pax` come from metadata entries and apply only to the next ordinary
   * entry.
   */
  private longName: string | undefined;
  private longLink: string | undefined;
  private pax: Record<string, string> = {};
  private readonly symlinks: string[] = [];
  /**
   * Folders already found or created as real ones, so each is looked up on disk once.
   */
  private readonly checkedDirs = new Set<string>();

  constructor(
    private readonly root: string,
    private readonly strip: number,
    private readonly limits: ExtractLimits,
    private readonly compressedSize: number,
    private readonly refuseLinks = false,
  ) {
    // The root is trusted from the start and ends the upward recursion in `ensureDir`.
    this.checkedDirs.add(root);
  }

  /**
   * Chunk borders fall anywhere, so bytes left over from the last call are joined with the new
   * ones before stepping on.
   */
  async push(chunk: Buffer): Promise<void> {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    while (await this.step()) {
      // keep consuming
    }
  }

  /**
   * Ending inside an entry means data is missing. Links are checked only now, because a link may
   * point at a file that comes later in the archive.
   */
  async finish(): Promise<void> {
    if (this.state.kind === 'data' || this.state.kind === 'padding') refuse('Truncated tar archive');
    await this.checkSymlinks();
  }

  /**
   * Releases the file being written when extraction stops midway; other states hold nothing open.
   */
  async abort(): Promise<void> {
    if (this.state.kind === 'data' && 'file' in this.state.sink) await this.state.sink.file.close().catch(() => undefined);
  }

  /**
   * Handles one piece of the buffer and returns whether to continue; false means that more input
   * is needed, or that the archive has ended.
   */
  private async step(): Promise<boolean> {
    const state = this.state;
    if (state.kind === 'end') {
      // Whatever follows the zero block is dropped.
      this.buffer = Buffer.alloc(0);
      return false;
    }
    if (state.kind === 'header') {
      if (this.buffer.length < BLOCK) return false;
      const block = this.buffer.subarray(0, BLOCK);
      this.buffer = this.buffer.subarray(BLOCK);
      if (block.every((byte) => byte === 0)) {
        this.state = { kind: 'end' };
        return true;
      }
      await this.beginEntry(Buffer.from(block));
      return true;
    }
    if (state.kind === 'padding') {
      const take = Math.min(state.remaining, this.buffer.length);
      this.buffer = this.buffer.subarray(take);
      state.remaining -= take;
      if (state.remaining === 0) this.state = { kind: 'header' };
      return take > 0 || state.remaining === 0;
    }
    const take = Math.min(state.remaining, this.buffer.length);
    // An empty buffer with data still expected waits for the next chunk.
    if (take === 0 && state.remaining > 0) return false;
    const piece = this.buffer.subarray(0, take);
    this.buffer = this.buffer.subarray(take);
    state.remaining -= take;
    if ('file' in state.sink) {
      // Counted before writing, so the piece that breaks a limit never reaches the disk.
      this.countBytes(take);
      await state.sink.file.write(piece);
    } else if ('meta' in state.sink) {
      // Copied because `piece` is a view that would keep the whole chunk in memory.
      state.sink.meta.push(Buffer.from(piece));
    }
    if (state.remaining === 0) {
      if ('file' in state.sink) await state.sink.file.close();
      if ('meta' in state.sink) this.applyMeta(state.sink.flag, Buffer.concat(state.sink.meta));
      this.state = state.padding > 0 ? { kind: 'padding', remaining: state.padding } : { kind: 'header' };
    }
    return true;
  }

  /**
   * Counts file content only. With a ratio limit of 200, a 1 MB archive may unpack to 200 MB; the
   * total limit applies as well.
   */
  private countBytes(bytes: number): void {
    this.totalBytes += bytes;
    if (this.totalBytes > this.limits.maxTotalBytes) refuse(`Archive unpacks to more than ${this.limits.maxTotalBytes} bytes`);
    if (this.compressedSize > 0 && this.totalBytes / this.compressedSize > this.limits.maxRatio) refuse('Archive compression ratio exceeds the limit');
  }

  /**
   * "L" and "K" carry a long name and a long link target; "x" carries pax fields.
   */
  private applyMeta(flag: string, data: Buffer): void {
    const text = readString(data, 0, data.length);
    if (flag === 'L') this.longName = text;
    else if (flag === 'K') this.longLink = text;
    else if (flag === 'x') this.pax = parsePax(data);
    // 'g' (global pax) carries nothing we use.
  }

  /**
   * Interprets one header, does the work that needs no data and sets the state for the bytes that
   * follow. The state must account for `size` and `padding` even for skipped entries, or the next
   * header would be read from the wrong place.
   */
  private async beginEntry(block: Buffer): Promise<void> {
    if (!checksumMatches(block)) refuse('Corrupt tar header (checksum mismatch)');
    // A zero type byte is the old way to mark an ordinary file, so it is read as "0".
    const flag = String.fromCharCode(block[156] || 0x30);
    const size = readNumber(block, 124, 12);
    // A 1000-byte entry leaves 488 bytes in its last block and needs 24 more. The outer remainder
    // turns 512 into 0 when the size already fits.
    const padding = (BLOCK - (size % BLOCK)) % BLOCK;
    if (flag === 'L' || flag === 'K' || flag === 'x' || flag === 'g') {
      if (size > MAX_META_BYTES) refuse('Oversized tar metadata entry');
      this.state = { kind: 'data', remaining: size, padding, sink: { meta: [], flag } };
      if (size === 0) this.applyMeta(flag, Buffer.alloc(0));
      return;
    }
    this.entryCount++;
    if (this.entryCount > this.limits.maxEntries) refuse(`Archive has more than ${this.limits.maxEntries} entries`);
    const prefix = block.subarray(257, 262).toString('latin1') === 'ustar' ? readString(block, 345, 155) : '';
    const headerName = prefix ? `${prefix}/${readString(block, 0, 100)}` : readString(block, 0, 100);
    // Pax fields win over long-name entries, which win over the 100-byte header field.
    const name = this.pax.path ?? this.longName ?? headerName;
    const linkName = this.pax.linkpath ?? this.longLink ?? readString(block, 157, 100);
    // Keeps the plain permission bits only, so setuid, setgid and sticky bits are dropped.
    const mode = readNumber(block, 100, 8) & 0o777;
    // Cleared before any early return, so a skipped entry cannot pass its name on to the next one.
    this.longName = undefined;
    this.longLink = undefined;
    this.pax = {};

    const target = this.targetPath(name);
    // Passes over the entry's data without writing it; with no data the next block is a header.
    const skip = () => (this.state = size > 0 ? { kind: 'data', remaining: size, padding, sink: { skip: true } } : { kind: 'header' });
    // Nothing is left of the name after stripping, as for the top folder's own entry.
    if (!target) return void skip();
    if (flag === '5') {
      await this.ensureDir(target);
      return void skip();
    }
    if ((flag === '1' || flag === '2') && this.refuseLinks) refuse(`Refusing link entry: ${name}`);
    if (flag === '2') {
      await this.createSymlink(target, linkName);
      return void skip();
    }
    if (flag === '1') {
      await this.createHardLink(target, linkName);
      return void skip();
    }
    if (flag !== '0' && flag !== '7') return void skip(); // devices and fifos are never unpacked
    await this.prepareSlot(target);
    // "wx" fails if something already exists at the path, so the file is always newly created. The
    // owner can read and write it whatever mode the archive gives.
    const file = await open(target, 'wx', mode | 0o600);
    this.state = size > 0 ? { kind: 'data', remaining: size, padding, sink: { file } } : { kind: 'header' };
    // An empty file never reaches the data state, which normally closes it.
    if (size === 0) await file.close();
  }

  /**
   * Turns an archive name into a path below the root. The ".." check runs on the full name before
   * stripping, so a climbing part cannot hide among the dropped ones.
   */
  private targetPath(rawName: string): string | undefined {
    const segments = entrySegments(rawName).slice(this.strip);
    if (segments.length === 0) return undefined;
    const target = path.join(this.root, ...segments);
    if (!isPathInside(this.root, target)) refuse(`Refusing archive entry outside the target folder: ${rawName}`);
    return target;
  }

  /** Creates `dir` one level at a time, refusing to pass through anything but a real folder. */
  private async ensureDir(dir: string): Promise<void> {
    if (this.checkedDirs.has(dir)) return;
    // Parents first, so a link higher up is refused before anything is created beneath it.
    await this.ensureDir(path.dirname(dir));
    // `lstat` does not follow links, so a link to a folder is not taken for a folder.
    const info = await lstat(dir).catch(() => undefined);
    if (!info) await mkdir(dir);
    else if (!info.isDirectory()) refuse(`Archive path passes through a non-folder: ${path.relative(this.root, dir)}`);
    this.checkedDirs.add(dir);
  }

  /** Parents are real folders and nothing (least of all a link) is left at the target to write through. */
  private async prepareSlot(target: string): Promise<void> {
    await this.ensureDir(path.dirname(target));
    const existing = await lstat(target).catch(() => undefined);
    if (existing?.isDirectory()) refuse(`Archive entry replaces a folder: ${path.relative(this.root, target)}`);
    // Removes the old entry itself, not what a link points to; with duplicate names the later
    // entry wins.
    if (existing) await unlink(target);
  }

  /**
   * Checks the link text before creating it. "../lib/cli.js" in bin resolves to lib/cli.js under
   * the root and is accepted; chains of links are left to `checkSymlinks`.
   */
  private async createSymlink(target: string, linkName: string): Promise<void> {
    if (path.isAbsolute(linkName) || /^[A-Za-z]:/.test(linkName)) refuse(`Refusing absolute link target: ${linkName}`);
    if (!isPathInside(this.root, path.resolve(path.dirname(target), linkName))) refuse(`Refusing link pointing outside the target folder: ${linkName}`);
    await this.prepareSlot(target);
    await symlink(linkName, target);
    this.symlinks.push(target);
  }

  /**
   * Unpacks a hard link as a copy of its source. The link name is an archive path, so it is
   * stripped and checked like an entry name, and its file must come earlier in the archive.
   */
  private async createHardLink(target: string, linkName: string): Promise<void> {
    const source = this.targetPath(linkName);
    if (!source) refuse(`Refusing hard link to ${linkName}`);
    const info = await lstat(source).catch(() => undefined);
    if (!info?.isFile()) refuse(`Hard link target is not an unpacked file: ${linkName}`);
    await this.prepareSlot(target);
    await copyFile(source, target);
  }

  /** A link chain may resolve differently from its text; every link must really end inside the folder. */
  private async checkSymlinks(): Promise<void> {
    // The target folder may itself be reached through a link, so resolved paths are compared with
    // its resolved form.
    const realRoot = await realpath(this.root);
    for (const link of this.symlinks) {
      let resolved: string;
      try {
        resolved = await realpath(link);
      } catch (error) {
        // A dangling link is removed, since a file created later at its destination would bring it
        // to life.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
          await unlink(link).catch(() => undefined);
          continue;
        }
        // Reached for other failures, such as links that point at each other in a loop.
        refuse(`Unresolvable link in archive: ${path.relative(this.root, link)}`);
      }
      if (!isPathInside(realRoot, resolved)) refuse(`Refusing link pointing outside the target folder: ${path.relative(this.root, link)}`);
    }
  }
}

/** Unpacks a gzip-compressed tar archive into `targetDir`, refusing anything that would land outside it. */
export async function extractTarGz(archivePath: string, targetDir: string, options: ExtractOptions = {}): Promise<void> {
  const limits = { ...DEFAULT_EXTRACT_LIMITS, ...options.limits };
  await mkdir(targetDir, { recursive: true });
  const root = path.resolve(targetDir);
  const { size } = await stat(archivePath);
  const extractor = new TarExtractor(root, options.stripComponents ?? 1, limits, size, options.refuseLinks);
  const source = createReadStream(archivePath);
  const stream = source.pipe(createGunzip());
  try {
    // The loop awaits each `push` before taking the next chunk, so steps never overlap and reading
    // slows to the pace of the disk.
    for await (const chunk of stream) await extractor.push(chunk as Buffer);
    await extractor.finish();
  } catch (error) {
    // pipe() leaves its source open when the gunzip side ends early; close the archive file too.
    source.destroy();
    stream.destroy();
    // Comes after the streams are destroyed and closes the output file. Entries already unpacked
    // stay in the target folder.
    await extractor.abort();
    // Refusals keep their own message; gunzip and file system errors are wrapped so that callers
    // see EXTRACT_FAILED in both cases.
    if (error instanceof BinaryError) throw error;
    throw new BinaryError(`Failed to extract ${path.basename(archivePath)}: ${(error as Error).message}`, BinaryErrorCode.EXTRACT_FAILED, error);
  }
}

/**
 * Deletes a file or folder tree for cleanup, where neither a missing target nor a failed removal
 * should surface as an error.
 */
export async function removeQuietly(target: string): Promise<void> {
  await rm(target, { recursive: true, force: true }).catch(() => undefined);
}
