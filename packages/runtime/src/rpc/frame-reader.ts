import { createLineSplitter, MAX_LINE_BYTES } from '@tarnwell/core';
import { describeInvalidFrame, isDaemonStdioFrame, type DaemonStdioFrame } from './frames';

/** The read side the frame reader needs; a Node readable stream fits. */
export interface FrameInput {
  on(event: 'data', listener: (chunk: Buffer | string) => void): unknown;
  off(event: 'data', listener: (chunk: Buffer | string) => void): unknown;
}

export interface DaemonStdioFrameReaderHandlers {
  onFrame(frame: DaemonStdioFrame): void;
  /** `value` is the parsed JSON when the line parsed but is not a frame. */
  onInvalidLine(line: string, failure: Error, value?: unknown): void;
}

export interface DaemonStdioFrameReader {
  dispose(): void;
}

/** A line past the frame limit; it was dropped and the reader went on with the next line. */
export class DaemonStdioLineTooLongError extends Error {
  readonly code = 'LINE_TOO_LONG';
  constructor(
    readonly byteLength: number,
    readonly limit: number,
  ) {
    super(`Line of ${byteLength} bytes is over the ${limit}-byte frame limit; dropped`);
    this.name = 'DaemonStdioLineTooLongError';
  }
}

export interface DaemonStdioFrameReaderOptions {
  /** Longest line kept; longer ones are dropped and reported as invalid. */
  maxLineBytes?: number;
}

/** Splits a byte stream into lines and lines into frames; text after the last line feed waits for more. */
export function createDaemonStdioFrameReader(
  input: FrameInput,
  handlers: DaemonStdioFrameReaderHandlers,
  options: DaemonStdioFrameReaderOptions = {},
): DaemonStdioFrameReader {
  const maxLineBytes = options.maxLineBytes ?? MAX_LINE_BYTES;
  let isDisposed = false;

  const emitLine = (raw: string): void => {
    const line = raw.trim();
    if (line === '') return;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch (error) {
      handlers.onInvalidLine(line, error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (isDaemonStdioFrame(value)) handlers.onFrame(value);
    else handlers.onInvalidLine(line, new Error(describeInvalidFrame(value)), value);
  };

  const lines = createLineSplitter(
    {
      onLine: emitLine,
      onOversizedLine: (byteLength, head) => handlers.onInvalidLine(head, new DaemonStdioLineTooLongError(byteLength, maxLineBytes)),
    },
    maxLineBytes,
  );

  // A stream with an encoding set hands over text; the splitter takes both.
  const onData = (chunk: Buffer | string): void => {
    if (!isDisposed) lines.push(chunk);
  };

  input.on('data', onData);
  return {
    dispose() {
      if (isDisposed) return;
      isDisposed = true;
      input.off('data', onData);
      lines.reset();
    },
  };
}
