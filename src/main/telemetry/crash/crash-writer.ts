// Each process writes its failures into a crash file of its own, synchronously, at the moment they happen.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { DESKTOP_SHELL_VERSION } from '@tarnwell/desktop-shell';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';
import { formatLocalIsoTime } from '@tarnwell/runtime/startup-log';

export const CRASH_FOLDER_NAME = 'crash-reports';
export const CRASH_FILE_PREFIX = 'crash-report-';
export const CRASH_FILE_SUFFIX = '.json';
/**
 * Counts the entries held in the report, including those read back from an existing file. Failures
 * past it are counted but not stored.
 */
export const DEFAULT_MAX_ENTRIES_PER_LAUNCH = 50;
export const TRUNCATED_MARK = '...[truncated]';

// The page feeds some of these texts and every entry rewrites the whole file: each text is bounded.
export const FIELD_LIMITS = {
  errorName: 256,
  errorMessage: 16 * 1024,
  stack: 64 * 1024,
  raw: 16 * 1024,
  reason: 1024,
  url: 4096,
  label: 256,
} as const;

export type CrashEntryType = 'uncaught_exception' | 'unhandled_rejection' | 'renderer_crash' | 'child_process_crash' | 'renderer_js_error';

export interface RendererCrashInfo {
  reason: string;
  exitCode: number;
  url?: string;
}

export interface ChildProcessCrashInfo {
  processType: string;
  reason: string;
  exitCode: number;
  name?: string;
  serviceName?: string;
  signal?: string;
}

export interface CrashEntry {
  timestamp: string;
  type: string;
  errorName: string;
  errorMessage: string;
  /**
   * Null when there is no stack to show: for process crashes, and for thrown values that are not
   * errors.
   */
  stack: string | null;
  /**
   * Present only when the failure was not an Error; it then holds the same text as the message,
   * within the same limit.
   */
  raw?: string;
  renderer?: RendererCrashInfo;
  childProcess?: ChildProcessCrashInfo;
}

export interface CrashReportFile {
  /**
   * The time the writer was constructed, not the time of the first entry.
   */
  launchedAt: string;
  pid: number;
  processName: string;
  versions: Record<string, string>;
  platform: string;
  arch: string;
  appVersion: string;
  extraMeta?: Record<string, unknown>;
  entries: CrashEntry[];
  droppedCount: number;
}

export interface CrashWriteInput {
  type: CrashEntryType;
  /**
   * Read for the types without details of their own, and also when a crash type arrives without
   * its `renderer` or `childProcess` part.
   */
  error?: unknown;
  renderer?: RendererCrashInfo;
  childProcess?: ChildProcessCrashInfo;
}

export interface CrashWriterOptions {
  /**
   * An empty string turns writing off.
   */
  logsDir: string;
  processName: string;
  appVersion: string;
  extraMeta?: Record<string, unknown>;
  maxEntriesPerLaunch?: number;
}

export interface CrashWriterHandle {
  /**
   * Null means that this call wrote no file; failures are not thrown to the caller.
   */
  write(input: CrashWriteInput): string | null;
  getReportPath(): string | undefined;
}

/** Local time with its zone offset, e.g. 2025-03-07T09:05:02.045-05:00. */
export function localISOString(date: Date = new Date()): string {
  return formatLocalIsoTime(date);
}

/**
 * A text of exactly `max` characters is kept as it is. A longer one ends up longer than `max` by
 * the mark: "abcdef" with 4 gives "abcd...[truncated]".
 */
export function capText(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}${TRUNCATED_MARK}` : text;
}

/**
 * Dots and path separators are replaced too, so the name stays a single path segment: "a/b.c"
 * becomes "a_b_c".
 */
export function safeProcessName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9_-]/g, '_');
  return safe === '' ? 'process' : safe;
}

/**
 * Uses UTC, so the tag does not depend on the zone: 2025-03-07T14:05:02.045Z becomes
 * 20250307T140502045Z. Colons must go because Windows does not allow them in file names.
 */
function startTagOf(date: Date): string {
  return date.toISOString().replace(/[-:.]/g, '');
}

function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    // `String` throws for an object without a prototype or with a failing `toString`; this form
    // still gives a text such as "[object Object]".
    return Object.prototype.toString.call(value);
  }
}

export interface SerializedReason {
  errorName: string;
  errorMessage: string;
  stack: string | null;
  raw?: string;
}

/**
 * Anything can be thrown or rejected with, so every branch has to end in text. Errors keep their
 * name, message and stack; other values become "NonError" with their text as both message and raw.
 */
export function serializeReason(value: unknown): SerializedReason {
  if (value instanceof Error) {
    return {
      errorName: value.name || 'Error',
      errorMessage: typeof value.message === 'string' ? value.message : '',
      stack: typeof value.stack === 'string' ? value.stack : null,
    };
  }
  let raw: string;
  if (typeof value === 'string') raw = value;
  else {
    try {
      // `JSON.stringify` returns undefined, without throwing, for undefined, functions and
      // symbols; those take the plain text form.
      raw = JSON.stringify(value) ?? plainText(value);
    } catch {
      // Reached for values JSON refuses, such as circular objects and bigints: `10n` is stored as
      // "10".
      raw = plainText(value);
    }
  }
  return { errorName: 'NonError', errorMessage: raw, stack: null, raw };
}

/**
 * A null stack stays null and an absent `raw` stays absent, so capping never changes which fields
 * an entry has.
 */
function capSerialized(serialized: SerializedReason): SerializedReason {
  return {
    errorName: capText(serialized.errorName, FIELD_LIMITS.errorName),
    errorMessage: capText(serialized.errorMessage, FIELD_LIMITS.errorMessage),
    stack: serialized.stack === null ? null : capText(serialized.stack, FIELD_LIMITS.stack),
    ...(serialized.raw !== undefined ? { raw: capText(serialized.raw, FIELD_LIMITS.raw) } : {}),
  };
}

/**
 * The values are converted as well as cut, since the declared types are not enforced at run time
 * and `capText` needs a real string.
 */
function capRenderer(info: RendererCrashInfo): RendererCrashInfo {
  return {
    reason: capText(String(info.reason), FIELD_LIMITS.reason),
    exitCode: Number(info.exitCode),
    ...(info.url !== undefined ? { url: capText(String(info.url), FIELD_LIMITS.url) } : {}),
  };
}

function capChild(info: ChildProcessCrashInfo): ChildProcessCrashInfo {
  // Returns either an object with the one key or an empty one, so spreading it adds no key for a
  // missing or non-text value.
  const optional = (key: 'name' | 'serviceName' | 'signal') =>
    typeof info[key] === 'string' ? { [key]: capText(info[key], FIELD_LIMITS.label) } : {};
  return {
    processType: capText(String(info.processType), FIELD_LIMITS.label),
    reason: capText(String(info.reason), FIELD_LIMITS.reason),
    exitCode: Number(info.exitCode),
    ...optional('name'),
    ...optional('serviceName'),
    ...optional('signal'),
  };
}

/**
 * Process crashes get a name and message composed from their capped details, with no stack.
 * Everything else goes through `serializeReason`, including a crash type whose details are
 * missing; with no error either, its message is "undefined".
 */
export function buildEntry(input: CrashWriteInput, now: Date = new Date()): CrashEntry {
  const timestamp = localISOString(now);
  if (input.type === 'renderer_crash' && input.renderer) {
    const renderer = capRenderer(input.renderer);
    return {
      timestamp,
      type: input.type,
      errorName: 'RendererCrash',
      errorMessage: `Renderer process gone: reason=${renderer.reason}, exitCode=${renderer.exitCode}`,
      stack: null,
      renderer,
    };
  }
  if (input.type === 'child_process_crash' && input.childProcess) {
    const child = capChild(input.childProcess);
    // Takes the first non-empty of service name, name and process type. An empty service name with
    // the name "worker" gives "worker".
    const label = [child.serviceName, child.name, child.processType].find((value) => typeof value === 'string' && value !== '') ?? '';
    return {
      timestamp,
      type: input.type,
      errorName: 'ChildProcessCrash',
      errorMessage: `Child process gone (${label}): reason=${child.reason}, exitCode=${child.exitCode}`,
      stack: null,
      childProcess: child,
    };
  }
  const serialized = capSerialized(serializeReason(input.error));
  return {
    timestamp,
    type: input.type,
    errorName: serialized.errorName,
    errorMessage: serialized.errorMessage,
    stack: serialized.stack,
    ...(serialized.raw !== undefined ? { raw: serialized.raw } : {}),
    ...(input.type === 'renderer_js_error' && input.renderer ? { renderer: capRenderer(input.renderer) } : {}),
  };
}

/**
 * Returns undefined for a file that is absent, unreadable, not JSON or without an entries array.
 * The caller then starts a new report, which replaces that file at the next successful write.
 */
function readExisting(file: string): CrashReportFile | undefined {
  if (!existsSync(file)) return undefined;
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || !Array.isArray((parsed as { entries?: unknown }).entries)) return undefined;
    const report = parsed as CrashReportFile;
    // Adding 1 to a missing counter would give NaN, which JSON stores as null.
    if (typeof report.droppedCount !== 'number') report.droppedCount = 0;
    return report;
  } catch {
    return undefined;
  }
}

/** The writer of one process; `installCrashWriter` keeps the process's one instance. */
export class CrashWriter implements CrashWriterHandle {
  private readonly launchedAt: string;
  /**
   * Fixed at construction, so every write of this instance goes to the same file.
   */
  private readonly startTag: string;
  private readonly limit: number;
  private reportPath: string | undefined;
  /**
   * Filled at the first write, from disk or new; from then on this copy is the source and the file
   * is not read again.
   */
  private report: CrashReportFile | undefined;
  private isWriting = false;

  constructor(
    private readonly options: CrashWriterOptions,
    now: Date = new Date(),
  ) {
    // Only null or undefined selects the default. A limit of 0 is kept and means that failures are
    // counted and none stored.
    this.limit = options.maxEntriesPerLaunch ?? DEFAULT_MAX_ENTRIES_PER_LAUNCH;
    this.launchedAt = localISOString(now);
    this.startTag = startTagOf(now);
  }

  getReportPath(): string | undefined {
    return this.reportPath;
  }

  write(input: CrashWriteInput): string | null {
    // A failure inside a write must not come back through the hooks into another write.
    if (this.isWriting || !this.options.logsDir) return null;
    this.isWriting = true;
    try {
      const file = path.join(
        this.options.logsDir,
        CRASH_FOLDER_NAME,
        `${CRASH_FILE_PREFIX}${safeProcessName(this.options.processName)}-${process.pid}-${this.startTag}${CRASH_FILE_SUFFIX}`,
      );
      this.reportPath ??= file;
      this.report ??= readExisting(file) ?? this.freshReport();
      // With a limit of 50 already reached, the next failure changes only the counter, and the
      // file is still rewritten so that the count reaches the disk.
      if (this.report.entries.length >= this.limit) this.report.droppedCount += 1;
      else this.report.entries.push(buildEntry(input));
      // Synchronous, so the report is written before control returns to the failing code. If it
      // throws, the new entry is still in memory and goes out with the next write that succeeds.
      writePrivateFileAtomicSync(file, JSON.stringify(this.report, null, 2));
      return file;
    } catch {
      // This runs inside the `uncaughtException` hook, where a further throw would end the
      // process, so the failure becomes a null result.
      return null;
    } finally {
      // Cleared on failure too; otherwise one failed write would block all later ones.
      this.isWriting = false;
    }
  }

  private freshReport(): CrashReportFile {
    return {
      launchedAt: this.launchedAt,
      pid: process.pid,
      processName: safeProcessName(this.options.processName),
      versions: { node: process.versions.node, shell: DESKTOP_SHELL_VERSION, browser: '', v8: process.versions.v8 },
      platform: process.platform,
      arch: process.arch,
      appVersion: this.options.appVersion,
      ...(this.options.extraMeta ? { extraMeta: this.options.extraMeta } : {}),
      entries: [],
      droppedCount: 0,
    };
  }
}

let installed: CrashWriter | undefined;

/** The process's crash writer; the first call fixes it and hooks the process's unhandled failures, later calls give it back. */
export function installCrashWriter(options: CrashWriterOptions): CrashWriterHandle {
  // The options of a later call are ignored, and the hooks are not added twice, which would record
  // each failure twice.
  if (installed) return installed;
  const writer = new CrashWriter(options);
  installed = writer;
  // The process goes on after either: the host keeps serving its windows.
  process.on('uncaughtException', (error) => void writer.write({ type: 'uncaught_exception', error }));
  // A rejection can carry any value, so the reason may not be an Error; `serializeReason` deals
  // with that.
  process.on('unhandledRejection', (reason) => void writer.write({ type: 'unhandled_rejection', error: reason }));
  return writer;
}

/** A helper process of the platform that is gone, as the shell reports it, as a crash entry's input. */
export function platformProcessGoneInput(details: { type: string; reason: string; exitCode: number; serviceName?: string; name?: string }): CrashWriteInput {
  // Empty names are left out along with missing ones, so the label falls through to the process
  // type.
  return {
    type: 'child_process_crash',
    childProcess: {
      processType: details.type,
      reason: details.reason,
      exitCode: details.exitCode,
      ...(details.serviceName ? { serviceName: details.serviceName } : {}),
      ...(details.name ? { name: details.name } : {}),
    },
  };
}

/** A child of the application server that ended abnormally, as the server reports it: spawned, named under the server. */
export function serverChildGoneInput(event: { name: string; reason: string; exitCode: number; signal?: string }): CrashWriteInput {
  // The prefix tells these children apart in the report: "worker" is stored as
  // "app-server/worker".
  return {
    type: 'child_process_crash',
    childProcess: { processType: 'spawned', reason: event.reason, exitCode: event.exitCode, name: `app-server/${event.name}`, ...(event.signal ? { signal: event.signal } : {}) },
  };
}

/** Records a watched child's abnormal end or its failure to start. */
export function wrapChildProcess(child: Pick<ChildProcess, 'on'>, meta: { name: string }, handle: CrashWriterHandle): void {
  // After a failed start Node may or may not emit "exit" as well. The flag keeps the same failure
  // from being recorded twice.
  let hasFailedToStart = false;
  // The listener is also needed for the process itself: an "error" event that nobody listens to is
  // thrown.
  child.on('error', (error: Error) => {
    hasFailedToStart = true;
    handle.write({
      type: 'child_process_crash',
      childProcess: { processType: 'spawned', reason: `spawn-error:${error.message}`, exitCode: -1, name: meta.name },
    });
  });
  child.on('exit', (code: number | null, signal: NodeJS.Signals | null) => {
    if (hasFailedToStart) return;
    if (code === 0 && !signal) return;
    // Node passes a null code when a signal ended the child, so SIGTERM gives "signal:SIGTERM"
    // with -1, while code 3 gives "exit:3" with 3.
    handle.write({
      type: 'child_process_crash',
      childProcess: {
        processType: 'spawned',
        reason: signal ? `signal:${signal}` : `exit:${code}`,
        exitCode: code ?? -1,
        name: meta.name,
        ...(signal ? { signal } : {}),
      },
    });
  });
}

/**
 * Once the reader of the console has gone (a closed terminal, or the pipe of a parent that died), each write fails
 * with EPIPE; unheard, every log line would become an uncaught exception whose own log line fails the same way.
 */
export function ignoreClosedConsole(streams: readonly NodeJS.WriteStream[] = [process.stdout, process.stderr]): void {
  // Having a listener is what matters, even an empty one: a stream's "error" event is thrown only
  // when none is attached.
  for (const stream of streams) stream.on('error', () => {});
}
