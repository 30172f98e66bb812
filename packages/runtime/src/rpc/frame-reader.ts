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

const LINE_FEED = 0x0a;

/** Splits a byte stream into lines and lines into frames; text after the last line feed waits for more. */
export function createDaemonStdioFrameReader(input: FrameInput, handlers: DaemonStdioFrameReaderHandlers): DaemonStdioFrameReader {
  // Only newly arrived bytes are scanned for line feeds; the partial pieces are joined once, when their line ends.
  // A line feed byte never occurs inside a multi-byte UTF-8 character, so splitting bytes before decoding is safe.
  let partialBytes: Buffer[] = [];
  let partialText: string[] = [];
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

  const onBytes = (chunk: Buffer): void => {
    let start = 0;
    let lineFeed = chunk.indexOf(LINE_FEED, start);
    while (lineFeed !== -1 && !isDisposed) {
      if (partialBytes.length === 0) {
        emitLine(chunk.toString('utf8', start, lineFeed));
      } else {
        const bytes = Buffer.concat([...partialBytes, chunk.subarray(start, lineFeed)]);
        partialBytes = [];
        emitLine(bytes.toString('utf8'));
      }
      start = lineFeed + 1;
      lineFeed = chunk.indexOf(LINE_FEED, start);
    }
    if (!isDisposed && start < chunk.length) partialBytes.push(chunk.subarray(start));
  };

  // A stream with an encoding set hands over whole characters already.
  const onText = (chunk: string): void => {
    let start = 0;
    let lineFeed = chunk.indexOf('\n', start);
    while (lineFeed !== -1 && !isDisposed) {
      const tail = chunk.slice(start, lineFeed);
      const text = partialText.length > 0 ? partialText.join('') + tail : tail;
      partialText = [];
      emitLine(text);
      start = lineFeed + 1;
      lineFeed = chunk.indexOf('\n', start);
    }
    if (!isDisposed && start < chunk.length) partialText.push(chunk.slice(start));
  };

  const onData = (chunk: Buffer | string): void => {
    if (isDisposed) return;
    if (typeof chunk === 'string') onText(chunk);
    else onBytes(chunk);
  };

  input.on('data', onData);
  return {
    dispose() {
      if (isDisposed) return;
      isDisposed = true;
      input.off('data', onData);
      partialBytes = [];
      partialText = [];
    },
  };
}
