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
