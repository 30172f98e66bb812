/*
 * Keeps handlers in two tables keyed by event name, one for lasting and one for one-shot
 * registrations, and delivers payloads to both. Registering creates the set for an event on
 * demand, while removing and emitting merely look it up. Delivery is synchronous and does not wait
 * for handlers that return a promise; their failures go to the logger.
 */
import type { TarnwellLogger } from '@tarnwell/core/logging';

export type EventHandler<Payload> = (payload: Payload) => unknown;

type EventMap = Record<string, unknown>;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/**
 * Event delivery shared by the agent connections: regular handlers in registration order, then the one-shot
 * handlers (removed before they run); every handler guarded so one failure never stops the rest.
 */
export class ConnectionEventHub<Events extends EventMap> {
  private readonly listeners = new Map<string, Set<EventHandler<never>>>();
  private readonly onceListeners = new Map<string, Set<EventHandler<never>>>();

  constructor(protected readonly logger: TarnwellLogger) {}

  /**
   * A set holds the handlers, so registering the same function twice for an event still calls it
   * once.
   */
  on<Event extends keyof Events & string>(event: Event, handler: EventHandler<Events[Event]>): () => void {
    this.setOf(this.listeners, event).add(handler);
    return () => this.off(event, handler);
  }

  once<Event extends keyof Events & string>(event: Event, handler: EventHandler<Events[Event]>): () => void {
    this.setOf(this.onceListeners, event).add(handler);
    return () => void this.onceListeners.get(event)?.delete(handler);
  }

  off<Event extends keyof Events & string>(event: Event, handler: EventHandler<Events[Event]>): void {
    this.listeners.get(event)?.delete(handler);
    this.onceListeners.get(event)?.delete(handler);
  }

  /** Whether the event has any handler, regular or one-shot. */
  hasListeners(event: string): boolean {
    return (this.listeners.get(event)?.size ?? 0) + (this.onceListeners.get(event)?.size ?? 0) > 0;
  }

  /** Delivers the payload; answers whether the event had any handler. */
  emit<Event extends keyof Events & string>(event: Event, payload: Events[Event]): boolean {
    // Copies are taken before anything runs, so a handler added during delivery waits for the next
    // event, and one removed during delivery still gets this one.
    const regular = [...(this.listeners.get(event) ?? [])];
    const oneShot = [...(this.onceListeners.get(event) ?? [])];
    // Dropped before delivery, so a handler that emits the same event again cannot trigger the
    // one-shot handlers a second time.
    this.onceListeners.delete(event);
    for (const handler of regular) this.call(handler, payload, event, 'event listener');
    for (const handler of oneShot) this.call(handler, payload, event, 'once event listener');
    return regular.length + oneShot.length > 0;
  }

  protected removeAllListeners(): void {
    this.listeners.clear();
    this.onceListeners.clear();
  }

  private call(handler: EventHandler<never>, payload: unknown, event: string, kind: 'event listener' | 'once event listener'): void {
    try {
      const result = (handler as EventHandler<unknown>)(payload);
      if (isThenable(result)) {
        // Wrapped because a thenable need not have a `catch` method; without the handler a
        // rejection would go unhandled.
        Promise.resolve(result).catch((error: unknown) => this.logger.error(`Error in async ${kind} for '${event}':`, error));
      }
    } catch (error) {
      this.logger.error(`Error in ${kind} for '${event}':`, error);
    }
  }

  private setOf(table: Map<string, Set<EventHandler<never>>>, event: string): Set<EventHandler<never>> {
    let set = table.get(event);
    if (!set) table.set(event, (set = new Set()));
    return set;
  }
}
