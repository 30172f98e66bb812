/** One stream's parser state: the unended line and the event being gathered. */
export interface TtsSseParserState {
  buffer: string;
  eventType: string;
  eventData: string;
}

export interface TtsSseEvent {
  type: string;
  data: string;
}

export function createSseParserState(): TtsSseParserState {
  return { buffer: '', eventType: '', eventData: '' };
}

/**
 * Feeds one chunk of a server-sent event stream; returns the events it completed, in order. Only named events
 * complete: data of an unnamed event is dropped at its empty line.
 */
export function parseSseChunk(state: TtsSseParserState, chunk: string): TtsSseEvent[] {
  const lines = (state.buffer + chunk).split('\n');
  state.buffer = lines.pop() ?? '';
  const events: TtsSseEvent[] = [];
  for (const raw of lines) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line.startsWith('event: ')) {
      state.eventType = line.slice('event: '.length).trim();
    } else if (line.startsWith('data: ')) {
      const data = line.slice('data: '.length);
      state.eventData = state.eventData ? `${state.eventData}\n${data}` : data;
    } else if (line === '') {
      if (state.eventType) events.push({ type: state.eventType, data: state.eventData });
      state.eventType = '';
      state.eventData = '';
    }
  }
  return events;
}
