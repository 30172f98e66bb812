// Reads new crash entries, filters, sanitises and caps them, and hands them to the transport.
import { existsSync, readFileSync } from 'node:fs';
import { access, readFile, readdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { LogRecord } from '@tarnwell/monitor';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';
import { CrashFilter, type CrashFilterConfig } from './crash-filter';
import { CrashSanitizer } from './crash-sanitizer';
import { CRASH_FILE_PREFIX, CRASH_FILE_SUFFIX, type CrashEntry, type CrashReportFile } from './crash-writer';

// Named so that it never looks like a crash file.
export const PROCESSED_STATE_FILE_NAME = 'export-state.json';
export const DEFAULT_SCAN_INTERVAL_MS = 5 * 60_000;
export const DEFAULT_RETENTION_DAYS = 7;
const DAY_MS = 86_400_000;
const DEDUPLICATE_MESSAGE_CHARS = 120;

/**
 * The startup record carries all of these fields; crash records leave out ideName and
 * downloadChannel.
 */
export interface CrashExportContext {
  host: { ideName: string; ideType: string; machineId: string; sessionId: string; ideVersion: string; downloadChannel: string };
  os: { os: string; arch: string };
  user: { userId: string };
}

/**
 * The promise must reject when the records were not taken: once it resolves, the exporter counts
 * their entries as handled and does not read them again.
 */
export interface CrashLogTransport {
  exportLogs(records: LogRecord[]): Promise<void>;
}

export interface CrashLogExporterConfig {
  crashLogDir: string;
  contextProvider: { getContext(): CrashExportContext };
  transport: CrashLogTransport;
  scanIntervalMs?: number;
  retentionDays?: number;
  appLaunchedAtMs?: number;
  enableUpload?: boolean;
  filter?: CrashFilterConfig;
  sanitizer?: CrashSanitizer;
  now?: () => number;
}

/**
 * Maps a crash file's base name to the number of its leading entries already handled. The number
 * serves as a start index, so it holds as long as a file's entries are added at the end and keep
 * their positions.
 */
interface ProcessedState {
  files: Record<string, number>;
}

export function isCrashFileName(name: string): boolean {
  return name.startsWith(CRASH_FILE_PREFIX) && name.endsWith(CRASH_FILE_SUFFIX);
}

export function buildStartupRecord(context: CrashExportContext, now: number): LogRecord {
  return {
    timestamp: now,
    level: 'info',
    message: 'app.startup',
    attributes: {
      event: 'orvane.app_startup',
      'host.ide_name': context.host.ideName,
      'host.ide_type': context.host.ideType,
      'host.machine_id': context.host.machineId,
      'host.session_id': context.host.sessionId,
      'host.ide_version': context.host.ideVersion,
      'host.download_channel': context.host.downloadChannel,
      'os.name': context.os.os,
      'os.arch': context.os.arch,
      'user.id': context.user.userId,
    },
  };
}

function attributeText(record: LogRecord, name: string): string {
  const value = record.attributes?.[name];
  return value === undefined ? '' : String(value);
}

/**
 * Keeps the first of the records that share timestamp, crash type and the first 120 characters of
 * the message. It sees one scan's batch, so it catches the same crash written to two files but
 * remembers nothing between scans.
 */
export function deduplicateRecords(records: readonly LogRecord[]): LogRecord[] {
  const seen = new Set<string>();
  return records.filter((record) => {
    const key = `${record.timestamp}|${attributeText(record, 'crash_type')}|${attributeText(record, 'error.message').slice(0, DEDUPLICATE_MESSAGE_CHARS)}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export interface QuotaCounts {
  previous: number;
  current: number;
}

/** The records the quota lets through, and the counts once they are taken. */
export function applyReportQuota(records: readonly LogRecord[], taken: QuotaCounts): { records: LogRecord[]; taken: QuotaCounts } {
  // Splitting by origin puts the previous session's records first in the result, whatever order
  // the files were read in.
  const previous = records.filter((record) => record.attributes?.report_origin === 'previous_session');
  const current = records.filter((record) => record.attributes?.report_origin === 'current_session');
  const room = (limit: number, used: number) => Math.max(0, limit - used);
  // The check for zero is needed because slice(-0) returns the whole group. With 3 current records
  // already taken and 4 new ones, the room is 5 - 3 = 2, so the last two go out and the count
  // becomes 5.
  const takeLast = (group: LogRecord[], count: number) => (count > 0 ? group.slice(-count) : []);
  const previousTaken = takeLast(previous, room(CrashLogExporter.MAX_PREVIOUS_SESSION, taken.previous));
  const currentTaken = takeLast(current, room(CrashLogExporter.MAX_CURRENT_SESSION, taken.current));
  return {
    records: [...previousTaken, ...currentTaken],
    taken: { previous: taken.previous + previousTaken.length, current: taken.current + currentTaken.length },
  };
}

/**
 * Date.parse gives NaN for an unreadable timestamp, which would make the later comparison with the
 * launch time false; the fallback keeps the record's time a real number.
 */
function entryTime(entry: CrashEntry, fallback: number): number {
  const time = Date.parse(entry.timestamp);
  return Number.isFinite(time) ? time : fallback;
}

export class CrashLogExporter {
  static readonly MAX_PREVIOUS_SESSION = 1;
  static readonly MAX_CURRENT_SESSION = 5;

  private state: ProcessedState = { files: {} };
  /**
   * Held in memory for the life of this exporter and not stored with the counts, so a new instance
   * starts with its full quota.
   */
  private quota: QuotaCounts = { previous: 0, current: 0 };
  private isScanning = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly filter: CrashFilter | undefined;
  private readonly sanitizer: CrashSanitizer;
  private readonly now: () => number;
  private readonly launchedAtMs: number;

  constructor(private readonly config: CrashLogExporterConfig) {
    this.now = config.now ?? Date.now;
    // The border between the two origins: an entry stamped at or after this moment belongs to the
    // current session. Without a configured value it is the time of construction, so crashes from
    // earlier in the same run would count as previous.
    this.launchedAtMs = config.appLaunchedAtMs ?? this.now();
    this.filter = config.filter ? new CrashFilter(config.filter, this.now) : undefined;
    this.sanitizer = config.sanitizer ?? new CrashSanitizer();
  }

  private get stateFile(): string {
    return path.join(this.config.crashLogDir, PROCESSED_STATE_FILE_NAME);
  }

  /**
   * Upload is on unless the setting is exactly false; leaving it out means on.
   */
  private get isUploadEnabled(): boolean {
    return this.config.enableUpload !== false;
  }

  start(): void {
    // The stored counts must be in place before the first scan, or entries handled in an earlier
    // run would be sent again.
    this.loadProcessedState();
    if (this.isUploadEnabled) {
      // Building the record inside the chain turns an error thrown by getContext into a rejection,
      // which is swallowed like a failed send. This record goes straight to the transport, past
      // filter and quota.
      void Promise.resolve()
        .then(() => this.config.transport.exportLogs([buildStartupRecord(this.config.contextProvider.getContext(), this.now())]))
        .catch(() => {});
    }
    void this.scanAndExport();
    this.timer = setInterval(() => void this.scanAndExport(), this.config.scanIntervalMs ?? DEFAULT_SCAN_INTERVAL_MS);
    // The timer alone must not keep the process alive.
    this.timer.unref();
  }

  /**
   * Ends the repetition; a scan already under way runs to its end.
   */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  flush(): Promise<void> {
    return this.scanAndExport();
  }

  /** The handled count per crash file, as stored. */
  get processedCounts(): Readonly<Record<string, number>> {
    return this.state.files;
  }

  /**
   * A missing file leaves the empty state, and unreadable JSON resets to it, so all entries still
   * on disk count as new. An array is refused because it also has the type "object" but no file
   * names as keys.
   */
  private loadProcessedState(): void {
    try {
      if (!existsSync(this.stateFile)) return;
      const parsed: unknown = JSON.parse(readFileSync(this.stateFile, 'utf8'));
      const files = (parsed as { files?: unknown } | null)?.files;
      if (typeof files === 'object' && files !== null && !Array.isArray(files)) this.state = { files: { ...(files as Record<string, number>) } };
    } catch {
      this.state = { files: {} };
    }
  }

  async scanAndExport(): Promise<void> {
    // Two scans at once would read the same counts and send the same entries twice. A call that
    // finds one running returns immediately and does not wait for it, and that holds for flush as
    // well.
    if (this.isScanning) return;
    this.isScanning = true;
    try {
      await access(this.config.crashLogDir);
      const names = (await readdir(this.config.crashLogDir)).filter(isCrashFileName);
      if (names.length === 0) return;
      // Comes before the upload check, so old files are removed even when nothing is sent.
      await this.cleanupExpiredFiles(names);
      if (!this.isUploadEnabled) return;
      // Names were listed before the cleanup, so those just deleted are sorted out here.
      const present = names.filter((name) => existsSync(path.join(this.config.crashLogDir, name)));
      const context = this.config.contextProvider.getContext();
      // Counts move only once the transport has the records; a failed export leaves them for the next scan.
      const counts: Record<string, number> = { ...this.state.files };
      const batch: LogRecord[] = [];
      for (const name of present) batch.push(...(await this.processFile(name, counts, context)));
      const quota = applyReportQuota(deduplicateRecords(batch), this.quota);
      if (quota.records.length > 0) await this.config.transport.exportLogs(quota.records);
      // Reached after a successful export or when there was nothing to send. Entries cut by the
      // quota are in the counts too, so they are dropped for good and not saved for a later scan.
      this.quota = quota.taken;
      this.state.files = counts;
      await this.saveProcessedState();
    } catch {
      // Background work: a missing folder, a bad file or a failed transport ends this scan only.
    } finally {
      this.isScanning = false;
    }
  }

  /**
   * Returns the records for a file's unhandled entries and moves its number in the passed counts,
   * which are the scan's working copy and take effect later.
   */
  async processFile(name: string, counts: Record<string, number>, context: CrashExportContext): Promise<LogRecord[]> {
    let report: CrashReportFile;
    try {
      const parsed: unknown = JSON.parse(await readFile(path.join(this.config.crashLogDir, name), 'utf8'));
      if (typeof parsed !== 'object' || parsed === null || !Array.isArray((parsed as { entries?: unknown }).entries)) return [];
      report = parsed as CrashReportFile;
    } catch {
      // Mid-rewrite by its writer, perhaps: read again next scan.
      return [];
    }
    const handled = counts[name] ?? 0;
    // With 7 handled and 9 entries in the file, this leaves the last two; a count at or beyond the
    // length leaves none.
    const fresh = report.entries.slice(handled);
    if (fresh.length === 0) return [];
    const records: LogRecord[] = [];
    try {
      for (const entry of fresh) {
        // The filter sees the raw text, before sanitising, so its patterns must match what the
        // writer stored.
        if (this.filter?.shouldFilter(entry)) continue;
        records.push(this.buildRecord(this.sanitizer.sanitizeEntry(entry), report, context));
      }
    } catch {
      return records;
    }
    // The full length, not the number of records: filtered entries are handled as well and must
    // not come back.
    counts[name] = report.entries.length;
    return records;
  }

  /**
   * Expects an entry that is already sanitised. The report's own fields are converted with
   * defaults because processFile checked nothing in the file beyond the entries array.
   */
  private buildRecord(entry: CrashEntry, report: CrashReportFile, context: CrashExportContext): LogRecord {
    const timestamp = entryTime(entry, this.now());
    const attributes: Record<string, string | number> = {
      report_origin: timestamp >= this.launchedAtMs ? 'current_session' : 'previous_session',
      crash_type: entry.type,
      'error.name': entry.errorName,
      'error.message': entry.errorMessage,
      'process.name': String(report.processName ?? ''),
      'process.pid': Number(report.pid ?? 0),
      'app.version': String(report.appVersion ?? ''),
      'host.ide_type': context.host.ideType,
      'host.ide_version': context.host.ideVersion,
      'host.machine_id': context.host.machineId,
      'host.session_id': context.host.sessionId,
      'os.name': context.os.os,
      'os.arch': context.os.arch,
      'user.id': context.user.userId,
    };
    if (entry.stack) attributes['error.stack'] = entry.stack;
    return { timestamp, level: 'error', message: `crash.${entry.type}`, attributes };
  }

  async cleanupExpiredFiles(names: readonly string[]): Promise<void> {
    const limit = this.now() - (this.config.retentionDays ?? DEFAULT_RETENTION_DAYS) * DAY_MS;
    for (const name of names) {
      try {
        const file = path.join(this.config.crashLogDir, name);
        // Age is the file's modification time, so a file still being written stays. With 7 days,
        // the limit lies 604,800,000 ms before now, and a file exactly that old is kept.
        if ((await stat(file)).mtimeMs >= limit) continue;
        await unlink(file);
        // Follows the unlink on purpose: if deleting fails, the count stays and the file's entries
        // are not taken for new.
        delete this.state.files[name];
      } catch {
        // The next file is handled all the same.
      }
    }
  }

  private async saveProcessedState(): Promise<void> {
    try {
      let names: string[] = [];
      try {
        names = (await readdir(this.config.crashLogDir)).filter(isCrashFileName);
      } catch {
        names = [];
      }
      // Counts of files that have left the folder are dropped, so the state does not grow with
      // each new crash file name.
      for (const name of Object.keys(this.state.files)) if (!names.includes(name)) delete this.state.files[name];
      writePrivateFileAtomicSync(this.stateFile, JSON.stringify(this.state, null, 2));
    } catch {
      // The next scan stores it again.
    }
  }
}
