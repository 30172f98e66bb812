import { closeSync, fstatSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs';
import path from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../private-files/index';

/** Lines wait in memory this long, or until this many bytes, before one write takes them. */
export const LOG_FILE_FLUSH_DELAY_MS = 250;
export const LOG_FILE_FLUSH_BYTES = 64 * 1024;

export interface LogFileRotation {
  /** A line that would take the file past this size moves the file aside first; a new file starts. */
  maxBytes: number;
  /** Where the full file moves, replacing what was there. */
  rotatedPath(filePath: string): string;
}

export interface BatchingLogFileOptions {
  flushDelayMs?: number;
  flushBytes?: number;
  /** Without it the file only grows. */
  rotation?: LogFileRotation;
}

/**
 * Holds log lines and appends them in batches off the calling path, to files private to the user. An urgent
 * line (the warnings and errors a crash report needs) goes out at once with everything before it; the rest at
 * the next flush. A failed write loses those lines rather than failing the caller.
 */
export class BatchingLogFile {
  private readonly flushDelayMs: number;
  private readonly flushBytes: number;
  private readonly rotation: LogFileRotation | undefined;
  private pending: Array<{ filePath: string; line: string }> = [];
  private pendingBytes = 0;
  private timer: NodeJS.Timeout | undefined;
  private fd: number | undefined;
  private openPath: string | undefined;
  private fileBytes = 0;

  constructor(options: BatchingLogFileOptions = {}) {
    this.flushDelayMs = options.flushDelayMs ?? LOG_FILE_FLUSH_DELAY_MS;
    this.flushBytes = options.flushBytes ?? LOG_FILE_FLUSH_BYTES;
    this.rotation = options.rotation;
  }

  /** Queues one line, its line break included, for the file at `filePath`. */
  write(filePath: string, line: string, isUrgent = false): void {
    this.pending.push({ filePath, line });
    this.pendingBytes += Buffer.byteLength(line);
    if (isUrgent || this.pendingBytes >= this.flushBytes) this.flushSync();
    else this.timer ??= setTimeout(() => this.flushSync(), this.flushDelayMs).unref();
  }

  /** Writes every waiting line, each file's run of lines in one write. */
  flushSync(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const lines = this.pending;
    this.pending = [];
    this.pendingBytes = 0;
    let chunk = '';
    let chunkPath: string | undefined;
    for (const { filePath, line } of lines) {
      if (chunkPath !== undefined && filePath !== chunkPath) {
        this.append(chunkPath, chunk);
        chunk = '';
      }
      chunkPath = filePath;
      chunk += line;
    }
    if (chunkPath !== undefined) this.append(chunkPath, chunk);
  }

  /** Writes what waits and closes the file; a later line opens it again. */
  dispose(): void {
    this.flushSync();
    this.close();
  }

  private append(filePath: string, text: string): void {
    try {
      this.openFile(filePath);
      if (!this.rotation) {
        writeSync(this.fd!, text);
        return;
      }
      let chunk = '';
      let chunkBytes = 0;
      for (const line of text.split(/(?<=\n)/)) {
        const bytes = Buffer.byteLength(line);
        if (this.fileBytes + chunkBytes > 0 && this.fileBytes + chunkBytes + bytes > this.rotation.maxBytes) {
          if (chunk !== '') writeSync(this.fd!, chunk);
          this.fileBytes += chunkBytes;
          chunk = '';
          chunkBytes = 0;
          this.rotate(filePath, this.rotation);
        }
        chunk += line;
        chunkBytes += bytes;
      }
      if (chunk !== '') writeSync(this.fd!, chunk);
      this.fileBytes += chunkBytes;
    } catch {
      // The disk refused the lines; the process goes on without them.
      this.close();
    }
  }

  private openFile(filePath: string): void {
    if (this.openPath === filePath && this.fd !== undefined) return;
    this.close();
    mkdirSync(path.dirname(filePath), { recursive: true, mode: PRIVATE_DIR_MODE });
    this.fd = openSync(filePath, 'a', PRIVATE_FILE_MODE);
    this.openPath = filePath;
    this.fileBytes = fstatSync(this.fd).size;
  }

  private rotate(filePath: string, rotation: LogFileRotation): void {
    this.close();
    try {
      renameSync(filePath, rotation.rotatedPath(filePath));
    } catch {
      // Keep appending to the big file rather than lose lines.
    }
    this.openFile(filePath);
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
