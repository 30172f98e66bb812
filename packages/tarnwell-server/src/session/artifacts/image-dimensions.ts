import { open } from 'node:fs/promises';
import { fileExtension } from './artifact-paths';

export interface ImageDimensions {
  width: number;
  height: number;
}

const HEADER_BYTES = 32;
const JPEG_SCAN_BYTES = 65_536;

function isStartOfFrame(marker: number): boolean {
  return (
    (marker >= 0xc0 && marker <= 0xc3) || (marker >= 0xc5 && marker <= 0xc7) || (marker >= 0xc9 && marker <= 0xcb) || (marker >= 0xcd && marker <= 0xcf)
  );
}

/** Walks the JPEG segments from behind the start-of-image marker to the first start-of-frame. */
export function parseJpegDimensions(buffer: Uint8Array): ImageDimensions | undefined {
  const view = Buffer.from(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  let offset = 2;
  while (offset < view.length - 1) {
    if (view[offset] !== 0xff) return undefined;
    const marker = view[offset + 1]!;
    if (isStartOfFrame(marker) && offset + 9 < view.length) {
      return { height: view.readUInt16BE(offset + 5), width: view.readUInt16BE(offset + 7) };
    }
    if (offset + 3 < view.length) offset += 2 + view.readUInt16BE(offset + 2);
    else return undefined;
  }
  return undefined;
}

/** Pixel size of a PNG, GIF or JPEG from its first bytes; anything unreadable gives undefined. */
export async function getImageDimensions(filePath: string): Promise<ImageDimensions | undefined> {
  const ext = fileExtension(filePath);
  if (ext !== 'png' && ext !== 'gif' && ext !== 'jpg' && ext !== 'jpeg') return undefined;
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  try {
    handle = await open(filePath, 'r');
    const header = Buffer.alloc(HEADER_BYTES);
    const { bytesRead } = await handle.read(header, 0, HEADER_BYTES, 0);
    if (ext === 'png') return bytesRead >= 24 ? { width: header.readUInt32BE(16), height: header.readUInt32BE(20) } : undefined;
    if (ext === 'gif') return bytesRead >= 10 ? { width: header.readUInt16LE(6), height: header.readUInt16LE(8) } : undefined;
    const scan = Buffer.alloc(JPEG_SCAN_BYTES);
    const scanned = await handle.read(scan, 0, JPEG_SCAN_BYTES, 0);
    // Only the bytes read: the zero fill past a short file's end would pass for a frame's size.
    return parseJpegDimensions(scan.subarray(0, scanned.bytesRead));
  } catch {
    return undefined;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
