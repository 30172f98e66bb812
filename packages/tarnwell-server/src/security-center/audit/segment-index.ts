// What a segment holds, by the size it had when it was counted: the first page's total and a cursor's page need not
// read every segment. A count is trusted only while the file keeps that size; any other size is counted again.
import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ensurePrivateFolder, PRIVATE_FILE_MODE } from '@tarnwell/runtime/private-files';
import { isJsonRecord, parseJsonlRecords, readIfExists } from './jsonl';

export const AUDIT_SEGMENT_INDEX_FILE_NAME = 'segment-index.json';

export interface SegmentSummary {
  bytes: number;
  /** Lines that parse as records. */
  entries: number;
  /** The lowest and highest sequence among them, when any has one. */
  minSequence?: number;
  maxSequence?: number;
}

export interface SegmentIndex {
  /** The summary of segment `name` as it is on disk now, counted again when its size changed. */
  summaryOf(name: string, bytes: number): Promise<SegmentSummary>;
  /** After this store appended one entry of `sequence` to `name`, growing it from `bytesBefore` (none: a new file). */
  recordAppend(name: string, bytesBefore: number | undefined, bytesAfter: number, sequence: number): Promise<void>;
  /** Writes what was learnt since the last save, keeping only the segments in `names`. */
  save(names: readonly string[]): Promise<void>;
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

function summaryFromJson(value: unknown): SegmentSummary | undefined {
  if (!isJsonRecord(value) || !isCount(value.bytes) || !isCount(value.entries)) return undefined;
  const summary: SegmentSummary = { bytes: value.bytes, entries: value.entries };
  if (typeof value.minSequence === 'number' && typeof value.maxSequence === 'number') {
    summary.minSequence = value.minSequence;
    summary.maxSequence = value.maxSequence;
  }
  return summary;
}

/** The summary of a segment's bytes. */
export function summarizeSegmentRecords(bytes: Buffer): SegmentSummary {
  const summary: SegmentSummary = { bytes: bytes.length, entries: 0 };
  for (const record of parseJsonlRecords(bytes)) {
    summary.entries += 1;
    const { sequence } = record;
    if (typeof sequence !== 'number' || !Number.isFinite(sequence)) continue;
    summary.minSequence = Math.min(summary.minSequence ?? sequence, sequence);
    summary.maxSequence = Math.max(summary.maxSequence ?? sequence, sequence);
  }
  return summary;
}

export function createSegmentIndex(dir: string): SegmentIndex {
  const file = path.join(dir, AUDIT_SEGMENT_INDEX_FILE_NAME);
  let loaded: Promise<Map<string, SegmentSummary>> | undefined;
  let isDirty = false;
  let saving: Promise<void> = Promise.resolve();

  // A missing or damaged index is an empty one: every segment is counted again.
  const load = (): Promise<Map<string, SegmentSummary>> =>
    (loaded ??= (async () => {
      const summaries = new Map<string, SegmentSummary>();
      try {
        const stored: unknown = JSON.parse(await readFile(file, 'utf8'));
        if (isJsonRecord(stored) && isJsonRecord(stored.segments)) {
          for (const [name, value] of Object.entries(stored.segments)) {
            const summary = summaryFromJson(value);
            if (summary) summaries.set(name, summary);
          }
        }
      } catch {
        // Counted again below.
      }
      return summaries;
    })());

  async function summaryOf(name: string, bytes: number): Promise<SegmentSummary> {
    const summaries = await load();
    const known = summaries.get(name);
    if (known?.bytes === bytes) return known;
    const content = await readIfExists(path.join(dir, name));
    // Keyed by the bytes read, so an append between the size check and the read is not miscounted.
    const summary = summarizeSegmentRecords(content ?? Buffer.alloc(0));
    summaries.set(name, summary);
    isDirty = true;
    return summary;
  }

  async function recordAppend(name: string, bytesBefore: number | undefined, bytesAfter: number, sequence: number): Promise<void> {
    const summaries = await load();
    const known = bytesBefore === undefined ? { bytes: 0, entries: 0 } : summaries.get(name);
    if (!known || known.bytes !== (bytesBefore ?? 0)) return;
    summaries.set(name, {
      bytes: bytesAfter,
      entries: known.entries + 1,
      minSequence: Math.min(known.minSequence ?? sequence, sequence),
      maxSequence: Math.max(known.maxSequence ?? sequence, sequence),
    });
    isDirty = true;
  }

  function save(names: readonly string[]): Promise<void> {
    const run = saving.then(async () => {
      if (!isDirty) return;
      isDirty = false;
      const summaries = await load();
      const segments: Record<string, SegmentSummary> = {};
      for (const name of names) {
        const summary = summaries.get(name);
        if (summary) segments[name] = summary;
      }
      ensurePrivateFolder(dir);
      const temporary = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
      try {
        await writeFile(temporary, `${JSON.stringify({ segments })}\n`, { mode: PRIVATE_FILE_MODE });
        await rename(temporary, file);
      } catch (error) {
        await rm(temporary, { force: true });
        isDirty = true;
        throw error;
      }
    });
    saving = run.catch(() => undefined);
    return run;
  }

  return { summaryOf, recordAppend, save };
}
