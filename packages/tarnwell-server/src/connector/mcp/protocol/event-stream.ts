/**
 * Converts between server-sent event text and event objects. The reader buffers decoded bytes,
 * cuts them into lines and hands an event to the callback at each blank line; the formatter writes
 * the same form.
 */
export interface ServerSentEvent {
  event: string;
  data: string;
  id?: string;
}

/** Splits a server-sent event stream into events as its bytes arrive. */
export async function readEventStream(body: ReadableStream<Uint8Array>, onEvent: (event: ServerSentEvent) => void): Promise<void> {
  // One decoder serves the whole stream, so a character whose bytes are split between two chunks
  // is still decoded whole.
  const decoder = new TextDecoder();
  const reader = body.getReader();
  let buffer = '';
  let event = 'message';
  let data: string[] = [];
  let id: string | undefined;
  const dispatch = () => {
    // An event without data lines is dropped. The id is not reset, so later events carry the last
    // one seen.
    if (data.length > 0) onEvent({ event, data: data.join('\n'), id });
    event = 'message';
    data = [];
  };
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    buffer += decoder.decode(value, { stream: true });
    let newline = buffer.search(/\r\n|\r|\n/);
    while (newline >= 0) {
      const line = buffer.slice(0, newline);
      buffer = buffer.slice(newline + (buffer.startsWith('\r\n', newline) ? 2 : 1));
      newline = buffer.search(/\r\n|\r|\n/);
      if (line === '') {
        dispatch();
        continue;
      }
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const text = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') event = text;
      else if (field === 'data') data.push(text);
      else if (field === 'id') id = text;
    }
  }
  dispatch();
}

/** One event in the wire form. */
export function formatEvent(data: string, event = 'message'): string {
  return `event: ${event}\n${data.split('\n').map((line) => `data: ${line}`).join('\n')}\n\n`;
}
