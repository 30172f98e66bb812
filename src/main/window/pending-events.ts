export interface PendingRendererEvent {
  channel: string;
  data: unknown;
}

export const MAX_PENDING_RENDERER_EVENTS = 1000;

/** Host events held while the page loads: first in, first out; past the bound the oldest go and are counted. */
export class PendingRendererEvents {
  private readonly events: PendingRendererEvent[] = [];
  private dropped = 0;

  constructor(private readonly maxSize = MAX_PENDING_RENDERER_EVENTS) {}

  get size(): number {
    return this.events.length;
  }

  push(event: PendingRendererEvent): void {
    if (this.events.length >= this.maxSize) {
      this.events.shift();
      this.dropped += 1;
    }
    this.events.push(event);
  }

  shift(): PendingRendererEvent | undefined {
    return this.events.shift();
  }

  /** How many were dropped since the last call. */
  takeDroppedCount(): number {
    const dropped = this.dropped;
    this.dropped = 0;
    return dropped;
  }
}
