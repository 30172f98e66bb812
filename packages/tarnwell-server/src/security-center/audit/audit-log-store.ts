// The security audit log: numbered entries chained by SHA-256 digests in dated JSON-lines segments. The chain is
// unkeyed, so it shows accidental damage and naive edits, not the work of someone who rewrites the whole folder.
import { randomBytes, randomUUID } from 'node:crypto';
import { readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { AuditEntry, AuditLogQuery, AuditQueryPage } from '@tarnwell/contracts';
import { ensurePrivateFolder, PRIVATE_FILE_MODE } from '@tarnwell/runtime/private-files';
import {
  appendJsonLine,
  isJsonRecord,
  parseJsonlRecords,
  readIfExists,
  readJsonl,
  readJsonlReverse,
  readLastJsonlRecord,
  sizeIfExists,
  visitJsonlRecordsFromEnd,
  type JsonRecord,
} from './jsonl';
import { cursorSequenceOf, matchesQuery, queryLimitOf } from './query';
import { createSegmentIndex } from './segment-index';
import { chooseSegmentName, datePrefixOf, parseSegmentName, sortSegmentNames } from './segments';
import { buildSpoolImportDedupKey } from './spool-key';
import { hashEntry, sha256Hex } from './stable-stringify';

export const AUDIT_LOG_FOLDER_NAME = 'security-audit';
export const AUDIT_MANIFEST_FILE_NAME = 'manifest.jsonl';
export const AUDIT_STATE_FILE_NAME = 'state.json';
export const AUDIT_SPOOL_FOLDER_NAME = 'spool';
/**
 * Stamped on each appended entry over whatever version the writer gave.
 */
export const AUDIT_ENTRY_SCHEMA_VERSION = 2;
/**
 * The source of an entry whose writer gave none, an empty one or a value that is not a string.
 */
export const AUDIT_SOURCE_DESKTOP_MAIN = 'desktop-main';
export const AUDIT_SOURCE_SPOOL = 'spool';
/**
 * 4 MiB, the size limit handed to the choice of segment for each append.
 */
export const DEFAULT_MAX_SEGMENT_BYTES = 4 * 1024 * 1024;
export const DEFAULT_RETENTION_DAYS = 90;
export const DEFAULT_MAX_TOTAL_BYTES = 200 * 1024 * 1024;
export const STATE_CORRUPTED_WARNING = '[AuditLogStore] state.json is corrupted, recovering chain tail';
// Spool files come from other processes: lines and files above these are not read.
export const SPOOL_MAX_LINE_BYTES = 64 * 1024;
/**
 * Checked against the file size before a claim, so a larger file keeps its name, stays in the
 * spool folder and is met again, with a warning, at the next import.
 */
export const SPOOL_MAX_FILE_BYTES = 16 * 1024 * 1024;

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Stands between the original file name and the claimant's pid. `isSpoolFileName`, `claimantPid`
 * and `claim` all depend on it, so a change would orphan files claimed under the old mark.
 */
const CLAIMED_MARK = '.claimed-';

/** What a writer gives, any record of its fields; `append` adds the chain fields. */
export type AuditAppendInput = object;

/**
 * The tail of the chain. Sequence 0 with a null hash means an empty log, so the first entry
 * becomes number 1 with a null `prevHash`.
 */
export interface AuditLogState {
  sequence: number;
  lastHash: string | null;
  currentSegment?: string;
  closedSegments?: string[];
}

/**
 * One line per event, so a segment that is closed and later pruned has two lines. Any line keeps
 * its segment name from being chosen for a new file.
 */
export interface ManifestEntry {
  event: 'segment-closed' | 'retention-pruned';
  segment: string;
  entryCount: number;
  firstHash?: string;
  lastHash?: string;
  /**
   * Covers the raw bytes, so it also shows changes that leave the count and the end hashes as they
   * were.
   */
  fileSha256: string;
  /**
   * For a closed segment, the timestamp of the entry that caused the closing; for a pruned one,
   * the store's clock.
   */
  timestamp: number;
  reason?: string;
}

export interface PruneRetentionOptions {
  retentionDays?: number;
  maxTotalBytes?: number;
  reason?: string;
  /**
   * Without this the current segment is kept, though its bytes still count towards the total.
   */
  includeCurrentSegment?: boolean;
  /**
   * Asks for a log message when nothing was deleted; no manifest line is written for it.
   */
  recordNoop?: boolean;
}

export interface AuditLogLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

export interface AuditLogStoreOptions {
  dir: string;
  stateFile?: string;
  maxSegmentBytes?: number;
  /**
   * Dates entries that bring no finite timestamp and decides what has expired when pruning.
   */
  clock?: () => number;
  logger?: AuditLogLogger;
  /** The folder other writers leave entry files in. */
  spool?: string;
}

export interface AuditLogStore {
  readonly dir: string;
  append(input: AuditAppendInput): Promise<AuditEntry>;
  /**
   * Resolves to the number of entries appended, leaving out duplicates and dropped lines.
   */
  importSpool(): Promise<number>;
  query(query: AuditLogQuery): Promise<AuditQueryPage>;
  pruneRetention(options?: PruneRetentionOptions): Promise<{ deletedSegments: string[] }>;
}

/**
 * `lastHash` must be present, as null or a string, while the two segment fields may be missing. A
 * negative or non-finite sequence is refused because the next entry is numbered from it.
 */
export function isValidAuditState(value: unknown): value is AuditLogState {
  if (!isJsonRecord(value)) return false;
  const { sequence, lastHash, currentSegment, closedSegments } = value;
  if (typeof sequence !== 'number' || !Number.isFinite(sequence) || sequence < 0) return false;
  if (lastHash !== null && typeof lastHash !== 'string') return false;
  if (currentSegment !== undefined && typeof currentSegment !== 'string') return false;
  if (closedSegments !== undefined && !(Array.isArray(closedSegments) && closedSegments.every((name) => typeof name === 'string'))) return false;
  return true;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/**
 * A missing folder counts as an empty log. Other errors are thrown on, since taking an unreadable
 * folder for an empty one would hide the real tail.
 */
export async function listSegmentNames(dir: string): Promise<string[]> {
  try {
    return sortSegmentNames(await readdir(dir));
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
}

/** The summary a manifest line carries for a segment file's bytes. */
export function summarizeSegment(bytes: Buffer): Pick<ManifestEntry, 'entryCount' | 'firstHash' | 'lastHash' | 'fileSha256'> {
  const records = parseJsonlRecords(bytes);
  const hashOf = (record: JsonRecord | undefined) => (typeof record?.hash === 'string' ? record.hash : undefined);
  const summary: Pick<ManifestEntry, 'entryCount' | 'firstHash' | 'lastHash' | 'fileSha256'> = { entryCount: records.length, fileSha256: sha256Hex(bytes) };
  const firstHash = hashOf(records[0]);
  const lastHash = hashOf(records.at(-1));
  // A file without records, or whose end records lack a string hash, gets a summary without these
  // fields.
  if (firstHash !== undefined) summary.firstHash = firstHash;
  if (lastHash !== undefined) summary.lastHash = lastHash;
  return summary;
}

/** Writes through a sibling ".tmp-<pid>-<ms>" moved over the target. */
async function writeStateAtomically(file: string, state: AuditLogState): Promise<void> {
  ensurePrivateFolder(path.dirname(file));
  // Kept beside the target so that the rename stays on one file system, where it replaces the old
  // state in one step.
  const temporary = `${file}.tmp-${process.pid}-${Date.now()}`;
  try {
    await writeFile(temporary, `${JSON.stringify(state, null, 2)}\n`, { mode: PRIVATE_FILE_MODE });
    await rename(temporary, file);
  } catch (error) {
    // `force` keeps the clean-up from failing when the temporary file was never created, so the
    // caller sees the first error.
    await rm(temporary, { force: true });
    throw error;
  }
}

/** Runs tasks one at a time in arrival order; a failed task does not stop the next. */
function createSerialQueue() {
  // A task must not wait for another task of the same queue: the inner one starts after the outer
  // one ends, so both would hang.
  let last: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = last.then(task, task);
    // The queue keeps a copy that cannot reject, while the caller gets `run` and still sees the
    // failure.
    last = run.catch(() => undefined);
    return run;
  };
}

function isSpoolFileName(name: string): boolean {
  // The second test matters for a name such as "x.claimed-5.jsonl", which has the right ending and
  // yet holds the mark.
  return name.endsWith('.jsonl') && !name.includes(CLAIMED_MARK);
}

/** The pid in a claimed spool file's name, e.g. "a.jsonl.claimed-123-ab12". */
function claimantPid(name: string): number | undefined {
  const at = name.lastIndexOf(CLAIMED_MARK);
  if (at < 0 || !name.slice(0, at).endsWith('.jsonl')) return undefined;
  // For "a.jsonl.claimed-123-ab12" the mark starts at 7, the rest is "123-ab12" and the pid 123.
  // An empty part becomes 0 and letters become NaN, and both are refused below.
  const pid = Number(name.slice(at + CLAIMED_MARK.length).split('-')[0]);
  return Number.isInteger(pid) && pid > 0 ? pid : undefined;
}

function isProcessGone(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process exists. A refusal for lack of
    // permission means it does exist, so just ESRCH counts as gone.
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/** Spool lines as entries: over-long lines and anything but objects are dropped. */
function parseSpoolEntries(bytes: Buffer): { entries: JsonRecord[]; dropped: number } {
  const entries: JsonRecord[] = [];
  let dropped = 0;
  for (const line of bytes.toString('utf8').split('\n')) {
    const trimmed = line.trim();
    if (!trimmed) continue;
    // Measured in UTF-8 bytes after trimming, so characters outside ASCII count for more than one.
    if (Buffer.byteLength(trimmed, 'utf8') > SPOOL_MAX_LINE_BYTES) {
      dropped += 1;
      continue;
    }
    // Parsing line by line, not the whole file at once, lets each line without a usable record be
    // counted as dropped.
    const [record] = parseJsonlRecords(Buffer.from(trimmed, 'utf8'));
    if (record) entries.push(record);
    else dropped += 1;
  }
  return { entries, dropped };
}

/** Whether a query asks for the whole log, as the audit view does: no time bounds, kinds or keyword. */
function isUnfiltered(query: AuditLogQuery): boolean {
  // The cursor and the limit are left out on purpose, as both query paths handle them. An empty
  // string counts as no filter, while a time bound of 0 is a real one.
  return query.from === undefined && query.to === undefined && !query.category && !query.eventType && !query.decision && !query.keyword;
}

/**
 * All methods share the folder, the two queues and the caches below. An append reads the tail,
 * builds and hashes the entry, picks a segment, closes the previous one if it changes, writes the
 * line and last the state. Spool import feeds the same append path, and pruning takes the same
 * queue as appends. Queries take no queue and read the segments as they find them.
 */
export function createAuditLogStore(options: AuditLogStoreOptions): AuditLogStore {
  const { dir } = options;
  const stateFile = options.stateFile ?? path.join(dir, AUDIT_STATE_FILE_NAME);
  const manifestFile = path.join(dir, AUDIT_MANIFEST_FILE_NAME);
  const spoolDir = options.spool ?? path.join(dir, AUDIT_SPOOL_FOLDER_NAME);
  const maxSegmentBytes = options.maxSegmentBytes ?? DEFAULT_MAX_SEGMENT_BYTES;
  const clock = options.clock ?? Date.now;
  const logger = options.logger ?? console;
  const inAppendLock = createSerialQueue();
  // Separate from the append queue because an import awaits appends while it holds this one; with
  // a single queue it would wait for itself.
  const inImportLock = createSerialQueue();
  // This store is the only writer of the manifest and the segments, so both caches follow its own writes.
  let manifestNames: Set<string> | undefined;
  // Unset until the first import, then extended by appends, and unset again when pruning deletes
  // entries.
  let spoolKeys: Set<string> | undefined;
  const segmentIndex = createSegmentIndex(dir);

  const segmentPath = (name: string) => path.join(dir, name);

  async function knownManifestNames(): Promise<Set<string>> {
    if (!manifestNames) {
      const names = new Set<string>();
      for (const line of await readJsonl(manifestFile)) if (typeof line.segment === 'string') names.add(line.segment);
      // Assigned after the read is complete, so a failed read leaves the cache unset and the next
      // call tries again.
      manifestNames = names;
    }
    return manifestNames;
  }

  async function appendManifest(line: ManifestEntry): Promise<void> {
    // The line goes to disk before the name enters the cache, so the cache holds no name whose
    // line failed to be written.
    await appendJsonLine(manifestFile, line);
    (await knownManifestNames()).add(line.segment);
  }

  /** The tail as the ascending walk would leave it, found by reading from the newest segment back. */
  async function recoverStateFromSegments(): Promise<AuditLogState> {
    const names = await listSegmentNames(dir);
    const state: AuditLogState = { sequence: 0, lastHash: null, closedSegments: names.slice(0, -1) };
    if (names.length > 0) state.currentSegment = names.at(-1);
    // Passes over segments without a usable last record. If the newest file holds just a torn
    // line, the sequence and hash come from the one before it, while the newest stays the current
    // segment.
    for (let index = names.length - 1; index >= 0; index -= 1) {
      const last = await readLastJsonlRecord(segmentPath(names[index]!));
      if (last && typeof last.sequence === 'number' && Number.isFinite(last.sequence) && typeof last.hash === 'string') {
        state.sequence = last.sequence;
        state.lastHash = last.hash;
        break;
      }
    }
    return state;
  }

  async function readState(): Promise<AuditLogState> {
    // Done on each call, even with a good state file, because a crash after an entry was written
    // but before the state was saved leaves that file one step behind.
    const rebuilt = await recoverStateFromSegments();
    let stored: unknown;
    try {
      stored = JSON.parse(await readFile(stateFile, 'utf8'));
    } catch (error) {
      // A missing file is ordinary and stays silent; other read or parse errors are logged before
      // the rebuilt state is used.
      if (!isMissing(error)) logger.warn(STATE_CORRUPTED_WARNING, error);
      return rebuilt;
    }
    if (!isValidAuditState(stored)) return rebuilt;
    // The segments win when they are ahead or when the same sequence has another hash: with 7 on
    // disk and 6 stored, the next entry is 8. A higher stored sequence wins instead, which carries
    // the numbering on after every segment was pruned.
    if (rebuilt.sequence > stored.sequence || (rebuilt.sequence === stored.sequence && rebuilt.lastHash !== stored.lastHash)) return rebuilt;
    return { ...stored, closedSegments: [...(stored.closedSegments ?? [])] };
  }

  async function selectSegmentName(timestamp: number, state: AuditLogState): Promise<string> {
    const unavailable = new Set([...(state.closedSegments ?? []), ...(await knownManifestNames())]);
    // The current segment may already have a manifest line, for instance after a crash between
    // closing and saving the state, and can still take entries while its file exists. Once the
    // file is gone the name stays blocked, so no new file takes the name of a pruned one.
    if (state.currentSegment && (await sizeIfExists(segmentPath(state.currentSegment))) !== undefined) unavailable.delete(state.currentSegment);
    return chooseSegmentName({ date: datePrefixOf(timestamp), unavailable, maxSegmentBytes, sizeOf: (name) => sizeIfExists(segmentPath(name)) });
  }

  // Adds the name to the caller's `closed` array, which `appendNow` then saves in the state. A
  // segment already listed or without a file gets no manifest line.
  async function closeSegment(name: string, timestamp: number, closed: string[]): Promise<void> {
    if (closed.includes(name)) return;
    const bytes = await readIfExists(segmentPath(name));
    if (!bytes) return;
    await appendManifest({ event: 'segment-closed', segment: name, ...summarizeSegment(bytes), timestamp });
    closed.push(name);
  }

  function appendNow(input: AuditAppendInput): Promise<AuditEntry> {
    const fields = input as Record<string, unknown>;
    // Reading the tail and writing the next entry must be one unit, or two appends could take the
    // same sequence and `prevHash`.
    return inAppendLock(async () => {
      const state = await readState();
      const timestamp = typeof fields.timestamp === 'number' && Number.isFinite(fields.timestamp) ? fields.timestamp : clock();
      const unsigned: Record<string, unknown> = {
        ...fields,
        source: typeof fields.source === 'string' && fields.source ? fields.source : AUDIT_SOURCE_DESKTOP_MAIN,
        schemaVersion: AUDIT_ENTRY_SCHEMA_VERSION,
        id: randomUUID(),
        timestamp,
        sequence: state.sequence + 1,
        prevHash: state.lastHash,
      };
      // A writer's own `hash` would otherwise be covered by the digest and then overwritten, so
      // the entry could not be checked against its content.
      delete unsigned.hash;
      // The digest covers `prevHash` too, and that is what ties each entry to all those before it.
      const entry = { ...unsigned, hash: hashEntry(unsigned) } as AuditEntry;
      const selected = await selectSegmentName(timestamp, state);
      const closed = [...(state.closedSegments ?? [])];
      if (state.currentSegment && state.currentSegment !== selected) await closeSegment(state.currentSegment, timestamp, closed);
      // Undefined when this entry opens a new file. The index gets the sizes on both sides of the
      // write, which tie its summary to a known state of the file.
      const bytesBefore = await sizeIfExists(segmentPath(selected));
      await appendJsonLine(segmentPath(selected), entry);
      const bytesAfter = await sizeIfExists(segmentPath(selected));
      if (bytesAfter !== undefined) await segmentIndex.recordAppend(selected, bytesBefore, bytesAfter, entry.sequence);
      // With no keys loaded there is nothing to update, as `loadSpoolKeys` will find this entry in
      // its segment later.
      if (spoolKeys && entry.source === AUDIT_SOURCE_SPOOL) {
        const key = buildSpoolImportDedupKey(entry);
        if (key !== undefined) spoolKeys.add(key);
      }
      // Saved last on purpose. If the state said 8 while the segments ended at 7, `readState`
      // would trust the 8 and the next entry would be 9, leaving a gap; the other way round is
      // repaired.
      await writeStateAtomically(stateFile, { sequence: entry.sequence, lastHash: entry.hash, currentSegment: selected, closedSegments: closed });
      return entry;
    });
  }

  async function loadSpoolKeys(): Promise<Set<string>> {
    if (!spoolKeys) {
      const keys = new Set<string>();
      // Reads every segment in full, which is why the result is kept for later imports.
      for (const name of await listSegmentNames(dir)) {
        for (const entry of await readJsonlReverse(segmentPath(name))) {
          if (entry.source !== AUDIT_SOURCE_SPOOL) continue;
          const key = buildSpoolImportDedupKey(entry);
          if (key !== undefined) keys.add(key);
        }
      }
      spoolKeys = keys;
    }
    return spoolKeys;
  }

  /** Spool files to import: fresh ones, and claimed ones whose importer is gone or was this process. */
  async function spoolCandidates(): Promise<string[]> {
    let names: string[];
    try {
      names = await readdir(spoolDir);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    return names
      .filter((name) => {
        if (isSpoolFileName(name)) return true;
        const pid = claimantPid(name);
        // Imports of this store run one at a time, so a file already bearing this pid when the
        // folder is listed was left by an import that did not finish.
        return pid !== undefined && (pid === process.pid || isProcessGone(pid));
      })
      .sort();
  }

  async function claim(name: string): Promise<string | undefined> {
    const original = path.join(spoolDir, name);
    // Strips an older mark so that marks do not pile up: "a.jsonl.claimed-123-ab12" goes back to
    // "a.jsonl" before it gets the new pid and suffix.
    const base = name.includes(CLAIMED_MARK) ? name.slice(0, name.lastIndexOf(CLAIMED_MARK)) : name;
    const claimed = path.join(spoolDir, `${base}${CLAIMED_MARK}${process.pid}-${randomBytes(4).toString('hex')}`);
    try {
      const size = (await stat(original)).size;
      if (size > SPOOL_MAX_FILE_BYTES) {
        logger.warn(`[AuditLogStore] Skipped spool file ${base}: ${size} bytes is above the limit`);
        return undefined;
      }
      // The rename is the claim itself. When two processes try for one file, the slower finds the
      // old name missing and gets undefined, so it moves on.
      await rename(original, claimed);
      return claimed;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  function importSpool(): Promise<number> {
    return inImportLock(async () => {
      const keys = await loadSpoolKeys();
      let imported = 0;
      // A file is deleted after all its entries are appended. If an append fails, the claimed file
      // stays and the next import takes it up: keyed entries already stored are skipped, unkeyed
      // ones are added again.
      for (const name of await spoolCandidates()) {
        const claimed = await claim(name);
        if (!claimed) continue;
        const bytes = await readIfExists(claimed);
        if (!bytes) continue;
        const { entries, dropped } = parseSpoolEntries(bytes);
        if (dropped > 0) logger.warn(`[AuditLogStore] Dropped ${dropped} unreadable spool lines`);
        for (const entry of entries) {
          const spooled = { ...entry, source: AUDIT_SOURCE_SPOOL };
          const key = buildSpoolImportDedupKey(spooled);
          if (key !== undefined && keys.has(key)) continue;
          await appendNow(spooled);
          // `appendNow` adds the key to the store's cache, but a prune during the import may have
          // reset that cache, so this set must be kept up by itself.
          if (key !== undefined) keys.add(key);
          imported += 1;
        }
        await unlink(claimed).catch((error: unknown) => {
          if (!isMissing(error)) throw error;
        });
      }
      return imported;
    });
  }

  async function query(request: AuditLogQuery): Promise<AuditQueryPage> {
    const limit = queryLimitOf(request);
    if (limit === 0) return { entries: [], total: 0 };
    return isUnfiltered(request) ? queryPage(request, limit) : queryFiltered(request, limit);
  }

  /**
   * A page of the whole log, as the audit view asks for it: the total comes from the segment index, segments wholly at
   * or above the cursor are passed over, and the rest are read from their ends only as far as the page needs.
   */
  async function queryPage(request: AuditLogQuery, limit: number): Promise<AuditQueryPage> {
    // Presence alone decides whether a total is given, even if the cursor yields no sequence to
    // compare with.
    const hasCursor = request.cursor !== undefined;
    const below = cursorSequenceOf(request.cursor);
    const names = await listSegmentNames(dir);
    const summaries = await Promise.all(
      names.map(async (name) => {
        // A segment deleted after the listing has no size here; it is then skipped and adds
        // nothing to the total.
        const bytes = await sizeIfExists(segmentPath(name));
        return bytes === undefined ? undefined : segmentIndex.summaryOf(name, bytes);
      }),
    );
    // The index merely saves work, so failing to store it must not fail the query.
    await segmentIndex.save(names).catch((error: unknown) => logger.warn('[AuditLogStore] Could not save the segment index:', error));
    const collected: AuditEntry[] = [];
    let nextCursor: string | undefined;
    for (let index = names.length - 1; index >= 0 && nextCursor === undefined; index -= 1) {
      const summary = summaries[index];
      if (!summary || summary.entries === 0) continue;
      // With a cursor only entries below it count; a segment with none below it is not read.
      if (below !== undefined && !(summary.minSequence !== undefined && summary.minSequence < below)) continue;
      await visitJsonlRecordsFromEnd(segmentPath(names[index]!), (record) => {
        const entry = record as AuditEntry;
        if (below !== undefined && !(entry.sequence < below)) return true;
        // The page is full before the walk stops, since it takes one more entry to prove that
        // another page exists. With 250 entries and a limit of 100, entry 150 is met after 250 to
        // 151 were collected and sets the cursor to "151"; exactly 100 entries would set none.
        if (collected.length < limit) {
          collected.push(entry);
          return true;
        }
        nextCursor = String(collected.at(-1)!.sequence);
        return false;
      });
    }
    // Collected from newest to oldest, so reversed to give the page in ascending order.
    const page: AuditQueryPage = { entries: collected.reverse() };
    if (nextCursor !== undefined) page.nextCursor = nextCursor;
    if (!hasCursor) page.total = summaries.reduce((sum, summary) => sum + (summary?.entries ?? 0), 0);
    return page;
  }

  async function queryFiltered(request: AuditLogQuery, limit: number): Promise<AuditQueryPage> {
    const hasCursor = request.cursor !== undefined;
    const below = cursorSequenceOf(request.cursor);
    const collected: AuditEntry[] = [];
    let total = 0;
    let nextCursor: string | undefined;
    const names = await listSegmentNames(dir);
    walk: for (let index = names.length - 1; index >= 0; index -= 1) {
      for (const record of await readJsonlReverse(segmentPath(names[index]!))) {
        const entry = record as AuditEntry;
        if (below !== undefined && !(entry.sequence < below)) continue;
        if (!matchesQuery(entry, request)) continue;
        // Counts matches beyond the page too. Without a cursor the walk therefore runs through
        // every segment, and `??=` keeps the cursor from the first match that did not fit.
        total += 1;
        if (collected.length < limit) {
          collected.push(entry);
          continue;
        }
        nextCursor ??= String(collected.at(-1)!.sequence);
        // With a cursor no total is owed, so the walk ends once the next page is known to exist.
        if (hasCursor) break walk;
      }
    }
    const page: AuditQueryPage = { entries: collected.reverse() };
    if (nextCursor !== undefined) page.nextCursor = nextCursor;
    if (!hasCursor) page.total = total;
    return page;
  }

  function pruneRetention(prune: PruneRetentionOptions = {}): Promise<{ deletedSegments: string[] }> {
    // Shares the append queue so that the current segment cannot change between reading the state
    // and deleting files.
    return inAppendLock(async () => {
      const retentionDays = prune.retentionDays ?? DEFAULT_RETENTION_DAYS;
      const maxTotalBytes = prune.maxTotalBytes ?? DEFAULT_MAX_TOTAL_BYTES;
      const now = clock();
      const state = await readState();
      const candidates: { name: string; size: number; isExpired: boolean }[] = [];
      let totalBytes = 0;
      for (const name of await listSegmentNames(dir)) {
        const size = (await sizeIfExists(segmentPath(name))) ?? 0;
        // Added before the current segment is passed over, so that segment uses up budget even
        // when it may not be deleted.
        totalBytes += size;
        if (name === state.currentSegment && !prune.includeCurrentSegment) continue;
        // Whole days only: a segment goes once its date has ended more than the retention period ago.
        const dayEnd = Date.parse(`${parseSegmentName(name)!.date}T00:00:00.000Z`) + DAY_MS;
        // With one day of retention, segment 2025-03-10 ends at 2025-03-11 00:00 UTC and expires
        // at 2025-03-12 00:00 exactly.
        candidates.push({ name, size, isExpired: dayEnd <= now - retentionDays * DAY_MS });
      }
      const deletedSegments: string[] = [];
      // Oldest first: by age, then while the folder stays above its budget (a budget of 0 keeps nothing).
      for (const candidate of candidates) {
        // Judged again for each candidate as the total shrinks: with sizes 4, 4 and 3 and a budget
        // of 8, the total of 11 falls to 7 after the first deletion and the rest stay unless
        // expired.
        const isOverBudget = maxTotalBytes <= 0 || totalBytes > maxTotalBytes;
        if (!candidate.isExpired && !isOverBudget) continue;
        const bytes = await readIfExists(segmentPath(candidate.name));
        if (!bytes) continue;
        const line: ManifestEntry = { event: 'retention-pruned', segment: candidate.name, ...summarizeSegment(bytes), timestamp: now };
        if (prune.reason !== undefined) line.reason = prune.reason;
        // Written before the file goes. A crash in between leaves a file with a tombstone; the
        // other order could leave a missing segment with no record of why, which verification
        // reports.
        await appendManifest(line);
        await unlink(segmentPath(candidate.name));
        totalBytes -= candidate.size;
        deletedSegments.push(candidate.name);
      }
      // The keys of deleted entries no longer stand for anything stored, so the next import
      // rebuilds the set from what is left and may accept such an entry again.
      if (deletedSegments.length > 0) spoolKeys = undefined;
      else if (prune.recordNoop) logger.info(`[AuditLogStore] Retention found nothing to delete${prune.reason ? ` (${prune.reason})` : ''}`);
      return { deletedSegments };
    });
  }

  return { dir, append: appendNow, importSpool, query, pruneRetention };
}
