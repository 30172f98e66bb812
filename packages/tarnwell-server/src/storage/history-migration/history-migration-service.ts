// Converts the conversations of one legacy history workspace into the session history of one project, with a
// backup of what it replaces, retries, a report and a history entry per run.
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { lstat, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '@tarnwell/runtime/private-files';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isRecord } from '@tarnwell/core';
import { META_FILE_SUFFIX, SESSION_FILE_SUFFIX, projectHashForPath, projectSessionDir, type HistoryItem } from '@tarnwell/runtime/session-history';
import { HistoryWriterImpl } from '../history-writer';
import { DataConverterImpl, HistoryReaderImpl, type BlobStatistics, type ConversationEntry, type ConversationIndex, type LegacyMessage, type WorkspaceInfo } from '../legacy-history';
import { errorText } from './redaction';

/**
 * With these defaults a failing operation waits 1000 ms, then 2000 ms, and gives up after the
 * third attempt. The 5000 ms cap starts to matter with a fourth wait or a larger multiplier.
 */
export const MAX_ATTEMPTS = 3;
export const INITIAL_DELAY = 1000;
export const BACKOFF_MULTIPLIER = 2;
export const MAX_DELAY = 5000;
export const BACKUP_DIR = '.migration-backups';
export const MIGRATION_HISTORY_DIR = '.migration-history';
export const ORVANE_BASE = '.tarnwell';
export const SOURCE_TYPE = 'agent-history';
export const TARGET_TYPE = 'agent-cli';
/**
 * State files live in the same folder as the history entries. Entry names start with a time in
 * digits, so this prefix is what keeps the two kinds apart when the folder is listed.
 */
export const STATE_FILE_PREFIX = 'state-';
export const STATE_FILE_SUFFIX = '.json';
const BACKUP_FAILED = 'backup failed';

/**
 * The fixed code lets a caller tell a rejected config from a failure during the run without
 * matching message text.
 */
export class ConfigError extends Error {
  readonly code = 'MIGRATION_CONFIG_ERROR';
}

export interface HistoryMigrationConfig {
  source: { type: string; workspacePath: string; filter?: { conversationIds?: string[] } };
  target: { type: string; projectPath: string };
}

/**
 * Being an assertion, a normal return narrows the config for the caller. Missing paths are checked
 * first through optional chaining, so the type checks can read source and target directly. A
 * source given without a type but with a path ends in the unsupported type message.
 */
export function validateConfig(config: Partial<HistoryMigrationConfig> | null | undefined): asserts config is HistoryMigrationConfig {
  if (!config) throw new ConfigError('Migration config is required');
  if (!config.source?.workspacePath) throw new ConfigError('Source workspace path is required');
  if (!config.target?.projectPath) throw new ConfigError('Target project path is required');
  if (config.source.type !== SOURCE_TYPE) throw new ConfigError(`Unsupported source type: ${config.source.type}`);
  if (config.target.type !== TARGET_TYPE) throw new ConfigError(`Unsupported target type: ${config.target.type}`);
}

export interface RetryPolicy {
  maxAttempts: number;
  initialDelay: number;
  backoffMultiplier: number;
  maxDelay: number;
  /**
   * The wait is part of the policy, so a caller can replace real time with a function that returns
   * at once.
   */
  sleep: (ms: number) => Promise<void>;
}

/**
 * The timer is detached from the event loop's reference count, so a pending wait does not by
 * itself keep the process running at shutdown.
 */
const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

export const DEFAULT_RETRY_POLICY: RetryPolicy = {
  maxAttempts: MAX_ATTEMPTS,
  initialDelay: INITIAL_DELAY,
  backoffMultiplier: BACKOFF_MULTIPLIER,
  maxDelay: MAX_DELAY,
  sleep: sleepFor,
};

/**
 * Runs the operation one attempt at a time and returns its first success. When the attempts run
 * out, the last error is thrown unchanged and earlier ones are dropped. The policy needs at least
 * one attempt: with zero the loop body does not run and undefined is thrown. An operation may run
 * several times, so it must tolerate being repeated.
 */
export async function withRetry<T>(operation: () => Promise<T>, policy: RetryPolicy = DEFAULT_RETRY_POLICY): Promise<T> {
  let lastError: unknown;
  for (let attempt = 1; attempt <= policy.maxAttempts; attempt += 1) {
    try {
      // The await must stay: returning the bare promise would let a rejection leave the function
      // without passing through the catch below, and nothing would be retried.
      return await operation();
    } catch (error) {
      lastError = error;
      // There is no wait after the final attempt, since nothing follows it. The exponent starts at
      // 0, so the first wait is the initial delay itself.
      if (attempt < policy.maxAttempts) {
        await policy.sleep(Math.min(policy.initialDelay * policy.backoffMultiplier ** (attempt - 1), policy.maxDelay));
      }
    }
  }
  throw lastError;
}

export interface BackupFileRecord {
  originalPath: string;
  backupPath: string;
  size: number;
  checksum: string;
}

export interface SkippedBackupEntry {
  originalPath: string;
  /**
   * True also for an entry that could not be examined, because it may have been a regular file.
   */
  isRegularFile: boolean;
  error: string;
}

export interface BackupManifest {
  id: string;
  migrationId: string;
  timestamp: number;
  targetProjectPath: string;
  projectHash: string;
  files: BackupFileRecord[];
  /** Entries left out of the backup; a regular file among them means the run cannot be rolled back. */
  skipped: SkippedBackupEntry[];
  backupDir: string;
}

export interface BackupCallbacks {
  onBeforeBackup?: (sizes: { sourceSize: number; targetSize: number }) => void;
  onAfterBackup?: (backupDir: string) => void;
}

/**
 * Skipped folders and links do not count against a roll-back; one skipped regular file does, since
 * its former content is not in the backup.
 */
export function canRollback(manifest: BackupManifest): boolean {
  return !manifest.skipped.some((entry) => entry.isRegularFile);
}

/**
 * The hash is taken from the chunks on their way to the copy, so the file is read once and the
 * checksum describes the bytes that were copied, even if the source changes afterwards.
 */
async function copyWithChecksum(source: string, target: string): Promise<string> {
  const digest = createHash('sha256');
  const hashing = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      digest.update(chunk);
      done(null, chunk);
    },
  });
  // The wx flag makes the copy fail when the target exists instead of replacing an earlier backup.
  // The digest is read after the pipeline has finished, when the last chunk has passed through.
  // The read goes through the fs object, which lets the tests replace it for a single file.
  await pipeline(fs.createReadStream(source), hashing, fs.createWriteStream(target, { flags: 'wx', mode: PRIVATE_FILE_MODE }));
  return digest.digest('hex');
}

export async function createBackup(
  targetProjectDir: string,
  migrationId: string,
  targetProjectPath: string,
  projectHash: string,
  basePath: string,
  callbacks: BackupCallbacks = {},
  now: () => number = Date.now,
): Promise<BackupManifest | undefined> {
  let names: string[];
  try {
    // Entries that start with a dot are neither copied nor listed as skipped, so they have no
    // influence on whether the run can be rolled back.
    names = (await readdir(targetProjectDir)).filter((name) => !name.startsWith('.'));
  } catch {
    // A folder that cannot be listed is treated like an empty one: there is no backup, and later
    // steps see undefined. A first run into a new project takes this path.
    return undefined;
  }
  if (names.length === 0) return undefined;
  const entries = await Promise.all(
    names.map(async (name) => {
      const originalPath = path.join(targetProjectDir, name);
      try {
        // lstat does not follow links, so a symbolic link is seen as a link and ends up among the
        // skipped entries instead of having its target copied.
        return { name, originalPath, info: await lstat(originalPath) };
      } catch {
        return { name, originalPath, info: undefined };
      }
    }),
  );
  const targetSize = entries.reduce((sum, entry) => sum + (entry.info?.size ?? 0), 0);
  // The callback comes after the sizes are known and before the backup folder exists. The size is
  // the sum over the listed entries, including ones that will be skipped, and an entry that could
  // not be examined adds 0.
  callbacks.onBeforeBackup?.({ sourceSize: 0, targetSize });
  const timestamp = now();
  const backupDir = path.join(basePath, BACKUP_DIR, `${timestamp}-${migrationId}`);
  await mkdir(backupDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const manifest: BackupManifest = { id: randomUUID(), migrationId, timestamp, targetProjectPath, projectHash, files: [], skipped: [], backupDir };
  // Files are copied one after another, and a failure is recorded in the manifest without ending
  // the loop. One unreadable file thus costs its own session and not the whole run.
  for (const entry of entries) {
    const isRegularFile = entry.info?.isFile() ?? false;
    if (!isRegularFile) {
      // An entry whose examination failed is marked as a regular file on purpose of caution: that
      // turns roll-back off and keeps its session from being overwritten. A folder or link was
      // examined and is marked false.
      manifest.skipped.push({ originalPath: entry.originalPath, isRegularFile: entry.info === undefined, error: entry.info ? 'not a regular file' : 'cannot be examined' });
      continue;
    }
    const backupPath = path.join(backupDir, entry.name);
    try {
      const checksum = await copyWithChecksum(entry.originalPath, backupPath);
      manifest.files.push({ originalPath: entry.originalPath, backupPath, size: entry.info?.size ?? 0, checksum });
    } catch (error) {
      // A copy that stopped part way is removed, so the backup folder does not keep a truncated
      // file that the manifest does not list.
      await rm(backupPath, { force: true });
      manifest.skipped.push({ originalPath: entry.originalPath, isRegularFile: true, error: errorText(error) });
    }
  }
  // The manifest is written last, when both lists are complete. A failure here is not caught, so
  // createBackup rejects and migrate stops before it has written a session.
  await writeFile(path.join(backupDir, 'manifest.json'), JSON.stringify(manifest, null, 2), { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
  callbacks.onAfterBackup?.(backupDir);
  return manifest;
}

/** Sessions whose history or metadata file could not be backed up: they must not be overwritten. */
export function sessionsWithoutBackup(manifest: BackupManifest | undefined): Set<string> {
  const ids = new Set<string>();
  // With no backup there is nothing to go through and the set is empty, which means no session is
  // held back. That fits both an empty project folder and one that does not exist yet.
  for (const entry of manifest?.skipped ?? []) {
    if (!entry.isRegularFile) continue;
    const name = path.basename(entry.originalPath);
    for (const suffix of [META_FILE_SUFFIX, SESSION_FILE_SUFFIX]) {
      // Either file of a session is enough to hold the whole session back: a skipped c1.jsonl or
      // c1.meta.json both give the id c1. The set removes the duplicate when both were skipped.
      if (name.endsWith(suffix)) ids.add(name.slice(0, -suffix.length));
    }
  }
  return ids;
}

export type ConversationOutcome = 'success' | 'skipped' | 'error';

export interface ConversationResult {
  conversationId: string;
  status: ConversationOutcome;
  error?: string;
}

export interface MigrationReport {
  id: string;
  startTime: number;
  endTime: number;
  duration: number;
  sourceWorkspace: { path: string; conversationCount: number; messageCount: number; totalSize: number };
  targetProject: { path: string; projectHash: string };
  statistics: { conversationCount: number; sessionCount: number; messageCount: number; requestCount: number; successCount: number; skipCount: number; errorCount: number };
  results: ConversationResult[];
  quality: { dataLoss: number; dataLossPercentage: number; conversionErrors: number; validationPassed: boolean; issues: string[] };
  fileOperations: { checkpointsCreated: 0; fileVersionsCopied: 0; blobsExtracted: number; totalBlobsSize: number };
  /**
   * The location and timestamp exist only in the enabled variant, so a reader has to check enabled
   * first. Enabled says that a backup was made; canRollback says whether it covers the regular
   * files.
   */
  rollback: { enabled: true; backupLocation: string; backupTimestamp: number; canRollback: boolean } | { enabled: false };
  pathMapping: Record<string, string>;
}

export interface ReportInput {
  migrationId: string;
  startTime: number;
  endTime: number;
  config: HistoryMigrationConfig;
  workspaceInfo?: Partial<WorkspaceInfo>;
  conversationCount: number;
  projectHash: string;
  successCount: number;
  skipCount: number;
  errorCount: number;
  messagesWritten: number;
  requestsWritten: number;
  results: ConversationResult[];
  validationPassed: boolean;
  issues: string[];
  blobStatistics?: Partial<BlobStatistics>;
  backup?: BackupManifest;
  pathMapping: Record<string, string>;
}

/**
 * Pure function of its input: the clock, the counts and the verification result are supplied by
 * the caller. Missing workspace or blob numbers become 0. The results, issues and path mapping are
 * passed on by reference, not copied.
 */
export function buildReport(input: ReportInput): MigrationReport {
  const sourceMessages = input.workspaceInfo?.messageCount ?? 0;
  // With 10 source messages and 7 written the loss is 3, or 30%. With 4 and 9 the difference is
  // negative and is held at 0, so the percentage cannot fall below 0 either.
  const dataLoss = Math.max(0, sourceMessages - input.messagesWritten);
  return {
    id: input.migrationId,
    startTime: input.startTime,
    endTime: input.endTime,
    duration: input.endTime - input.startTime,
    sourceWorkspace: { path: input.config.source.workspacePath, conversationCount: input.conversationCount, messageCount: sourceMessages, totalSize: input.workspaceInfo?.totalSize ?? 0 },
    targetProject: { path: input.config.target.projectPath, projectHash: input.projectHash },
    statistics: {
      conversationCount: input.conversationCount,
      sessionCount: input.successCount,
      messageCount: input.messagesWritten,
      requestCount: input.requestsWritten,
      successCount: input.successCount,
      skipCount: input.skipCount,
      errorCount: input.errorCount,
    },
    results: input.results,
    quality: { dataLoss, dataLossPercentage: sourceMessages === 0 ? 0 : (dataLoss / sourceMessages) * 100, conversionErrors: input.errorCount, validationPassed: input.validationPassed, issues: input.issues },
    fileOperations: { checkpointsCreated: 0, fileVersionsCopied: 0, blobsExtracted: input.blobStatistics?.count ?? 0, totalBlobsSize: input.blobStatistics?.bytes ?? 0 },
    rollback: input.backup
      ? { enabled: true, backupLocation: input.backup.backupDir, backupTimestamp: input.backup.timestamp, canRollback: canRollback(input.backup) }
      : { enabled: false },
    pathMapping: input.pathMapping,
  };
}

export interface MigrationHistoryEntry {
  id: string;
  timestamp: number;
  sourceWorkspace: string;
  targetProject: string;
  status: 'success' | 'partial' | 'failed';
  conversationCount: number;
  messageCount: number;
  successCount: number;
  skipCount: number;
  errorCount: number;
  duration: number;
}

/**
 * Skipped conversations have no influence here. A run that skipped everything has no errors and
 * therefore counts as a success.
 */
export function historyEntryStatus(successCount: number, errorCount: number): MigrationHistoryEntry['status'] {
  if (errorCount === 0) return 'success';
  return successCount > 0 ? 'partial' : 'failed';
}

/**
 * Stores a flat extract of the report, without the per-conversation results. The file name begins
 * with the end time, which getMigrationHistory relies on for its order, and ends with the run id,
 * which keeps two runs that end in the same millisecond apart.
 */
export async function saveMigrationHistory(basePath: string, report: MigrationReport): Promise<void> {
  const { statistics } = report;
  const entry: MigrationHistoryEntry = {
    id: report.id,
    timestamp: report.endTime,
    sourceWorkspace: report.sourceWorkspace.path,
    targetProject: report.targetProject.path,
    status: historyEntryStatus(statistics.successCount, statistics.errorCount),
    conversationCount: statistics.conversationCount,
    messageCount: statistics.messageCount,
    successCount: statistics.successCount,
    skipCount: statistics.skipCount,
    errorCount: statistics.errorCount,
    duration: report.duration,
  };
  try {
    const folder = path.join(basePath, MIGRATION_HISTORY_DIR);
    await mkdir(folder, { recursive: true, mode: PRIVATE_DIR_MODE });
    await writeFile(path.join(folder, `${report.endTime}-${report.id}.json`), JSON.stringify(entry, null, 2), { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
  } catch {
    // The history entry is a record of the run, never a reason to fail it.
  }
}

export function isStateFileName(name: string): boolean {
  return name.startsWith(STATE_FILE_PREFIX) && name.endsWith(STATE_FILE_SUFFIX);
}

export interface HistoryListOptions {
  basePath?: string;
  projectPath?: string;
  offset?: number;
  limit?: number;
}

/**
 * Reads the entries newest first, then applies the project filter, the offset and the limit in
 * that order, so the offset counts matching entries. A missing or unreadable folder gives an empty
 * list rather than an error.
 */
export async function getMigrationHistory(basePath: string, options: HistoryListOptions = {}): Promise<MigrationHistoryEntry[]> {
  const folder = path.join(options.basePath ?? basePath, MIGRATION_HISTORY_DIR);
  try {
    if (!fs.existsSync(folder)) return [];
    // The names are compared as text, not as numbers. Reverse order is newest first as long as the
    // leading times have the same number of digits, which present millisecond clock values do.
    const names = (await readdir(folder)).filter((name) => name.endsWith('.json') && !isStateFileName(name)).sort().reverse();
    const entries: MigrationHistoryEntry[] = [];
    for (const name of names) {
      try {
        const parsed: unknown = JSON.parse(await readFile(path.join(folder, name), 'utf8'));
        // Only the outer shape and, when asked for, the project are checked here; the other fields
        // are taken as saveMigrationHistory wrote them.
        if (!isRecord(parsed)) continue;
        if (options.projectPath !== undefined && parsed.targetProject !== options.projectPath) continue;
        entries.push(parsed as unknown as MigrationHistoryEntry);
      } catch {
        // An unreadable entry is left out of the list.
      }
    }
    const offset = options.offset ?? 0;
    // A missing limit and a limit of 0 both return the rest of the list. With five entries, offset
    // 1 and limit 2 give the second and third newest.
    return options.limit ? entries.slice(offset, offset + options.limit) : entries.slice(offset);
  } catch {
    return [];
  }
}

export interface ProjectStatistics {
  projectPath: string;
  totalSessions: number;
  totalMessages: 0;
  totalSize: number;
  migrationCount: 0;
}

/**
 * Counts session files by their suffix, so metadata files beside them add nothing. The folder
 * follows from the hash of the project path, which means the same path text must be used here as
 * in the migration config.
 */
export async function getStatistics(projectPath: string, basePath: string): Promise<ProjectStatistics> {
  const statistics: ProjectStatistics = { projectPath, totalSessions: 0, totalMessages: 0, totalSize: 0, migrationCount: 0 };
  const folder = projectSessionDir(basePath, projectHashForPath(projectPath));
  try {
    for (const name of await readdir(folder)) {
      if (!name.endsWith(SESSION_FILE_SUFFIX)) continue;
      const info = await lstat(path.join(folder, name));
      statistics.totalSessions += 1;
      statistics.totalSize += info.size;
    }
  } catch {
    // A missing folder gives zeros; a failure part way keeps what was counted.
  }
  return statistics;
}

export interface ValidationOutcome {
  passed: boolean;
  issues: string[];
}

/**
 * Failed conversations and a failed verification make the outcome negative, while lost messages
 * add an issue without changing passed.
 */
export function validateMigration(report: MigrationReport): ValidationOutcome {
  // The list is copied so that the lines added below do not appear in the report as well.
  const issues = [...report.quality.issues];
  if (report.statistics.errorCount > 0) issues.push(`${report.statistics.errorCount} conversation(s) failed`);
  if (report.quality.dataLoss > 0) issues.push(`${report.quality.dataLoss} message(s) not written`);
  return { passed: report.quality.validationPassed && report.statistics.errorCount === 0, issues };
}

// ---- run state: a source hash per migrated session ----

interface RunState {
  /**
   * Maps a conversation id to the source hash at the time of its last successful write. An id that
   * is absent, or has another hash, is converted again.
   */
  sessions: Record<string, string>;
}

/**
 * There is one state file per target project, so the same workspace can be migrated into two
 * projects without one run causing skips in the other.
 */
function stateFilePath(basePath: string, projectHash: string): string {
  return path.join(basePath, MIGRATION_HISTORY_DIR, `${STATE_FILE_PREFIX}${projectHash}${STATE_FILE_SUFFIX}`);
}

async function readRunState(file: string): Promise<RunState> {
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (isRecord(parsed) && isRecord(parsed.sessions)) {
      const sessions: Record<string, string> = {};
      // Values that are not text are dropped one by one. The damaged ids are converted again while
      // the good ones keep their skip.
      for (const [id, hash] of Object.entries(parsed.sessions)) if (typeof hash === 'string') sessions[id] = hash;
      return { sessions };
    }
  } catch {
    // No state, or a damaged one: everything is converted.
  }
  return { sessions: {} };
}

async function writeRunState(file: string, state: RunState): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true, mode: PRIVATE_DIR_MODE });
  // The temporary file lies in the same folder as its target, so the rename stays on one file
  // system and swaps the content in a single step; a reader sees the old state or the new one, not
  // half of it. The process id and random part keep parallel writers from sharing a temporary
  // file.
  const temporary = `${file}.${process.pid}-${randomUUID()}.tmp`;
  try {
    await writeFile(temporary, JSON.stringify(state, null, 2), 'utf8');
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    // The error is passed on after the cleanup, and migrate decides to log it and carry on.
    throw error;
  }
}

/** Names, sizes and change times of the conversation's index and message files: cheap, and changes with any edit. */
export async function conversationSourceHash(workspacePath: string, conversationId: string): Promise<string> {
  const digest = createHash('sha256');
  const folder = path.join(workspacePath, conversationId);
  const describe = async (relative: string) => {
    try {
      const info = await lstat(path.join(folder, relative));
      // The zero byte between the fields and the newline after them keep neighbouring values from
      // running together, so different sets of files cannot yield the same digest input by
      // shifting a digit.
      digest.update(`${relative}\0${info.size}\0${info.mtimeMs}\n`);
    } catch {
      // A missing file is part of the hash too, so its later appearance or removal changes the
      // result and causes a new conversion.
      digest.update(`${relative}\0missing\n`);
    }
  };
  await describe('index.json');
  let names: string[] = [];
  try {
    // The directory order is not guaranteed, and the digest depends on the order of its input.
    // Sorting makes an untouched folder give the same hash each time.
    names = (await readdir(path.join(folder, 'messages'))).sort();
  } catch {
    // No messages folder.
  }
  // Awaited one by one: running these in parallel would feed the digest in the order in which the
  // lookups finish.
  for (const name of names) await describe(path.join('messages', name));
  return digest.digest('hex');
}

// ---- the run ----

export interface SessionDetails {
  isPlayground: boolean;
}

export interface HistoryRunOptions extends BackupCallbacks {
  /**
   * Handed on to the converter, so the progress describes conversion and not the writing that
   * follows.
   */
  onProgress?: (current: number, total: number, conversationId: string) => void;
  /**
   * Asked once for each session about to be written; returning undefined records the session as
   * not a playground.
   */
  sessionDetails?: (conversationId: string) => SessionDetails | undefined;
  extractImagesToBlobs?: boolean;
  log?: (line: string) => void;
}

export interface MigratedSessionWrite {
  conversationId: string;
  title?: string;
  createdAt: number;
  updatedAt: number;
  model?: string;
  isPlayground: boolean;
}

export interface HistoryRunResult {
  report: MigrationReport;
  written: MigratedSessionWrite[];
}

export interface HistoryMigrationServiceOptions {
  basePath?: string;
  retry?: RetryPolicy;
  now?: () => number;
}

/**
 * The first item with a non-blank text model wins, in the order of the items, so a model change
 * later in the conversation is not reflected.
 */
function firstModel(items: readonly HistoryItem[]): string | undefined {
  for (const item of items) {
    const model = item.providerData?.model;
    if (typeof model === 'string' && model.trim() !== '') return model;
  }
  return undefined;
}

/**
 * Accepts a date text or a number of milliseconds. Another type, or text that does not parse,
 * gives NaN and so the fallback, which keeps invalid dates out of the result.
 */
function entryTime(value: unknown, fallback: number): number {
  const time = typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : Number.NaN;
  return Number.isNaN(time) ? fallback : time;
}

export class HistoryMigrationServiceImpl {
  readonly basePath: string;
  private readonly retry: RetryPolicy;
  private readonly now: () => number;

  constructor(options: HistoryMigrationServiceOptions = {}) {
    // The default is a folder in the user's home directory. Backups, history entries, run state
    // and project sessions are all located from this one path.
    this.basePath = options.basePath ?? path.join(os.homedir(), ORVANE_BASE);
    this.retry = options.retry ?? DEFAULT_RETRY_POLICY;
    this.now = options.now ?? Date.now;
  }

  validateConfig(config: Partial<HistoryMigrationConfig> | null | undefined): asserts config is HistoryMigrationConfig {
    validateConfig(config);
  }

  getStatistics(projectPath: string, basePath = this.basePath): Promise<ProjectStatistics> {
    return getStatistics(projectPath, basePath);
  }

  getMigrationHistory(options: HistoryListOptions = {}): Promise<MigrationHistoryEntry[]> {
    return getMigrationHistory(this.basePath, options);
  }

  /** Read, convert, back up, write, verify; unchanged sources are left as they are. */
  async migrate(config: HistoryMigrationConfig, options: HistoryRunOptions = {}): Promise<HistoryRunResult> {
    // Runs before the clock, the reader or the disk is touched, so a rejected config leaves no
    // trace and no history entry.
    this.validateConfig(config);
    const startTime = this.now();
    const migrationId = randomUUID();
    const log = options.log ?? (() => {});
    const workspacePath = config.source.workspacePath;
    const projectPath = config.target.projectPath;
    const projectHash = projectHashForPath(projectPath);
    const reader = new HistoryReaderImpl({ log });
    await reader.initialize(workspacePath);
    const workspaceInfo = await reader.getWorkspaceInfo();
    const conversations = await reader.readConversations(config.source.filter?.conversationIds ? { conversationIds: config.source.filter.conversationIds } : {});
    const stateFile = stateFilePath(this.basePath, projectHash);
    const state = await readRunState(stateFile);
    const results: ConversationResult[] = [];
    const hashes = new Map<string, string>();
    const pending: ConversationEntry[] = [];
    for (const conversation of conversations) {
      // The hash is taken before the messages are read. If a source file is edited during the run,
      // the stored hash describes the older state and the next run converts the conversation
      // again; hashing afterwards would hide that edit.
      const hash = await conversationSourceHash(workspacePath, conversation.id);
      hashes.set(conversation.id, hash);
      if (state.sessions[conversation.id] === hash) results.push({ conversationId: conversation.id, status: 'skipped' });
      else pending.push(conversation);
    }

    const messages = new Map<string, LegacyMessage[]>();
    const indexes = new Map<string, ConversationIndex>();
    const trees = new Map<string, unknown[]>();
    let requestsWritten = 0;
    for (const conversation of pending) {
      try {
        const index = await reader.readConversationIndex(conversation.id);
        indexes.set(conversation.id, index);
        // The reads run in parallel, but Promise.all returns them in request order, so the
        // flattened list follows the order of the index.
        const perRequest = await Promise.all(index.requests.map((request) => reader.readConversationMessagesByIds(conversation.id, request.messages)));
        // An index without requests gives no ids to look up, so the messages of the conversation
        // are then read directly.
        messages.set(conversation.id, index.requests.length > 0 ? perRequest.flat() : await reader.readConversationMessages(conversation.id));
        trees.set(conversation.id, await reader.readConversationFileTree(conversation.id));
      } catch (error) {
        // The conversation stays in the pending list, so the converter still receives it, with
        // whatever was stored in the maps before the failure.
        log(`[History] Could not read conversation ${conversation.id}: ${errorText(error)}`);
      }
    }
    const converter = new DataConverterImpl();
    converter.initialize({
      projectHash,
      sourceWorkspacePath: workspacePath,
      targetProjectPath: projectPath,
      basePath: this.basePath,
      options: { extractImagesToBlobs: options.extractImagesToBlobs ?? true },
      callbacks: { onProgress: options.onProgress },
    });
    const batch = await converter.convertBatch(pending, messages, indexes, trees);
    // Conversion failures are added after the skips and before the write outcomes, so the results
    // are not in the order of the source conversations.
    for (const failure of batch.failed) results.push({ conversationId: failure.id, status: 'error', error: failure.error });

    const projectDir = projectSessionDir(this.basePath, projectHash);
    // The backup must be complete before the first session is written, or it would save new
    // content in place of the old. It is left out when nothing was converted, since then nothing
    // will be replaced. The run options serve directly as the backup callbacks.
    const backup = batch.successful.length > 0 ? await createBackup(projectDir, migrationId, projectPath, projectHash, this.basePath, options, this.now) : undefined;
    const unprotected = sessionsWithoutBackup(backup);
    const writer = new HistoryWriterImpl(this.now);
    await writer.initialize({ projectPath, projectHash, basePath: this.basePath });
    const written: MigratedSessionWrite[] = [];
    for (const session of batch.successful) {
      // Without a copy of the old file, an overwrite could not be undone, so the session is
      // reported as an error and its file stays as it was. Its hash is not stored, and the next
      // run tries it again.
      if (unprotected.has(session.sessionId)) {
        results.push({ conversationId: session.conversationId, status: 'error', error: BACKUP_FAILED });
        continue;
      }
      const details = options.sessionDetails?.(session.conversationId);
      const model = firstModel(session.items);
      const meta: Record<string, unknown> = { ...session.meta, isPlayground: details?.isPlayground ?? false };
      // A model found in the items replaces one already in the metadata; if none is found, the
      // existing value is left alone.
      if (model) meta.model = model;
      try {
        await withRetry(async () => {
          const outcome = await writer.writeSession({ ...session, meta });
          // withRetry reacts to rejections alone, so a write that reports failure in its result
          // has to be turned into an error here. Without the throw, a failed write would count as
          // a success after one attempt.
          if (!outcome.success) throw new Error(outcome.error ?? 'write failed');
        }, this.retry);
      } catch (error) {
        results.push({ conversationId: session.conversationId, status: 'error', error: errorText(error) });
        // Going on to the next session keeps one failed write from ending the run. It also skips
        // the request count and the written list, which are limited to successful writes.
        continue;
      }
      results.push({ conversationId: session.conversationId, status: 'success' });
      requestsWritten += indexes.get(session.conversationId)?.requests.length ?? 0;
      const entry = pending.find((conversation) => conversation.id === session.conversationId);
      // The time from the conversation list is preferred over that of the converted session, and
      // the start of the run is used when neither can be read as a date. The update time below
      // falls back to this value, so a missing last message gives both the same time.
      const createdAt = entryTime(entry?.createdAt ?? session.createdAt, startTime);
      written.push({
        conversationId: session.conversationId,
        title: typeof entry?.name === 'string' && entry.name !== '' ? entry.name : undefined,
        createdAt,
        updatedAt: entryTime(entry?.lastMessageAt, createdAt),
        model,
        isPlayground: details?.isPlayground ?? false,
      });
    }

    // Checks only what this run wrote. The message count in the report comes from this step and
    // not from the converter.
    const verification = await writer.verify(written.map((session) => session.conversationId));
    // Skipped conversations keep the hash they had, and failed ones are not updated, so a failed
    // conversation does not match next time and is tried again.
    for (const session of written) state.sessions[session.conversationId] = hashes.get(session.conversationId) ?? '';
    try {
      await writeRunState(stateFile, state);
    } catch (error) {
      // A lost state file costs a repeated conversion next time but no session data, so the run
      // goes on to its report.
      log(`[History] Could not write the run state: ${errorText(error)}`);
    }
    // The counts are taken from the results list instead of being kept as separate counters, so
    // the report's numbers and its results cannot drift apart.
    const count = (status: ConversationOutcome) => results.filter((result) => result.status === status).length;
    const report = buildReport({
      migrationId,
      startTime,
      endTime: this.now(),
      config,
      workspaceInfo,
      conversationCount: conversations.length,
      projectHash,
      successCount: count('success'),
      skipCount: count('skipped'),
      errorCount: count('error'),
      messagesWritten: verification.messageCount,
      requestsWritten,
      results,
      validationPassed: verification.passed,
      issues: verification.errors.map((entry) => `${entry.sessionId}: ${entry.message}`),
      blobStatistics: { count: batch.statistics.blobsExtracted, bytes: batch.statistics.blobBytes },
      backup,
      pathMapping: { [workspacePath]: projectPath },
    });
    // Saved for runs with errors as well, and before the validation below, whose outcome is logged
    // but neither stored in the entry nor thrown. A caller has to look at the report to learn that
    // conversations failed.
    await saveMigrationHistory(this.basePath, report);
    const validation = validateMigration(report);
    if (!validation.passed) log(`[History] Migration ${migrationId} did not validate: ${validation.issues.join('; ')}`);
    return { report, written };
  }
}

