/**
 * Longest line a newline-delimited stream of ours may carry: the stdio frames between host and application server
 * and the terminal sidecar's control lines. Above a 50 MB file read as base64 (about 67 MB) and a 64 MB page message.
 */
export const MAX_LINE_BYTES = 128 * 1024 * 1024;

export interface LineSplitterHandlers {
  /** One whole line, without its line feed, decoded as UTF-8. */
  onLine(line: string): void;
  /** A line over the limit, dropped whole; `head` is its start, for the error, and `byteLength` what came of it. */
  onOversizedLine(byteLength: number, head: string): void;
}

export interface LineSplitter {
  push(chunk: Uint8Array | string): void;
  /** Forgets a partial line, and the rest of a chunk being split. */
  reset(): void;
}

const LINE_FEED = 0x0a;
const HEAD_BYTES = 256;

/**
 * Splits a byte stream at line feeds in time linear in its length: only new bytes are scanned, and the pieces of
 * a line are joined once, when it ends. A line past `maxLineBytes` is not kept: its bytes are counted and dropped
 * until its line feed. A line feed never occurs inside a multi-byte UTF-8 character, so splitting bytes is safe.
 */
export function createLineSplitter(handlers: LineSplitterHandlers, maxLineBytes = MAX_LINE_BYTES): LineSplitter {
  let pieces: Buffer[] = [];
  let pieceBytes = 0;
  let droppedBytes = 0;
  let droppedHead = '';
  let resets = 0;

  const endLine = (tail: Buffer): void => {
    if (droppedBytes > 0) {
      const total = droppedBytes + tail.length;
      const head = droppedHead;
      droppedBytes = 0;
      droppedHead = '';
      handlers.onOversizedLine(total, head);
      return;
    }
    const total = pieceBytes + tail.length;
    if (total > maxLineBytes) {
      const head = (pieces.length > 0 ? pieces[0]! : tail).toString('utf8', 0, HEAD_BYTES);
      pieces = [];
      pieceBytes = 0;
      handlers.onOversizedLine(total, head);
      return;
    }
    const bytes = pieces.length === 0 ? tail : Buffer.concat([...pieces, tail], total);
    pieces = [];
    pieceBytes = 0;
    handlers.onLine(bytes.toString('utf8'));
  };

  const keepPartial = (rest: Buffer): void => {
    if (droppedBytes > 0) {
      droppedBytes += rest.length;
      return;
    }
    if (pieceBytes + rest.length <= maxLineBytes) {
      pieces.push(rest);
      pieceBytes += rest.length;
      return;
    }
    droppedHead = (pieces.length > 0 ? pieces[0]! : rest).toString('utf8', 0, HEAD_BYTES);
    droppedBytes = pieceBytes + rest.length;
    pieces = [];
    pieceBytes = 0;
  };

  return {
    push(chunk) {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      const resetsBefore = resets;
      let start = 0;
      let lineFeed = bytes.indexOf(LINE_FEED, start);
      while (lineFeed !== -1) {
        endLine(bytes.subarray(start, lineFeed));
        if (resets !== resetsBefore) return;
        start = lineFeed + 1;
        lineFeed = bytes.indexOf(LINE_FEED, start);
      }
      if (start < bytes.length) keepPartial(bytes.subarray(start));
    },
    reset() {
      resets += 1;
      pieces = [];
      pieceBytes = 0;
      droppedBytes = 0;
      droppedHead = '';
    },
  };
}
