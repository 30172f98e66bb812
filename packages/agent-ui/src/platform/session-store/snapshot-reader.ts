// One snapshot listener's view of a session's transcript, kept from one snapshot to the next: while the store sets
// messages in place and appends them, a snapshot reads only the messages written since the last one, so a message
// added to a long task costs its listener what it costs in a new one.
import type { TranscriptMessage } from './cells';
import { hasTranscriptOffset, orderTranscriptMessages } from './transcript-order';

/** What a reader needs of the store: the session's projection and its log of written message ids. */
export interface TranscriptSource {
  messageIds: readonly string[];
  messagesById: ReadonlyMap<string, TranscriptMessage>;
  /** The ids written since `cursor`, with the cursor after them; undefined when the log no longer holds them all. */
  writesSince(cursor: number): { messageIds: readonly string[]; cursor: number } | undefined;
  cursorNow(): number;
}

export class TranscriptSnapshotReader {
  private messagesById: ReadonlyMap<string, TranscriptMessage> | undefined;
  private messageIds: readonly string[] = [];
  private cursor = 0;
  /** The stored versions in id order, and this listener's copies of them. */
  private source: TranscriptMessage[] = [];
  private copies: TranscriptMessage[] = [];
  private readonly placeOfId = new Map<string, number>();
  // The transcript is in id order when no message has an offset, or all have and none is below the one before.
  private withOffset = 0;
  private descents = 0;

  constructor(private readonly copyOf: (message: TranscriptMessage) => TranscriptMessage) {}

  /** The listener's snapshot: a new array, holding the same copies as the last one for the messages not written since. */
  read(transcript: TranscriptSource): TranscriptMessage[] {
    // The store builds a new map for anything but setting and appending messages: then the whole is read again.
    const writes = transcript.messagesById === this.messagesById ? transcript.writesSince(this.cursor) : undefined;
    if (!writes || transcript.messageIds.length < this.messageIds.length) return this.readWhole(transcript);
    const { messagesById, messageIds } = transcript;
    const copies = this.copies.slice();
    for (const messageId of writes.messageIds) {
      const place = this.placeOfId.get(messageId);
      const message = messagesById.get(messageId);
      if (place === undefined || !message || this.source[place] === message) continue;
      this.place(place, message);
      copies[place] = this.copyOf(message);
    }
    for (let place = this.messageIds.length; place < messageIds.length; place += 1) {
      const message = messagesById.get(messageIds[place]!);
      if (!message || this.placeOfId.has(messageIds[place]!)) return this.readWhole(transcript);
      this.placeOfId.set(messageIds[place]!, place);
      this.place(place, message);
      copies.push(this.copyOf(message));
    }
    this.messageIds = messageIds;
    this.cursor = writes.cursor;
    this.copies = copies;
    return this.isInIdOrder() ? copies : this.ordered(transcript);
  }

  private readWhole(transcript: TranscriptSource): TranscriptMessage[] {
    this.messagesById = transcript.messagesById;
    this.messageIds = transcript.messageIds;
    this.cursor = transcript.cursorNow();
    this.source = [];
    this.copies = [];
    this.placeOfId.clear();
    this.withOffset = 0;
    this.descents = 0;
    let isComplete = true;
    transcript.messageIds.forEach((messageId, place) => {
      const message = transcript.messagesById.get(messageId);
      if (!message || this.placeOfId.has(messageId)) isComplete = false;
      if (!message) return;
      this.placeOfId.set(messageId, place);
      this.place(place, message);
      this.copies.push(this.copyOf(message));
    });
    // A list with gaps or repeats is not kept: the next read is whole too.
    if (!isComplete) this.messagesById = undefined;
    return isComplete && this.isInIdOrder() ? this.copies : this.ordered(transcript);
  }

  private ordered(transcript: TranscriptSource): TranscriptMessage[] {
    return orderTranscriptMessages(transcript.messageIds, transcript.messagesById).map(this.copyOf);
  }

  private isInIdOrder(): boolean {
    return this.withOffset === 0 || (this.withOffset === this.source.length && this.descents === 0);
  }

  /** Puts `message` at `place`, keeping the offset counts. */
  private place(place: number, message: TranscriptMessage): void {
    const previous = this.source[place];
    if (previous !== undefined) {
      if (hasTranscriptOffset(previous)) this.withOffset -= 1;
      this.descents -= this.descentAt(place) + this.descentAt(place + 1);
    }
    this.source[place] = message;
    if (hasTranscriptOffset(message)) this.withOffset += 1;
    this.descents += this.descentAt(place) + (previous !== undefined ? this.descentAt(place + 1) : 0);
  }

  private descentAt(place: number): number {
    const [before, at] = [this.source[place - 1], this.source[place]];
    return place > 0 && hasTranscriptOffset(before) && hasTranscriptOffset(at) && at._offset < before._offset ? 1 : 0;
  }
}
