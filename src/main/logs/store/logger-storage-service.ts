// A per-workspace store of log lines in one folder per UTC day, packed on request into one ZIP archive.
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { lstat, mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import { DateRangeUtils, scrubLogSecrets, type DateRange, type TarnwellLogger } from '@tarnwell/core';
import { BatchingLogFile } from '@tarnwell/runtime/log-file';
import { LOG_LEVELS } from '../../system/logging/library';

export const LOG_LINE_SEPARATOR = '\n';
export const MAX_PENDING_LOGS = 5000;
export const LOG_ARCHIVE_TEMP_PREFIX = 'tw-logs-';
const DAY_FOLDER = /^\d{4}-\d{2}-\d{2}$/;
const LEGACY_FILE = /^\d{4}-\d{2}-\d{2}\.log$/;
// Text logs are scrubbed of secrets as they enter the archive; other files go in as they are.
const TEXT_LOG = /\.(log|txt)$/i;

/** A file on disk and its entry name in the archive. */
export interface PackingEntry {
  filePath: string;
  entryName: string;
}

export interface RetrieveOptions {
  extraPaths?: readonly string[];
  allWorkspaces?: boolean;
  maxRawSize?: number;
}

export interface LoggerStorageSettings {
  enabled(): Promise<boolean>;
  /** Without one the store neither writes nor packs. */
  storagePath: string | undefined;
  workspacePath: string;
  buildLogFilename(): string;
  getMaxRetention(): Promise<number>;
  selectFilesWithinSizeLimit?(files: PackingEntry[], maxRawSize: number): Promise<PackingEntry[]>;
  userinfo: { provide(): Promise<{ userId?: string } | undefined> | { userId?: string } | undefined };
  clientInfo: { get(): { ideType: string } };
  logger: TarnwellLogger;
  /** Delay of the batched write of the queue. */
  flushDelayMs?: number;
  tempDir?: string;
}

let sharedFormatter: Intl.DateTimeFormat | undefined;

function formatter(): Intl.DateTimeFormat {
  sharedFormatter ??= new Intl.DateTimeFormat(undefined, {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  return sharedFormatter;
}

/** Keeps one archive-name component from naming another folder: anything but letters, digits, ".", "_" and "-" becomes "_". */
export function sanitizeNameComponent(value: string, fallback: string, unsafe = /[^A-Za-z0-9._-]/g): string {
  const cleaned = value.replace(unsafe, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? fallback : cleaned;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Scrubs a text file line by line as it streams into the archive. */
function lineScrubber(): Transform {
  let rest = '';
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      const text = rest + chunk.toString('utf8');
      const cut = text.lastIndexOf('\n') + 1;
      rest = text.slice(cut);
      callback(null, scrubLogSecrets(text.slice(0, cut)));
    },
    flush(callback) {
      callback(null, rest === '' ? '' : scrubLogSecrets(rest));
    },
  });
}

export class LoggerStorageServiceImpl {
  private pendingLogs: string[] = [];
  private flushTimer: NodeJS.Timeout | undefined;
  private readonly file = new BatchingLogFile();
  // Every write of the store runs after the one before, so a forced and a scheduled write never interleave.
  private writeChain: Promise<void> = Promise.resolve();

  constructor(private readonly settings: LoggerStorageSettings) {}

  async store(message: string, level: number): Promise<void> {
    if (!(await this.settings.enabled())) return;
    this.pendingLogs.push(this.buildLog(message, level));
    if (this.pendingLogs.length > MAX_PENDING_LOGS) {
      this.settings.logger.warn('Dropped the pending logs to keep memory bounded');
      const lines = this.pendingLogs;
      this.pendingLogs = [];
      void this.save(lines);
    }
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    this.flushTimer ??= setTimeout(() => {
      this.flushTimer = undefined;
      const lines = this.pendingLogs;
      this.pendingLogs = [];
      if (lines.length > 0) void this.save(lines);
    }, this.settings.flushDelayMs ?? 1000).unref();
  }

  /** Writes what is queued now; answers when it is on disk. */
  async flush(): Promise<void> {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    const lines = this.pendingLogs;
    this.pendingLogs = [];
    if (lines.length > 0) await this.save(lines);
    else await this.writeChain;
  }

  save(logs: readonly string[]): Promise<void> {
    const run = this.writeChain.then(() => this.writeBatch(logs));
    this.writeChain = run.catch(() => undefined);
    return this.writeChain;
  }

  private async writeBatch(logs: readonly string[]): Promise<void> {
    const { storagePath } = this.settings;
    if (!storagePath) return;
    try {
      const dayDir = path.join(storagePath, new Date().toISOString().slice(0, 10));
      const isNewDay = !existsSync(dayDir);
      await mkdir(dayDir, { recursive: true, mode: 0o700 });
      const filePath = path.join(dayDir, this.settings.buildLogFilename());
      const text = logs.join(LOG_LINE_SEPARATOR) + LOG_LINE_SEPARATOR;
      const header = existsSync(filePath) ? '' : `Workspace Path: ${this.settings.workspacePath}${LOG_LINE_SEPARATOR}`;
      this.file.write(filePath, header + text, true);
      if (isNewDay) await Promise.allSettled([this.deleteOldLogs(), this.deleteOldLogs2()]);
    } catch {
      // Lines of a failed batch are lost; the caller is never failed.
    }
  }

  async deleteOldLogs(): Promise<void> {
    const { storagePath } = this.settings;
    if (!storagePath) return;
    try {
      const days = (await readdir(storagePath)).filter((name) => DAY_FOLDER.test(name) && DateRangeUtils.validate({ start: name, end: name })).sort();
      const keep = await this.settings.getMaxRetention();
      for (const name of days.slice(0, Math.max(0, days.length - keep))) {
        await rm(path.join(storagePath, name), { recursive: true, force: true }).catch(() => undefined);
      }
    } catch {
      // Retention runs again on the next new day.
    }
  }

  async deleteOldLogs2(): Promise<void> {
    const { storagePath } = this.settings;
    if (!storagePath) return;
    try {
      for (const entry of await readdir(storagePath, { withFileTypes: true })) {
        if (entry.isFile() && LEGACY_FILE.test(entry.name)) await rm(path.join(storagePath, entry.name), { force: true }).catch(() => undefined);
      }
    } catch {
      // Nothing to clean.
    }
  }

  buildLog(message: string, level: number): string {
    const now = new Date();
    const levelName = (LOG_LEVELS[level] ?? 'info').toUpperCase();
    return `[${formatter().format(now)}.${String(now.getMilliseconds()).padStart(3, '0')}] [${levelName}] ${scrubLogSecrets(message)}`;
  }

  async buildZipFilename(dateRange: DateRange): Promise<string> {
    const info = await this.settings.userinfo.provide();
    const userId = sanitizeNameComponent(info?.userId || 'unknown-user', 'unknown-user');
    const kind = sanitizeNameComponent(this.settings.clientInfo.get().ideType, 'unknown');
    const workspace = sanitizeNameComponent(path.basename(this.settings.workspacePath), 'workspace');
    return `${userId}__${kind}__${workspace}__${sanitizeNameComponent(DateRangeUtils.toFilename(dateRange), 'dates', /[^0-9+-]/g)}.zip`;
  }

  /** The archive's path inside a private temporary folder of its own, which the caller removes; or the empty text. */
  async retrieve(dateRange: DateRange, options: RetrieveOptions = {}): Promise<string> {
    if (!this.settings.storagePath) return '';
    const log = this.settings.logger;
    const name = await this.buildZipFilename(dateRange);
    const logFiles = await this.collectLogFiles(dateRange, options.allWorkspaces === true);
    const extraFiles = await this.collectExtraFiles(options.extraPaths ?? []);
    const rangeText = DateRangeUtils.toString(dateRange);
    log.info(`Collected ${logFiles.length} log files for dates ${rangeText}.`);
    log.info(`Collected ${extraFiles.length} extra files.`);
    let files = [...logFiles, ...extraFiles];
    if (files.length === 0) {
      log.info(`No log files found for the specified dates ${rangeText}.`);
      return '';
    }
    if (options.maxRawSize && options.maxRawSize > 0 && this.settings.selectFilesWithinSizeLimit) {
      files = await this.settings.selectFilesWithinSizeLimit(files, options.maxRawSize);
      if (files.length === 0) {
        log.info('No files selected after applying size limit.');
        return '';
      }
    }
    const folder = await mkdtemp(path.join(this.settings.tempDir ?? os.tmpdir(), LOG_ARCHIVE_TEMP_PREFIX));
    try {
      return await this.createZipFile(files, path.join(folder, name));
    } catch (error) {
      await rm(folder, { recursive: true, force: true }).catch(() => undefined);
      throw error;
    }
  }

  async collectLogFiles(dateRange: DateRange, allWorkspaces: boolean): Promise<PackingEntry[]> {
    const storagePath = this.settings.storagePath;
    if (!storagePath) return [];
    const prefix = this.settings.buildLogFilename();
    const result: PackingEntry[] = [];
    for (const name of (await readdir(storagePath)).sort()) {
      if (!DAY_FOLDER.test(name) || !DateRangeUtils.validate({ start: name, end: name })) continue;
      // Calendar dates compare as text, the same in every time zone.
      if (name < dateRange.start || name > dateRange.end) continue;
      const dayDir = path.join(storagePath, name);
      let entries;
      try {
        entries = await readdir(dayDir, { withFileTypes: true });
      } catch (error) {
        this.settings.logger.warn(`Cannot read the folder ${dayDir}: ${reasonOf(error)}`);
        continue;
      }
      for (const entry of entries) {
        if (!entry.isFile()) continue;
        if (!allWorkspaces && !entry.name.startsWith(prefix)) continue;
        result.push({ filePath: path.join(dayDir, entry.name), entryName: `logs/${name}/${entry.name}` });
      }
    }
    return result;
  }

  async collectExtraFiles(extraPaths: readonly string[]): Promise<PackingEntry[]> {
    const result: PackingEntry[] = [];
    for (const extra of extraPaths) {
      try {
        const info = await lstat(extra);
        if (info.isFile()) result.push({ filePath: extra, entryName: `extra/${path.basename(extra)}` });
        else if (info.isDirectory()) await this.addDirectoryToFiles(extra, 'extra', result);
      } catch (error) {
        this.settings.logger.warn(`Cannot reach the extra path ${extra}: ${reasonOf(error)}`);
      }
    }
    return result;
  }

  /** Files and folders only: a link could pull something from outside the logs into an upload. */
  async addDirectoryToFiles(dirPath: string, zipBasePath: string, fileList: PackingEntry[]): Promise<void> {
    let entries;
    try {
      entries = await readdir(dirPath, { withFileTypes: true });
    } catch (error) {
      this.settings.logger.warn(`Cannot read the folder ${dirPath}: ${reasonOf(error)}`);
      return;
    }
    for (const entry of entries) {
      const full = path.join(dirPath, entry.name);
      if (entry.isFile()) fileList.push({ filePath: full, entryName: `${zipBasePath}/${entry.name}` });
      else if (entry.isDirectory()) await this.addDirectoryToFiles(full, `${zipBasePath}/${entry.name}`, fileList);
    }
  }

  async createZipFile(files: readonly PackingEntry[], zipFilePath: string): Promise<string> {
    if (files.length === 0) throw new Error('No files to compress');
    const zip = new yazl.ZipFile();
    for (const { filePath, entryName } of files) {
      try {
        const info = await stat(filePath);
        if (!info.isFile()) throw new Error('not a regular file');
        // Opened when its turn comes, so a long list never holds every file open at once.
        zip.addReadStreamLazy(entryName, { compressionLevel: 9, mtime: info.mtime }, (done) => {
          const source = createReadStream(filePath);
          done(null, TEXT_LOG.test(entryName) ? source.pipe(lineScrubber()) : source);
        });
      } catch (error) {
        this.settings.logger.warn(`Cannot add the file to the archive ${filePath}: ${reasonOf(error)}`);
      }
    }
    zip.end();
    await pipeline(zip.outputStream, createWriteStream(zipFilePath, { flags: 'wx', mode: 0o600 }));
    return zipFilePath;
  }

  dispose(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    this.file.dispose();
  }
}
