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

// Shared answers for the lines that finish nothing: most lines of a stream.
const NOTHING: SseLineResult = Object.freeze({});
const RESET: SseLineResult = Object.freeze({ reset: true });
const COMMENT: SseLineResult = Object.freeze({ isComment: true });

/** Parses one line (without its line end) against the current event, which it updates in place. */
export function parseSSELine(line: string, current: SseCurrentEvent): SseLineResult {
  if (line === '') {
    if (current.data !== undefined && current.data !== '') {
      return { event: { type: current.type ?? 'message', data: current.data, ...(current.id !== undefined ? { id: current.id } : {}) }, reset: true };
    }
    return RESET;
  }
  if (line.charCodeAt(0) === 0x3a) return COMMENT;
  const colon = line.indexOf(':');
  if (colon === -1) return NOTHING;
  const valueStart = line.charCodeAt(colon + 1) === 0x20 ? colon + 2 : colon + 1;
  if (colon === 4 && line.startsWith('data')) {
    const value = line.slice(valueStart);
    current.data = current.data === undefined ? value : current.data + value;
    return NOTHING;
  }
  const field = line.slice(0, colon);
  const value = line.slice(valueStart);
  if (field === 'event') {
    if (current.type !== undefined && current.type !== value) current.data = undefined;
    current.type = value;
  } else if (field === 'id') {
    current.id = value;
  }
  return NOTHING;
}

/**
 * Splits decoded text into lines at line feeds, keeping the unfinished tail for the next chunk. One trailing
 * carriage return is dropped from each line, so CRLF streams end their events; a lone CR inside a line stays.
 */
export class SseLineSplitter {
  // The unfinished line's pieces, joined once when its line feed comes: a long event over many chunks is not
  // copied or scanned again with each one.
  private parts: string[] = [];

  push(text: string): string[] {
    const lines: string[] = [];
    let start = 0;
    let end = text.indexOf('\n');
    while (end !== -1) {
      let line = text.slice(start, end);
      if (this.parts.length > 0) {
        this.parts.push(line);
        line = this.parts.join('');
        this.parts = [];
      }
      lines.push(line.endsWith('\r') ? line.slice(0, -1) : line);
      start = end + 1;
      end = text.indexOf('\n', start);
    }
    if (start < text.length) this.parts.push(start === 0 ? text : text.slice(start));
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
