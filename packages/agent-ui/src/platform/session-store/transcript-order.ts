// Source offsets: the numbers that order a session's transcript.
import type { TranscriptMessage } from './cells';

export function hasTranscriptOffset(message: TranscriptMessage | undefined): message is TranscriptMessage & { _offset: number } {
  return typeof message?._offset === 'number' && Number.isFinite(message._offset);
}

/** One past the largest offset stored, or the message count when none carries one. */
export function nextTranscriptAppendOffset(messages: ReadonlyMap<string, TranscriptMessage>): number {
  let max = -Infinity;
  for (const message of messages.values()) if (hasTranscriptOffset(message) && message._offset > max) max = message._offset;
  return max === -Infinity ? messages.size : max + 1;
}

/** Sets `_offset` in place: the smaller of both, else the one present, else the next append offset. */
export function ensureTranscriptMessageOffset(
  message: TranscriptMessage,
  previous: TranscriptMessage | undefined,
  messages: ReadonlyMap<string, TranscriptMessage>,
  appendOffset: () => number = () => nextTranscriptAppendOffset(messages),
): TranscriptMessage {
  const incoming = hasTranscriptOffset(message) ? message._offset : undefined;
  const stored = hasTranscriptOffset(previous) ? previous._offset : undefined;
  if (incoming !== undefined && stored !== undefined) message._offset = Math.min(incoming, stored);
  else if (stored !== undefined) message._offset = stored;
  else if (incoming === undefined) message._offset = appendOffset();
  return message;
}

/**
 * `nextTranscriptAppendOffset` of a map being filled one message at a time, without a scan per message, so
 * storing a long history stays linear. Every change to the map goes through `set`.
 */
export class TranscriptOffsetAppender {
  private max = -Infinity;
  private isStale = true;

  constructor(private readonly messages: Map<string, TranscriptMessage>) {}

  /** Stores the message with its offset ensured against the map as it stands. */
  set(id: string, message: TranscriptMessage): void {
    const previous = this.messages.get(id);
    this.messages.set(id, ensureTranscriptMessageOffset(message, previous, this.messages, () => this.next()));
    const offset = message._offset as number;
    // A smaller offset on the message holding the largest one may lower the largest: count again when asked.
    if (hasTranscriptOffset(previous) && previous._offset >= this.max && offset < previous._offset) this.isStale = true;
    else if (offset > this.max) this.max = offset;
  }

  private next(): number {
    if (this.isStale) {
      this.isStale = false;
      this.max = -Infinity;
      for (const message of this.messages.values()) if (hasTranscriptOffset(message) && message._offset > this.max) this.max = message._offset;
    }
    return this.max === -Infinity ? this.messages.size : this.max + 1;
  }
}

/** Builds a fresh map in the given order, each message's offset ensured against what was built so far. */
export function normalizeTranscriptMessageMap(messages: ReadonlyMap<string, TranscriptMessage>): Map<string, TranscriptMessage> {
  const built = new Map<string, TranscriptMessage>();
  const appender = new TranscriptOffsetAppender(built);
  for (const [id, message] of messages) appender.set(id, message);
  return built;
}

/** Messages in id order, then stably by offset; a message with an offset sorts before one without. */
export function orderTranscriptMessages(
  messageIds: readonly string[],
  messagesById: ReadonlyMap<string, TranscriptMessage>,
): TranscriptMessage[] {
  const listed: TranscriptMessage[] = [];
  for (const id of messageIds) {
    const message = messagesById.get(id);
    if (message) listed.push(message);
  }
  if (!listed.some((message) => hasTranscriptOffset(message))) return listed;
  // Stored in offset order already, as a transcript usually is: the sort would keep it as it stands.
  if (listed.every((message, place) => hasTranscriptOffset(message) && (place === 0 || message._offset >= listed[place - 1]!._offset!))) return listed;
  return listed
    .map((message, place) => ({ message, place }))
    .sort((a, b) => {
      const aHas = hasTranscriptOffset(a.message);
      const bHas = hasTranscriptOffset(b.message);
      if (aHas && bHas) return a.message._offset! - b.message._offset! || a.place - b.place;
      if (aHas !== bHas) return aHas ? -1 : 1;
      return a.place - b.place;
    })
    .map(({ message }) => message);
}
