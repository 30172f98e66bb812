import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '@tarnwell/runtime/private-files';
import { assertPerfFlowType } from './flow-type';

/** Performance lines per flow type, buffered until `flush`. */
export interface PerfLogService {
  appendLine(flowType: string, line: string): void;
  flush(flowType: string): Promise<void>;
  getLogFilePath(flowType: string): string;
}

export interface PerfLogServiceOptions {
  logsDir: string;
  /** A buffer this long is written out without waiting for `flush`. */
  maxBufferedLines?: number;
}

const DEFAULT_MAX_BUFFERED_LINES = 200;

/** One "perf-<flow type>.jsonl" per flow type in the logs folder; writes per flow type are serialised. */
export function createPerfLogService(options: PerfLogServiceOptions): PerfLogService {
  const maxBuffered = options.maxBufferedLines ?? DEFAULT_MAX_BUFFERED_LINES;
  const buffers = new Map<string, string[]>();
  const writes = new Map<string, Promise<void>>();

  const getLogFilePath = (flowType: string): string => path.join(options.logsDir, `perf-${assertPerfFlowType(flowType)}.jsonl`);

  const flush = (flowType: string): Promise<void> => {
    const file = getLogFilePath(flowType);
    const lines = buffers.get(flowType) ?? [];
    buffers.delete(flowType);
    const previous = writes.get(flowType) ?? Promise.resolve();
    const next = previous.then(async () => {
      if (lines.length === 0) return;
      await mkdir(options.logsDir, { recursive: true, mode: PRIVATE_DIR_MODE });
      await appendFile(file, lines.map((line) => `${line}\n`).join(''), { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
    });
    // A failed write must not block the writes after it.
    writes.set(flowType, next.catch(() => {}));
    return next;
  };

  return {
    appendLine(flowType, line) {
      assertPerfFlowType(flowType);
      if (typeof line !== 'string') throw new TypeError('Perf line must be a string');
      // One line per record, whatever the page sent.
      const buffer = buffers.get(flowType) ?? [];
      buffer.push(line.replace(/[\r\n]+/g, ' '));
      buffers.set(flowType, buffer);
      if (buffer.length >= maxBuffered) void flush(flowType).catch(() => {});
    },
    flush,
    getLogFilePath,
  };
}
