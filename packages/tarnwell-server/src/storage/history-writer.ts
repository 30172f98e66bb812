/*
 * Writes converted sessions, to-dos and tasks into the folder layout of the agent runtime, and
 * checks stored sessions afterwards. After initialize, a session goes in either as a stream,
 * through openSession, appendItems and closeSession, or in one piece through writeSession, which
 * writeSessions runs in batches. Both ways fill a temporary file beside the target, flush it and
 * rename it into place. Streams in progress are held in a map by session id, where the first
 * stream error is kept so that later calls can report it.
 */
import { createHash, randomBytes, type Hash } from 'node:crypto';
import fs from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '@tarnwell/runtime/private-files';
import {
  BLOBS_DIR,
  FILE_HISTORY_DIR,
  TASKS_DIR,
  TASK_FILE_SUFFIX,
  TODOS_DIR,
  TODO_FILE_SUFFIX,
  historyPathInside,
  normalizeHistoryItem,
  projectSessionDir,
  serializeHistoryLine,
  serializeSessionMeta,
  sessionFilePath,
  sessionMetaPath,
  type HistoryItem,
} from '@tarnwell/runtime/session-history';

/** Sessions written at once by `writeSessions`. */
export const PARALLEL_VERIFICATIONS = 4;

/**
 * File locations derive from basePath and projectHash; initialize refuses an empty value in any of
 * the three members.
 */
export interface HistoryWriterConfig {
  projectPath: string;
  projectHash: string;
  basePath: string;
}

export interface HistorySessionStart {
  sessionId: string;
  createdAt: number | string;
  meta?: Record<string, unknown>;
}

/** One converted session, written in one go. */
export interface ConvertedHistorySession extends HistorySessionStart {
  items: readonly HistoryItem[];
}

/**
 * Both values are gathered while lines are appended, so the file need not be read again to learn
 * them.
 */
export interface ClosedSession {
  bytes: number;
  sha256: string;
}

export interface SessionWriteResult {
  sessionId: string;
  success: boolean;
  /**
   * Bytes of the session file without its meta file; 0 on failure.
   */
  size: number;
  /**
   * Paths already renamed into place. A failed result can therefore still list the meta file,
   * which is written first.
   */
  files: string[];
  error?: string;
}

export interface BatchWriteResult {
  writtenCount: number;
  skippedCount: 0;
  failedCount: number;
  sessions: SessionWriteResult[];
  files: string[];
  totalSize: number;
  duration: number;
}

export interface BatchWriteCallbacks {
  onProgress?: (position: number, total: number, sessionId: string) => void;
}

export interface TodoToolItem {
  content: string;
  status: 'pending' | 'in_progress' | 'completed';
  activeForm?: string;
}

export interface TaskItem {
  id?: string;
  subject?: string;
  description?: string;
  activeForm?: string;
  status?: string;
  createdAt?: number;
  updatedAt?: number;
  [member: string]: unknown;
}

export interface VerificationEntry {
  sessionId: string;
  message: string;
  severity: 'error' | 'warning';
}

export interface VerificationResult {
  passed: boolean;
  /**
   * Counts session files that were found, even those with broken lines.
   */
  sessionCount: number;
  messageCount: number;
  errors: VerificationEntry[];
}

/**
 * State of one stream between opening and closing. The digest and byte count advance with each
 * line handed to the stream, and failure holds its first error.
 */
interface OpenSession {
  stream: fs.WriteStream;
  temporaryPath: string;
  targetPath: string;
  digest: Hash;
  bytes: number;
  failure: Error | undefined;
}

export class HistoryWriterNotInitializedError extends Error {
  readonly code = 'HISTORY_WRITER_NOT_INITIALIZED';
  constructor() {
    super('History writer is not initialized; call initialize() first');
  }
}

/**
 * A sibling path keeps the rename within one folder. Process id and random part keep parallel
 * writers apart, and since "s1.jsonl" becomes something like "s1.jsonl.4711-9f3a01bc.tmp", a
 * search for names ending in ".jsonl" passes over it.
 */
function uniqueTemporaryPath(target: string): string {
  return `${target}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Synchronous crash-safe write: sibling ".tmp", then rename over the target. */
function writeFileAtomicSync(target: string, text: string): void {
  const temporary = uniqueTemporaryPath(target);
  try {
    fs.writeFileSync(temporary, text, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
    fs.renameSync(temporary, target);
  } catch (error) {
    // With force, a temporary file that was never created raises no second error to hide the
    // first.
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

async function fsyncFile(target: string): Promise<void> {
  // Opened for writing without truncating, because Windows flushes only through a handle with
  // write access.
  const handle = await open(target, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function writeFileAtomic(target: string, text: string): Promise<void> {
  const temporary = uniqueTemporaryPath(target);
  try {
    await writeFile(temporary, text, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
    // Flushed before the rename; otherwise a power loss could leave the final name pointing at
    // data that never reached the disk.
    await fsyncFile(temporary);
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/**
 * Stores converted sessions of one project in the agent runtime's session store. A session file is streamed
 * into a sibling ".tmp" and renamed over the old one only once complete, so a crash or a failed write never
 * leaves a half-written history in place of a good one.
 */
export class HistoryWriterImpl {
  private config: HistoryWriterConfig | undefined;
  /**
   * An entry lives from openSession until closeSession or a second opening takes it out.
   */
  private readonly openSessions = new Map<string, OpenSession>();
  /**
   * For streamed sessions the id is added at opening, so its presence does not prove that a close
   * succeeded.
   */
  readonly writtenSessions = new Set<string>();

  constructor(private readonly now: () => number = Date.now) {}

  async initialize(config: HistoryWriterConfig | null | undefined): Promise<void> {
    if (!config) throw new Error('config must not be null');
    if (!config.projectPath) throw new Error('projectPath must not be empty');
    if (!config.projectHash) throw new Error('projectHash must not be empty');
    if (!config.basePath) throw new Error('basePath must not be empty');
    // Set before the loop, because the folder helpers read it. The copy shields the writer from
    // later changes to the caller's object.
    this.config = { ...config };
    this.writtenSessions.clear();
    for (const folder of [this.projectDir, this.folder(BLOBS_DIR), this.folder(FILE_HISTORY_DIR), this.folder(TODOS_DIR)]) {
      await mkdir(folder, { recursive: true, mode: PRIVATE_DIR_MODE });
    }
  }

  normalizeItem(item: HistoryItem): HistoryItem {
    return normalizeHistoryItem(item);
  }

  /** Starts streaming a session; re-opening an open session starts it over and drops what it had. */
  openSession(session: HistorySessionStart): void {
    const projectDir = this.projectDir;
    // Paths and meta text are worked out before anything is discarded, so an unsafe id throws
    // while an earlier stream of the session is still untouched.
    const targetPath = sessionFilePath(projectDir, session.sessionId);
    const metaPath = sessionMetaPath(projectDir, session.sessionId);
    const metaText = serializeSessionMeta(session.createdAt, session.meta);
    fs.mkdirSync(projectDir, { recursive: true, mode: PRIVATE_DIR_MODE });
    this.discard(session.sessionId);
    // The meta file is replaced at opening, whereas the session file keeps its old content until
    // the close.
    writeFileAtomicSync(metaPath, metaText);
    const temporaryPath = uniqueTemporaryPath(targetPath);
    // The file is opened asynchronously: a failure to open it arrives as an 'error' event, not as
    // an exception here.
    const stream = fs.createWriteStream(temporaryPath, { flags: 'w', encoding: 'utf8', mode: PRIVATE_FILE_MODE });
    const open: OpenSession = { stream, temporaryPath, targetPath, digest: createHash('sha256'), bytes: 0, failure: undefined };
    // Without a listener, an 'error' event would bring down the process. The first error is kept,
    // since later ones tend to be consequences of it.
    stream.on('error', (error) => {
      open.failure ??= error;
    });
    this.openSessions.set(session.sessionId, open);
    this.writtenSessions.add(session.sessionId);
  }

  /**
   * Await each call before making the next for the same session: while one waits for the stream to
   * drain, another could put its lines in between.
   */
  async appendItems(sessionId: string, items: readonly HistoryItem[] | null | undefined): Promise<void> {
    // Comes before the lookup, so appending nothing to an unopened session is no error.
    if (!items || items.length === 0) return;
    const session = this.openSessions.get(sessionId);
    if (!session) throw new Error(`Session ${sessionId} not opened. Call openSession() first.`);
    for (const item of items) {
      if (session.failure) throw session.failure;
      const line = serializeHistoryLine(item);
      // Digest and count take the same UTF-8 form that the stream writes, which keeps them equal
      // to the file's bytes.
      session.digest.update(line, 'utf8');
      session.bytes += Buffer.byteLength(line, 'utf8');
      // False means the buffer is full, not that the line was refused. It is already queued, so
      // the code waits and does not write it again.
      if (!session.stream.write(line)) await waitForDrain(session);
    }
    if (session.failure) throw session.failure;
  }

  /** Ends the stream, waits until it is on disk, renames it over the session file; rejects on the stream's first error. */
  async closeSession(sessionId: string): Promise<ClosedSession> {
    const session = this.openSessions.get(sessionId);
    if (!session) throw new Error(`Session ${sessionId} not opened. Call openSession() first.`);
    // Taken out first, so a second close or a late append fails with "not opened" instead of
    // touching a stream that is ending.
    this.openSessions.delete(sessionId);
    try {
      // The order matters: all data handed over and the file closed, then errors checked, then the
      // flush, then the rename. Renaming earlier could replace a good file with an incomplete one.
      await endStream(session);
      if (session.failure) throw session.failure;
      await fsyncFile(session.temporaryPath);
      await rename(session.temporaryPath, session.targetPath);
    } catch (error) {
      await rm(session.temporaryPath, { force: true });
      // The stream's own first error goes ahead of a follow-up error from the flush or rename.
      throw asError(session.failure ?? error);
    }
    return { bytes: session.bytes, sha256: session.digest.digest('hex') };
  }

  /**
   * Failures come back as a result instead of a rejection, including an uninitialized writer and
   * an unsafe id, because the paths are worked out inside the try.
   */
  async writeSession(session: ConvertedHistorySession): Promise<SessionWriteResult> {
    const files: string[] = [];
    try {
      const projectDir = this.projectDir;
      const targetPath = sessionFilePath(projectDir, session.sessionId);
      const metaPath = sessionMetaPath(projectDir, session.sessionId);
      // Serialized before any file is touched, so an item that cannot be serialized leaves the
      // stored session and its meta as they were.
      const text = session.items.map((item) => serializeHistoryLine(item)).join('');
      await mkdir(projectDir, { recursive: true, mode: PRIVATE_DIR_MODE });
      await writeFileAtomic(metaPath, serializeSessionMeta(session.createdAt, session.meta));
      files.push(metaPath);
      await writeFileAtomic(targetPath, text);
      files.push(targetPath);
      this.writtenSessions.add(session.sessionId);
      return { sessionId: session.sessionId, success: true, size: Buffer.byteLength(text, 'utf8'), files };
    } catch (error) {
      return { sessionId: session.sessionId, success: false, size: 0, files, error: errorMessage(error) };
    }
  }

  async writeSessions(sessions: readonly ConvertedHistorySession[], callbacks: BatchWriteCallbacks = {}): Promise<BatchWriteResult> {
    // Checked here because writeSession would turn the missing configuration into one failed
    // result per session.
    this.requireConfig();
    const started = this.now();
    const result: BatchWriteResult = { writtenCount: 0, skippedCount: 0, failedCount: 0, sessions: [], files: [], totalSize: 0, duration: 0 };
    for (let start = 0; start < sessions.length; start += PARALLEL_VERIFICATIONS) {
      const batch = sessions.slice(start, start + PARALLEL_VERIFICATIONS);
      // Results keep input order whichever write ends first, and one failure does not cut the
      // batch short, since writeSession does not reject.
      const written = await Promise.all(batch.map((session) => this.writeSession(session)));
      written.forEach((sessionResult, offset) => {
        result.sessions.push(sessionResult);
        result.files.push(...sessionResult.files);
        if (sessionResult.success) {
          result.writtenCount += 1;
          result.totalSize += sessionResult.size;
        } else {
          result.failedCount += 1;
        }
        // Called once the whole batch has finished. The second session of the second batch has
        // start 4 and offset 1, so it is reported as position 6.
        callbacks.onProgress?.(start + offset + 1, sessions.length, sessionResult.sessionId);
      });
    }
    result.duration = this.now() - started;
    return result;
  }

  /**
   * False stands both for nothing to write and for a failed write; an uninitialized writer rejects
   * instead.
   */
  async writeTodos(sessionId: string, todos: readonly TodoToolItem[] | null | undefined): Promise<boolean> {
    this.requireConfig();
    if (!sessionId || !todos || todos.length === 0) return false;
    try {
      const folder = this.folder(TODOS_DIR);
      const target = historyPathInside(folder, sessionId, TODO_FILE_SUFFIX);
      await mkdir(folder, { recursive: true, mode: PRIVATE_DIR_MODE });
      await writeFileAtomic(target, JSON.stringify({ todos, updatedAt: this.now() }, null, 2));
      return true;
    } catch {
      return false;
    }
  }

  /** One file per task with an `id`; tasks without one are skipped, other files in the folder stay. */
  async writeTasks(sessionId: string, tasks: readonly TaskItem[] | null | undefined): Promise<boolean> {
    this.requireConfig();
    if (!sessionId || !tasks || tasks.length === 0) return false;
    try {
      // With an empty suffix the session id itself names the folder that holds the task files.
      const taskFolder = historyPathInside(this.folder(TASKS_DIR), sessionId, '');
      await mkdir(taskFolder, { recursive: true, mode: PRIVATE_DIR_MODE });
      for (const task of tasks) {
        if (task.id === undefined || task.id === null || task.id === '') continue;
        // A failure here ends the loop with false; task files written before it stay in place.
        await writeFileAtomic(historyPathInside(taskFolder, String(task.id), TASK_FILE_SUFFIX), JSON.stringify(task, null, 2));
      }
      // Also reached when each task was skipped for lack of an id, leaving just the folder.
      return true;
    } catch {
      return false;
    }
  }

  /** Presence and JSON form of each session file; never fails, every problem is an entry. */
  async verify(sessionIds: readonly string[]): Promise<VerificationResult> {
    // Read outside any try, so an uninitialized writer rejects instead of yielding an entry per
    // id.
    const projectDir = this.projectDir;
    const result: VerificationResult = { passed: true, sessionCount: 0, messageCount: 0, errors: [] };
    const report = (sessionId: string, message: string, severity: VerificationEntry['severity']) =>
      result.errors.push({ sessionId, message, severity });
    for (const sessionId of sessionIds) {
      let filePath: string;
      let metaPath: string;
      try {
        filePath = sessionFilePath(projectDir, sessionId);
        metaPath = sessionMetaPath(projectDir, sessionId);
      } catch (error) {
        report(sessionId, errorMessage(error), 'error');
        continue;
      }
      if (!(await isFile(filePath))) {
        report(sessionId, `JSONL file not found: ${filePath}`, 'error');
        continue;
      }
      result.sessionCount += 1;
      try {
        // Empty lines go before counting and numbering, so the reported line number is a position
        // among the non-empty lines. An empty file gives zero messages and no error.
        const lines = (await readFile(filePath, 'utf8')).trim().split('\n').filter((line) => line !== '');
        result.messageCount += lines.length;
        lines.forEach((line, index) => {
          try {
            JSON.parse(line);
          } catch {
            report(sessionId, `Invalid JSON at line ${index + 1}`, 'error');
          }
        });
      } catch (error) {
        report(sessionId, `Failed to read JSONL file: ${errorMessage(error)}`, 'error');
      }
      if (!(await isFile(metaPath))) report(sessionId, `Meta file not found: ${metaPath}`, 'warning');
    }
    // Warnings do not count: a session without its meta file still passes.
    result.passed = result.errors.every((entry) => entry.severity !== 'error');
    return result;
  }

  private get projectDir(): string {
    const config = this.requireConfig();
    return projectSessionDir(config.basePath, config.projectHash);
  }

  private folder(name: string): string {
    return path.join(this.requireConfig().basePath, name);
  }

  private requireConfig(): HistoryWriterConfig {
    if (!this.config) throw new HistoryWriterNotInitializedError();
    return this.config;
  }

  private discard(sessionId: string): void {
    const previous = this.openSessions.get(sessionId);
    if (!previous) return;
    this.openSessions.delete(sessionId);
    // Removal waits for 'close', because the stream may still be opening or writing the file. Its
    // outcome is ignored, as a leftover temporary file does not affect the session.
    previous.stream.once('close', () => fs.rm(previous.temporaryPath, { force: true }, () => {}));
    previous.stream.destroy();
  }
}

/**
 * Settles on whichever event comes first and takes the other listener off, so a long session with
 * many waits does not pile up listeners.
 */
function waitForDrain(session: OpenSession): Promise<void> {
  return new Promise((resolve, reject) => {
    const onDrain = () => {
      session.stream.off('error', onError);
      resolve();
    };
    const onError = (error: Error) => {
      session.stream.off('drain', onDrain);
      reject(session.failure ?? error);
    };
    session.stream.once('drain', onDrain);
    session.stream.once('error', onError);
  });
}

function endStream(session: OpenSession): Promise<void> {
  return new Promise((resolve, reject) => {
    const { stream } = session;
    // A destroyed stream may have emitted 'close' already, and waiting for it would hang; the
    // recorded failure decides instead.
    if (stream.destroyed) return session.failure ? reject(session.failure) : resolve();
    stream.once('error', reject);
    // Waits for 'close' rather than 'finish', so the descriptor is released before the caller
    // flushes and renames the file.
    stream.once('close', () => (session.failure ? reject(session.failure) : resolve()));
    stream.end();
  });
}

/**
 * A folder of that name and a failed stat both give false, so verify reports them alike as not
 * found.
 */
async function isFile(target: string): Promise<boolean> {
  try {
    return (await stat(target)).isFile();
  } catch {
    return false;
  }
}
