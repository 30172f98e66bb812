import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import path from 'node:path';
import { configureTarnwellLogger, scrubLogSecrets, type TarnwellLogger } from '@tarnwell/core';
import { getTarnwellRuntimeLogsDir } from '../../platform/index';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '@tarnwell/runtime/private-files';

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

/** Lines wait in memory this long, or until this many bytes, before one write takes them. */
export const SERVER_LOG_FLUSH_DELAY_MS = 250;
export const SERVER_LOG_FLUSH_BYTES = 64 * 1024;

/**
 * Holds lines and writes them in batches off the calling path. Warnings and errors, the lines a crash report
 * needs, go out at once with everything before them; the rest at the next flush or at exit.
 */
class LogFile {
  private fd: number | undefined;
  private openPath: string | undefined;
  private pending: Array<{ target: string; line: string }> = [];
  private pendingBytes = 0;
  private timer: NodeJS.Timeout | undefined;

  write(target: string, line: string, isUrgent: boolean): void {
    this.pending.push({ target, line });
    this.pendingBytes += line.length;
    if (isUrgent || this.pendingBytes >= SERVER_LOG_FLUSH_BYTES) this.flushSync();
    else this.timer ??= setTimeout(() => this.flushSync(), SERVER_LOG_FLUSH_DELAY_MS).unref();
  }

  /** Writes every waiting line; a failed write loses those lines rather than failing the caller. */
  flushSync(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const lines = this.pending;
    this.pending = [];
    this.pendingBytes = 0;
    let chunk = '';
    let chunkTarget: string | undefined;
    for (const { target, line } of lines) {
      if (chunkTarget !== undefined && target !== chunkTarget) {
        this.append(chunkTarget, chunk);
        chunk = '';
      }
      chunkTarget = target;
      chunk += line;
    }
    if (chunkTarget !== undefined) this.append(chunkTarget, chunk);
  }

  private append(target: string, text: string): void {
    try {
      if (this.openPath !== target) {
        this.close();
        mkdirSync(path.dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
        this.fd = openSync(target, 'a', PRIVATE_FILE_MODE);
        this.openPath = target;
      }
      writeSync(this.fd!, text);
    } catch {
      this.close();
    }
  }

  private close(): void {
    if (this.fd !== undefined) {
      try {
        closeSync(this.fd);
      } catch {
        // Already gone.
      }
    }
    this.fd = undefined;
    this.openPath = undefined;
  }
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
  flushLogFile?.();
  const file = new LogFile();
  // Held lines reach the disk on every way out, an uncaught failure included.
  if (!flushLogFile) process.once('exit', () => flushLogFile?.());
  flushLogFile = () => file.flushSync();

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
let flushLogFile: (() => void) | undefined;

/** Writes the log lines still held in memory; the shutdown calls it before the process ends. */
export function flushServerLogSync(): void {
  flushLogFile?.();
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
