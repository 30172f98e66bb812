import path from 'node:path';
import { configureTarnwellLogger, scrubLogSecrets, type TarnwellLogger } from '@tarnwell/core';
import { getTarnwellRuntimeLogsDir } from '../../platform/index';
import { BatchingLogFile } from '@tarnwell/runtime/log-file';

export const DEFAULT_SERVER_ROOT_SCOPE = 'tarnwell-server';
export const SERVER_LOG_FILE_NAME = 'daemon-server.log';

const LEVELS = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'] as const;
type ServerLogLevel = (typeof LEVELS)[number];
const DEFAULT_FILE_LEVEL: ServerLogLevel = 'info';

export interface DesktopServerLoggerOptions {
  disableConsoleTransport?: boolean;
  rootScope?: string;
  /** Where the file transport writes; the runtime context's logs folder unless given. */
  logsDir?: () => string | undefined;
}

export interface ServerLogger extends TarnwellLogger {
  readonly scopeName: string;
  scope(name: string): ServerLogger;
}

function isLevel(value: string | undefined): value is ServerLogLevel {
  return LEVELS.includes(value as ServerLogLevel);
}

function isRecorded(level: ServerLogLevel, threshold: ServerLogLevel): boolean {
  return LEVELS.indexOf(level) <= LEVELS.indexOf(threshold);
}

function formatItem(item: unknown): string {
  if (item instanceof Error) return JSON.stringify({ name: item.name, message: item.message, stack: item.stack });
  if (typeof item !== 'object' || item === null) return item === null ? 'null' : String(item);
  try {
    return JSON.stringify(item) ?? String(item);
  } catch {
    return '"[Unserializable]"';
  }
}

/** ISO time, level in capitals padded to five, "[scope]", then the items by blanks. */
export function formatServerLogLine(date: Date, level: ServerLogLevel, scope: string, items: readonly unknown[]): string {
  const text = `${date.toISOString()} ${level.toUpperCase().padEnd(5)} [${scope}] ${items.map(formatItem).join(' ')}`;
  return scrubLogSecrets(text.replace(/\r?\n/g, '\\n'));
}

/**
 * Installs the application server's logger: a file transport (level from TARNWELL_LOG_FILE_LEVEL)
 * and, unless switched off, a console transport on standard error. Scopes join the root with a colon.
 */
export function configureDesktopTarnwellServerLogger(options: DesktopServerLoggerOptions = {}): ServerLogger {
  const rootScope = options.rootScope ?? DEFAULT_SERVER_ROOT_SCOPE;
  const logsDir = options.logsDir ?? (() => getTarnwellRuntimeLogsDir());
  const envLevel = process.env.TARNWELL_LOG_FILE_LEVEL?.trim().toLowerCase();
  const fileLevel = isLevel(envLevel) ? envLevel : DEFAULT_FILE_LEVEL;
  // A second configuration writes what the first still holds and closes its file.
  logFile?.dispose();
  // Held lines reach the disk on every way out, an uncaught failure included.
  if (!logFile) process.once('exit', () => logFile?.flushSync());
  const file = new BatchingLogFile();
  logFile = file;

  const write = (level: ServerLogLevel, scope: string, items: unknown[]): void => {
    const line = formatServerLogLine(new Date(), level, scope, items);
    if (isRecorded(level, fileLevel)) {
      const dir = logsDir();
      if (dir) file.write(path.join(dir, SERVER_LOG_FILE_NAME), `${line}\n`, level === 'error' || level === 'warn');
    }
    if (!options.disableConsoleTransport) process.stderr.write(`${line}\n`);
  };

  const scoped = (scope: string): ServerLogger => ({
    scopeName: scope,
    error: (...items) => write('error', scope, items),
    warn: (...items) => write('warn', scope, items),
    info: (...items) => write('info', scope, items),
    log: (...items) => write('info', scope, items),
    debug: (...items) => write('debug', scope, items),
    scope: (name) => scoped(`${scope}:${name}`),
  });

  bindScope = scoped;
  const root = createTarnwellLogger(rootScope);
  configureTarnwellLogger(root);
  return root;
}

let bindScope: ((scope: string) => ServerLogger) | undefined;
let logFile: BatchingLogFile | undefined;

/** Writes the log lines still held in memory now; the process's exit does the same by itself. */
export function flushServerLogSync(): void {
  logFile?.flushSync();
}

/** A logger of one scope, written through the binding `configureDesktopTarnwellServerLogger` made; standard error before it. */
export function createTarnwellLogger(scopeName: string): ServerLogger {
  if (bindScope) return bindScope(scopeName);
  const write = (level: ServerLogLevel) => (...items: unknown[]) => void process.stderr.write(`${formatServerLogLine(new Date(), level, scopeName, items)}\n`);
  return {
    scopeName,
    error: write('error'),
    warn: write('warn'),
    info: write('info'),
    log: write('info'),
    debug: write('debug'),
    scope: (name) => createTarnwellLogger(`${scopeName}:${name}`),
  };
}
