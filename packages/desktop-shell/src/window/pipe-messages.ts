/** The byte that ends each message on Chromium's DevTools pipe, both ways. */
export const PIPE_MESSAGE_END = 0;

/**
 * Splits the messages of a DevTools pipe out of its reads in time linear in their size: the pieces of a message wait
 * in a list, only each new read is searched for the end, and a message is joined once. Messages come out as bytes,
 * so a character split between two reads is decoded whole.
 */
export class PipeMessageReader {
  private readonly pieces: Buffer[] = [];

  constructor(private readonly onMessage: (message: Buffer) => void) {}

  push(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(PIPE_MESSAGE_END); end !== -1; end = chunk.indexOf(PIPE_MESSAGE_END, start)) {
      const last = chunk.subarray(start, end);
      const message = this.pieces.length === 0 ? last : Buffer.concat([...this.pieces.splice(0), last]);
      start = end + 1;
      // The protocol sends no empty message; two ends in a row hold nothing to hand on.
      if (message.length > 0) this.onMessage(message);
    }
    if (start < chunk.length) this.pieces.push(start === 0 ? chunk : chunk.subarray(start));
  }
}

// Chromium writes an event's method first: "webSocketFrameSent", "webSocketFrameReceived" and "webSocketFrameError".
const FRAME_EVENT_HEAD = Buffer.from('{"method":"Network.webSocketFrame');
// Chromium appends the session of a flattened session's message last; its ids are short.
const SESSION_AT_END = /"sessionId":"([^"\\]+)"\}$/;
const SESSION_TAIL_BYTES = 128;

/** Whether a message is an event of a WebSocket frame, read from its first bytes only. */
export function isWebSocketFrameEvent(message: Buffer): boolean {
  return message.length > FRAME_EVENT_HEAD.length && message.compare(FRAME_EVENT_HEAD, 0, FRAME_EVENT_HEAD.length, 0, FRAME_EVENT_HEAD.length) === 0;
}

/** The session a message from the browser names at its end, read from its last bytes only; none for the root session. */
export function sessionAtEnd(message: Buffer): string | undefined {
  const tail = message.subarray(Math.max(0, message.length - SESSION_TAIL_BYTES)).toString('latin1');
  return SESSION_AT_END.exec(tail)?.[1];
}
