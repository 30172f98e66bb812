// Server-sent event lines as the streamable HTTP transport reads them: data lines join with nothing between them,
// so one JSON message may be split over several lines.

/** The event being gathered while lines arrive. */
export interface SseCurrentEvent {
  type?: string;
  data?: string;
  id?: string;
}

export interface SseFinishedEvent {
  type: string;
  data: string;
  id?: string;
}

export interface SseLineResult {
  event?: SseFinishedEvent;
  /** Start a new current event. */
  reset?: boolean;
  isComment?: boolean;
}

/** Parses one line (without its line end) against the current event, which it updates in place. */
export function parseSSELine(line: string, current: SseCurrentEvent): SseLineResult {
  if (line === '') {
    if (current.data !== undefined && current.data !== '') {
      return { event: { type: current.type ?? 'message', data: current.data, ...(current.id !== undefined ? { id: current.id } : {}) }, reset: true };
    }
    return { reset: true };
  }
  if (line.startsWith(':')) return { isComment: true };
  const colon = line.indexOf(':');
  if (colon === -1) return {};
  const field = line.slice(0, colon);
  let value = line.slice(colon + 1);
  if (value.startsWith(' ')) value = value.slice(1);
  if (field === 'event') {
    if (current.type !== undefined && current.type !== value) current.data = undefined;
    current.type = value;
  } else if (field === 'data') {
    current.data = (current.data ?? '') + value;
  } else if (field === 'id') {
    current.id = value;
  }
  return {};
}

/**
 * Splits decoded text into lines at line feeds, keeping the unfinished tail for the next chunk. One trailing
 * carriage return is dropped from each line, so CRLF streams end their events; a lone CR inside a line stays.
 */
export class SseLineSplitter {
  private buffer = '';

  push(text: string): string[] {
    this.buffer += text;
    const lines: string[] = [];
    let start = 0;
    let end = this.buffer.indexOf('\n', start);
    while (end !== -1) {
      const line = this.buffer.slice(start, end);
      lines.push(line.endsWith('\r') ? line.slice(0, -1) : line);
      start = end + 1;
      end = this.buffer.indexOf('\n', start);
    }
    if (start > 0) this.buffer = this.buffer.slice(start);
    return lines;
  }
}

/** Feeds decoded text and hands back every event it finishes; the incremental form of `parseSSELine`. */
export class SseEventReader {
  private readonly splitter = new SseLineSplitter();
  private current: SseCurrentEvent = {};

  constructor(private readonly onLine?: (result: SseLineResult) => void) {}

  push(text: string): SseFinishedEvent[] {
    const events: SseFinishedEvent[] = [];
    for (const line of this.splitter.push(text)) {
      const result = parseSSELine(line, this.current);
      this.onLine?.(result);
      if (result.event) events.push(result.event);
      if (result.reset) this.current = {};
    }
    return events;
  }
}
