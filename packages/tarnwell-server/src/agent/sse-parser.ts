/** One server-sent event as the parser yields it. */
export interface SseEvent {
  event: string;
  data: string;
}

/** Incremental server-sent-event parser: feed decoded text, get back the events it completes. */
export class SseParser {
  /**
   * Text after the last line feed seen so far, kept until a later chunk completes the line.
   */
  private buffer = '';
  private eventName = '';
  private data = '';
  /**
   * Tells an empty data line, which yields an event, from no data line at all, which does not.
   */
  private hasData = false;

  feed(chunk: string): SseEvent[] {
    const events: SseEvent[] = [];
    this.buffer += chunk;
    let start = 0;
    let end = this.buffer.indexOf('\n', start);
    while (end !== -1) {
      this.processLine(this.buffer.slice(start, end), events);
      start = end + 1;
      end = this.buffer.indexOf('\n', start);
    }
    this.buffer = start === 0 ? this.buffer : this.buffer.slice(start);
    return events;
  }

  flush(): SseEvent[] {
    // The first line feed ends a partial line and the second dispatches its event; with nothing
    // pending both are harmless blank lines.
    const events = this.feed('\n\n');
    this.buffer = '';
    return events;
  }

  private processLine(line: string, events: SseEvent[]): void {
    if (line === '' || line === '\r') {
      if (this.hasData) {
        // Every data line added its own line feed, so 'a\nb\n' loses just the last one and becomes
        // 'a\nb'.
        const data = this.data.endsWith('\n') ? this.data.slice(0, -1) : this.data;
        events.push({ event: this.eventName || 'message', data });
      }
      // Reset even when nothing was emitted, so the name of an event without data does not pass to
      // the next one.
      this.eventName = '';
      this.data = '';
      this.hasData = false;
      return;
    }
    if (line.startsWith(':')) return;
    if (line.startsWith('event:')) {
      this.eventName = line.slice(6).trim();
      return;
    }
    if (line.startsWith('data:')) {
      this.data += `${line.slice(5).replace(/^\s+/, '')}\n`;
      this.hasData = true;
    }
  }
}
