// The migration's own log file, apart from the application server's general log.
import { appendPrivateFileSync } from '@tarnwell/runtime/private-files';
import path from 'node:path';
import { scrubLogSecrets } from '@tarnwell/core';
import { getTarnwellRuntimeLogsDir } from '@tarnwell/runtime/runtime-context';
import { formatLocalIsoTime } from '@tarnwell/runtime/startup-log';

export const MIGRATION_LOG_FOLDER = 'migration';
export const MIGRATION_LOG_PREFIX = 'migration';
export const MIGRATION_LOG_FLUSH_INTERVAL_MS = 1_000;
/** Lines held before a write is forced, so a burst never grows the buffer without bound. */
export const MIGRATION_LOG_MAX_BUFFERED_LINES = 500;

export interface MigrationFileLoggerOptions {
  /** The folder the files go to; resolved at each flush. */
  logDir?: () => string | undefined;
  flushIntervalMs?: number;
  now?: () => Date;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Buffered: lines are written on an interval, when the buffer is full, and at process exit. One file per day. */
export class MigrationFileLogger {
  private static instance: MigrationFileLogger | undefined;

  static getInstance(): MigrationFileLogger {
    MigrationFileLogger.instance ??= new MigrationFileLogger();
    return MigrationFileLogger.instance;
  }

  private buffer: string[] = [];
  private readonly timer: NodeJS.Timeout;
  private readonly logDir: () => string | undefined;
  private readonly now: () => Date;
  private readonly flushOnExit = () => this.flush();
  private isDisposed = false;

  constructor(options: MigrationFileLoggerOptions = {}) {
    this.logDir = options.logDir ?? (() => getTarnwellRuntimeLogsDir(MIGRATION_LOG_FOLDER));
    this.now = options.now ?? (() => new Date());
    this.timer = setInterval(() => this.flush(), options.flushIntervalMs ?? MIGRATION_LOG_FLUSH_INTERVAL_MS);
    this.timer.unref();
    process.once('exit', this.flushOnExit);
  }

  info(message: string): void {
    this.push('INFO', message);
  }

  warn(message: string, error?: unknown): void {
    this.push('WARN', message, error);
  }

  error(message: string, error: unknown): void {
    this.push('ERROR', message, error);
  }

  /** The file today's lines go to, or nothing when no logs folder is known. */
  filePath(date = this.now()): string | undefined {
    const dir = this.logDir();
    if (!dir) return undefined;
    const day = formatLocalIsoTime(date).slice(0, 10);
    return path.join(dir, `${MIGRATION_LOG_PREFIX}-${day}.log`);
  }

  /** Writes the buffered lines synchronously; a failed write drops them rather than fail a migration step. */
  flush(): void {
    if (this.buffer.length === 0) return;
    const lines = this.buffer;
    this.buffer = [];
    const target = this.filePath();
    if (!target) return;
    try {
      appendPrivateFileSync(target, lines.join(''));
    } catch {
      // The log has nowhere else to go.
    }
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    clearInterval(this.timer);
    process.off('exit', this.flushOnExit);
    this.flush();
    if (MigrationFileLogger.instance === this) MigrationFileLogger.instance = undefined;
  }

  private push(level: string, message: string, error?: unknown): void {
    const detail = error === undefined ? '' : ` ${errorText(error)}`;
    // One record per line: a line feed inside a message would forge another record.
    const text = scrubLogSecrets(`${formatLocalIsoTime(this.now())} [${level}] ${message}${detail}`).replace(/\r?\n|\r/g, '\\n');
    this.buffer.push(`${text}\n`);
    if (this.isDisposed || this.buffer.length >= MIGRATION_LOG_MAX_BUFFERED_LINES) this.flush();
  }
}
