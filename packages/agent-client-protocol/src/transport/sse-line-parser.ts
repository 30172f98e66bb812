// Event streams read as the WHATWG event-stream format says, by `eventsource-parser`: LF, CR LF and CR end lines,
// data lines join with line feeds, one blank after a field's colon is dropped, comments dispatch nothing. Two choices
// on top: an event's name is trimmed (a runtime writing "event:  message " means "message"), and the end of a body
// delivers a last event that no blank line closed, as a server that ends its answer with it means.
import { createParser, type EventSourceParser } from 'eventsource-parser';

export interface SseFinishedEvent {
  /** The event's name, "message" when it gave none. */
  type: string;
  data: string;
  id?: string;
}

/** Feeds decoded text and hands back every event it finishes; `end()` finishes what the body left open. */
export class SseEventReader {
  private readonly parser: EventSourceParser;
  private finished: SseFinishedEvent[] = [];

  /** `onActivity` hears every event and every comment (a keep-alive), as they are read. */
  constructor(onActivity?: () => void) {
    this.parser = createParser({
      onEvent: (event) => {
        onActivity?.();
        // An event with no data is not dispatched; the format says so.
        if (event.data === '') return;
        const name = event.event?.trim() ?? '';
        this.finished.push({ type: name === '' ? 'message' : name, data: event.data, ...(event.id !== undefined ? { id: event.id } : {}) });
      },
      onComment: () => onActivity?.(),
    });
  }

  push(text: string): SseFinishedEvent[] {
    if (text !== '') this.parser.feed(text);
    return this.take();
  }

  /** The body ended: its unfinished line and event are finished, and the reader starts afresh. */
  end(): SseFinishedEvent[] {
    this.parser.feed('\n\n');
    this.parser.reset();
    return this.take();
  }

  private take(): SseFinishedEvent[] {
    const events = this.finished;
    this.finished = [];
    return events;
  }
}
