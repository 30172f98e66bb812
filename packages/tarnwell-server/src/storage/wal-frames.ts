// Reads SQLite's write-ahead log the way SQLite recovers it, to tell an ordinary end of the log from damage
// that SQLite would skip without a word: a broken header drops the whole log, a broken frame every frame after it.
import fs from 'node:fs';
import { MIN_WAL_WITH_DATA, WAL_MAGIC_1, WAL_MAGIC_2 } from './corruption-recovery';

export const WAL_HEADER_BYTES = 32;
export const WAL_FRAME_HEADER_BYTES = 24;

export type WalInspection =
  /** No log, or too short to hold a header. */
  | { state: 'empty' }
  | { state: 'sound'; frames: number }
  /** Bad magic, page size or header checksum: SQLite ignores the whole log. */
  | { state: 'bad-header' }
  /** A frame of the current log fails its checksum while later frames carry the log's salts: they are lost. */
  | { state: 'broken-frames'; validFrames: number; strandedFrames: number };

export function isDamagedWal(inspection: WalInspection): boolean {
  return inspection.state === 'bad-header' || inspection.state === 'broken-frames';
}

/** SQLite's running checksum over 32-bit words, in the byte order the magic number names. */
export function walChecksum(bytes: Buffer, start: number, end: number, isBigEndian: boolean, seed: readonly [number, number] = [0, 0]): [number, number] {
  let [s1, s2] = seed;
  for (let at = start; at < end; at += 8) {
    const x0 = isBigEndian ? bytes.readUInt32BE(at) : bytes.readUInt32LE(at);
    const x1 = isBigEndian ? bytes.readUInt32BE(at + 4) : bytes.readUInt32LE(at + 4);
    s1 = (s1 + x0 + s2) >>> 0;
    s2 = (s2 + x1 + s1) >>> 0;
  }
  return [s1, s2];
}

function pageSizeOf(raw: number): number | undefined {
  const size = raw === 1 ? 65_536 : raw;
  return size >= 512 && size <= 65_536 && (size & (size - 1)) === 0 ? size : undefined;
}

/** Random access to the bytes of a log. */
export interface WalSource {
  readonly size: number;
  read(offset: number, length: number): Buffer;
}

/** The log's state; a partly written last frame is an ordinary end, not damage. */
export function inspectWal(source: WalSource): WalInspection {
  if (source.size < MIN_WAL_WITH_DATA) return { state: 'empty' };
  const header = source.read(0, WAL_HEADER_BYTES);
  const magic = header.readUInt32BE(0);
  if (magic !== WAL_MAGIC_1 && magic !== WAL_MAGIC_2) return { state: 'bad-header' };
  const isBigEndian = (magic & 1) === 1;
  const pageSize = pageSizeOf(header.readUInt32BE(8));
  if (pageSize === undefined) return { state: 'bad-header' };
  const headerSum = walChecksum(header, 0, 24, isBigEndian);
  if (headerSum[0] !== header.readUInt32BE(24) || headerSum[1] !== header.readUInt32BE(28)) return { state: 'bad-header' };
  const salt1 = header.readUInt32BE(16);
  const salt2 = header.readUInt32BE(20);
  const frameBytes = WAL_FRAME_HEADER_BYTES + pageSize;
  const frameCount = Math.floor((source.size - WAL_HEADER_BYTES) / frameBytes);
  const frameAt = (index: number) => source.read(WAL_HEADER_BYTES + index * frameBytes, frameBytes);
  const hasLogSalts = (frame: Buffer) => frame.readUInt32BE(8) === salt1 && frame.readUInt32BE(12) === salt2;
  let sum: [number, number] = headerSum;
  for (let index = 0; index < frameCount; index += 1) {
    const frame = frameAt(index);
    let isValid = hasLogSalts(frame);
    if (isValid) {
      sum = walChecksum(frame, WAL_FRAME_HEADER_BYTES, frameBytes, isBigEndian, walChecksum(frame, 0, 8, isBigEndian, sum));
      isValid = sum[0] === frame.readUInt32BE(16) && sum[1] === frame.readUInt32BE(20);
    }
    if (isValid) continue;
    // Frames of an earlier generation of the log carry other salts; frames with ours past the break are lost data.
    let strandedFrames = 0;
    for (let later = index + 1; later < frameCount; later += 1) if (hasLogSalts(frameAt(later))) strandedFrames += 1;
    return strandedFrames > 0 ? { state: 'broken-frames', validFrames: index, strandedFrames } : { state: 'sound', frames: index };
  }
  return { state: 'sound', frames: frameCount };
}

export function inspectWalBytes(log: Buffer): WalInspection {
  return inspectWal({ size: log.length, read: (offset, length) => log.subarray(offset, offset + length) });
}

/** The state of the log at `walPath`, read a frame at a time; a missing or unreadable log counts as empty. */
export function inspectWalFile(walPath: string): WalInspection {
  let descriptor: number;
  try {
    descriptor = fs.openSync(walPath, 'r');
  } catch {
    return { state: 'empty' };
  }
  try {
    const size = fs.fstatSync(descriptor).size;
    return inspectWal({
      size,
      read: (offset, length) => {
        const bytes = Buffer.alloc(length);
        fs.readSync(descriptor, bytes, 0, length, offset);
        return bytes;
      },
    });
  } catch {
    return { state: 'empty' };
  } finally {
    fs.closeSync(descriptor);
  }
}
