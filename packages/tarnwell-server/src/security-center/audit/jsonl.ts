// JSON-lines files of the audit log: one object per line; readers skip what does not parse, except the strict one.
import { open, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { appendPrivateFile, ensurePrivateFolder } from '@tarnwell/runtime/private-files';

export type JsonRecord = Record<string, unknown>;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

export function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseRecord(line: string): JsonRecord | undefined {
  try {
    const value: unknown = JSON.parse(line);
    return isJsonRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The file's bytes, or undefined when it does not exist. */
export async function readIfExists(file: string): Promise<Buffer | undefined> {
  try {
    return await readFile(file);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

export async function sizeIfExists(file: string): Promise<number | undefined> {
  try {
    return (await stat(file)).size;
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

function lines(bytes: Buffer | undefined): string[] {
  return bytes ? bytes.toString('utf8').split('\n') : [];
}

export function parseJsonlRecords(bytes: Buffer | undefined): JsonRecord[] {
  const records: JsonRecord[] = [];
  for (const line of lines(bytes)) {
    const trimmed = line.trim();
    if (!trimmed) continue;
    const record = parseRecord(trimmed);
    if (record) records.push(record);
  }
  return records;
}

/** Records in file order; a missing file has none. */
export async function readJsonl(file: string): Promise<JsonRecord[]> {
  return parseJsonlRecords(await readIfExists(file));
}

/** Records from the last line to the first. */
export async function readJsonlReverse(file: string): Promise<JsonRecord[]> {
  return (await readJsonl(file)).reverse();
}

export interface StrictJsonl {
  records: JsonRecord[];
  /** 1-based line numbers of lines that are not a JSON object. */
  invalidLines: number[];
}

export function parseJsonlStrict(bytes: Buffer | undefined): StrictJsonl {
  const records: JsonRecord[] = [];
  const invalidLines: number[] = [];
  lines(bytes).forEach((line, index) => {
    const trimmed = line.trim();
    if (!trimmed) return;
    const record = parseRecord(trimmed);
    if (record) records.push(record);
    else invalidLines.push(index + 1);
  });
  return { records, invalidLines };
}

const TAIL_CHUNK_BYTES = 8 * 1024;
// A walk that goes on past the first chunks reads larger ones, so a whole segment takes a few reads.
const MAX_TAIL_CHUNK_BYTES = 1024 * 1024;

/**
 * Hands the file's records to `visit` from the last line to the first, reading from the end in chunks, until `visit`
 * answers false: a page of the newest entries does not read a large segment whole. Lines that do not parse are skipped.
 */
export async function visitJsonlRecordsFromEnd(file: string, visit: (record: JsonRecord) => boolean): Promise<void> {
  let handle;
  try {
    handle = await open(file, 'r');
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  const offer = (line: string): boolean => {
    const trimmed = line.trim();
    if (!trimmed) return true;
    const record = parseRecord(trimmed);
    return record ? visit(record) : true;
  };
  try {
    const { size } = await handle.stat();
    let end = size;
    let carry = Buffer.alloc(0);
    let chunkBytes = TAIL_CHUNK_BYTES;
    while (end > 0) {
      const start = Math.max(0, end - chunkBytes);
      chunkBytes = Math.min(chunkBytes * 2, MAX_TAIL_CHUNK_BYTES);
      const chunk = Buffer.alloc(end - start);
      await handle.read(chunk, 0, chunk.length, start);
      let buffer = carry.length > 0 ? Buffer.concat([chunk, carry]) : chunk;
      // Every complete line in the buffer, newest first; the part before the first line feed may be cut.
      let lineEnd = buffer.length;
      for (let at = buffer.lastIndexOf(0x0a, lineEnd - 1); at >= 0; at = lineEnd > 0 ? buffer.lastIndexOf(0x0a, lineEnd - 1) : -1) {
        if (!offer(buffer.subarray(at + 1, lineEnd).toString('utf8'))) return;
        lineEnd = at;
      }
      buffer = buffer.subarray(0, lineEnd);
      if (start === 0) {
        offer(buffer.toString('utf8'));
        return;
      }
      carry = buffer;
      end = start;
    }
  } finally {
    await handle.close();
  }
}

/** The last line of the file that parses, read from the end so a large segment is not read whole. */
export async function readLastJsonlRecord(file: string): Promise<JsonRecord | undefined> {
  let last: JsonRecord | undefined;
  await visitJsonlRecordsFromEnd(file, (record) => {
    last = record;
    return false;
  });
  return last;
}

async function lastByteOf(file: string): Promise<number | undefined> {
  let handle;
  try {
    handle = await open(file, 'r');
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
  try {
    const { size } = await handle.stat();
    if (size === 0) return undefined;
    const byte = Buffer.alloc(1);
    await handle.read(byte, 0, 1, size - 1);
    return byte[0];
  } finally {
    await handle.close();
  }
}

/** Appends one record as a line; a torn last line first gets its line feed, so the record starts a line of its own. */
export async function appendJsonLine(file: string, record: unknown): Promise<void> {
  ensurePrivateFolder(path.dirname(file));
  const last = await lastByteOf(file);
  const prefix = last !== undefined && last !== 0x0a ? '\n' : '';
  await appendPrivateFile(file, `${prefix}${JSON.stringify(record)}\n`);
}
