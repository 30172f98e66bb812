import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../private-files/private-files';
import path from 'node:path';
import { scrubLogSecrets } from '@tarnwell/core';
import { getTarnwellRuntimeLogsDir } from '../runtime-context';
import { collectEnvFields } from './env-fields';

export const APP_STARTUP_LOG_ID = 'app-startup';
export const APP_STARTUP_LOG_FILE = 'app-startup.log';
export const APP_STARTUP_LOG_MAX_BYTES = 5_242_880;
/** The full file is moved here before a new one starts, so at most twice the limit is on disk. */
export const APP_STARTUP_LOG_ARCHIVE_SUFFIX = '.old';

export type LifecycleFieldValue = string | number;

/** The start-up log: a file of its own, never the console. */
export interface AppStartupLogger {
  readonly logId: string;
  /** The file lines go to, resolved from the runtime context's logs folder at each write. */
  filePath(): string | undefined;
  info(...items: unknown[]): void;
  warn(...items: unknown[]): void;
  error(...items: unknown[]): void;
}

export interface AppStartupLoggerOptions {
  logsDir?: () => string | undefined;
  maxBytes?: number;
  now?: () => Date;
}

function pad(value: number, width = 2): string {
  return String(Math.trunc(Math.abs(value))).padStart(width, '0');
}

/** Local wall-clock time in ISO-8601 form with the zone offset, e.g. "2025-01-02T03:04:05.678+08:00". */
export function formatLocalIsoTime(date: Date): string {
  const offsetMinutes = -date.getTimezoneOffset();
  const sign = offsetMinutes >= 0 ? '+' : '-';
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}` +
    `${sign}${pad(offsetMinutes / 60)}:${pad(offsetMinutes % 60)}`
  );
}

/** One line: local time, then the items by their plain text, joined by blanks, on a single line. */
export function formatStartupLogLine(date: Date, items: readonly unknown[]): string {
  const text = items.map((item) => String(item)).join(' ');
  // A line feed inside an item would forge a record of its own.
  return scrubLogSecrets(`${formatLocalIsoTime(date)} ${text}`.replace(/\r?\n|\r/g, '\\n'));
}

export function createAppStartupLogger(options: AppStartupLoggerOptions = {}): AppStartupLogger {
  const logsDir = options.logsDir ?? (() => getTarnwellRuntimeLogsDir());
  const maxBytes = options.maxBytes ?? APP_STARTUP_LOG_MAX_BYTES;
  const now = options.now ?? (() => new Date());

  const filePath = (): string | undefined => {
    const dir = logsDir();
    return dir ? path.join(dir, APP_STARTUP_LOG_FILE) : undefined;
  };

  const write = (items: readonly unknown[]): void => {
    const target = filePath();
    if (!target) return;
    const line = `${formatStartupLogLine(now(), items)}\n`;
    try {
      mkdirSync(path.dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
      rotateWhenFull(target, Buffer.byteLength(line), maxBytes);
      appendFileSync(target, line, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
    } catch {
      // File only: a failed write has nowhere else to go.
    }
  };

  return {
    logId: APP_STARTUP_LOG_ID,
    filePath,
    info: (...items) => write(items),
    warn: (...items) => write(items),
    error: (...items) => write(items),
  };
}

function rotateWhenFull(target: string, incomingBytes: number, maxBytes: number): void {
  let size: number;
  try {
    size = statSync(target).size;
  } catch {
    return;
  }
  if (size + incomingBytes > maxBytes) renameSync(target, `${target}${APP_STARTUP_LOG_ARCHIVE_SUFFIX}`);
}

let defaultStartupLogger: AppStartupLogger | undefined;

export function getAppStartupLogger(): AppStartupLogger {
  defaultStartupLogger ??= createAppStartupLogger();
  return defaultStartupLogger;
}

function formatFieldValue(value: LifecycleFieldValue): string {
  const text = String(value);
  // Quote values that would blur the key=value layout.
  return /[\s="]/.test(text) || text === '' ? JSON.stringify(text) : text;
}

/** The record's text: tag, its fields as key=value, then the environment fields the record does not name. */
export function formatLifecycleRecord(tag: string, fields: Readonly<Record<string, LifecycleFieldValue>>): string[] {
  const env = collectEnvFields() as unknown as Record<string, LifecycleFieldValue>;
  const items = [`[Lifecycle] ${tag}`];
  for (const [key, value] of Object.entries(fields)) {
    if (typeof value === 'string' || typeof value === 'number') items.push(`${key}=${formatFieldValue(value)}`);
  }
  for (const [key, value] of Object.entries(env)) {
    if (!(key in fields)) items.push(`${key}=${formatFieldValue(value)}`);
  }
  return items;
}

/** Writes one lifecycle record to the start-up log; a blank tag writes nothing. */
export function logLifecycleEvent(
  tag: string,
  fields: Readonly<Record<string, LifecycleFieldValue>> = {},
  logger: AppStartupLogger = getAppStartupLogger(),
): void {
  if (typeof tag !== 'string' || tag.trim() === '') return;
  logger.info(...formatLifecycleRecord(tag.trim(), fields));
}
