/*
 * Gives update code two independent outputs: a log file per UTC day, filled through a batching
 * writer, and a console logger that forwards to a target object. The file logger computes its path
 * at write time and is shared through a static holder, so callers of the holder add to one buffer.
 * Buffered lines reach the disk at the latest through flushNow, which the owner calls when it
 * cannot wait.
 */
import path from 'node:path';
import { BatchingLogFile } from '@tarnwell/runtime/log-file';
import type { UpdateConsoleLogger, UpdateLogSink } from './types';

function stamp(date: Date): string {
  // Takes the UTC day: 00:30 on 2025-03-02 at UTC+1 yields "2025-03-01", in step with the UTC
  // times inside the lines.
  return date.toISOString().slice(0, 10);
}

/** A buffered writer of one log file per day in `logDir`, named after `filePrefix`. */
export class BufferedFileLogger implements UpdateLogSink {
  private readonly file = new BatchingLogFile();

  constructor(
    private readonly logDir: string,
    private readonly filePrefix: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  getLogFilePath(): string {
    return path.join(this.logDir, `${this.filePrefix}-${stamp(this.now())}.log`);
  }

  info(message: string): void {
    this.write('INFO', message);
  }

  warn(message: string): void {
    this.write('WARN', message);
  }

  error(message: string): void {
    this.write('ERROR', message, true);
  }

  flushNow(): void {
    this.file.flushSync();
  }

  dispose(): void {
    this.file.dispose();
  }

  private write(level: string, message: string, isUrgent = false): void {
    // The path is worked out for each line, so a process that runs past midnight moves on to the
    // next day's file.
    this.file.write(this.getLogFilePath(), `${this.now().toISOString()} [${level}] ${message}\n`, isUrgent);
  }
}

/** The process's one update log, in the "update" folder of the host's logs. */
export class UpdateFileLogger {
  private static instance: BufferedFileLogger | undefined;

  /**
   * `getLogsDir` is called on the first call only; a later caller's function is ignored and the
   * existing logger returned.
   */
  static getInstance(getLogsDir: () => string): BufferedFileLogger {
    if (!UpdateFileLogger.instance) {
      const logger = new BufferedFileLogger(path.join(getLogsDir(), 'update'), 'update');
      UpdateFileLogger.instance = logger;
    }
    return UpdateFileLogger.instance;
  }
}

export interface UpdateConsole extends UpdateConsoleLogger {
  setContext(name: string): void;
  time(label: string): void;
  timeEnd(label: string): void;
}

export function createUpdateLogger(target: Pick<Console, 'debug' | 'info' | 'warn' | 'error' | 'time' | 'timeEnd'> = console): UpdateConsole {
  return {
    debug: (message, ...rest) => target.debug(message, ...rest),
    info: (message, ...rest) => target.info(message, ...rest),
    warn: (message, ...rest) => target.warn(message, ...rest),
    error: (message, ...rest) => target.error(message, ...rest),
    setContext: () => {},
    time: (label) => target.time(label),
    timeEnd: (label) => target.timeEnd(label),
  };
}
