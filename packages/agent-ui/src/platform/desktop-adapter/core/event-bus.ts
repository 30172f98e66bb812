import type { AdapterEventListener, AdapterEventName, AdapterEvents } from '../../adapter-contract/adapter-events';
import type { AdapterLogger } from './adapter-deps';

type AnyListener = (payload: never) => void;

/** What a bridge handler gets: the way to answer with result events to the `on` subscribers. */
export interface AdapterBridgeContext {
  dispatch<Event extends AdapterEventName>(event: Event, payload: AdapterEvents[Event]): void;
}

export type AdapterBridgeHandler<Event extends AdapterEventName = AdapterEventName> = (payload: AdapterEvents[Event], context: AdapterBridgeContext) => unknown;

/** A bridge module: the events it handles, and the events for which it dispatches results. */
export interface AdapterEventBridgeRegistration {
  handlers?: { readonly [Event in AdapterEventName]?: AdapterBridgeHandler<Event> };
  listenerEvents?: readonly AdapterEventName[];
}

const NO_OP = (): void => undefined;

/** The adapter's event bus: bridge handlers per event, `on` subscribers per event, listener-event ref counts. */
export class AdapterEventBus {
  readonly adapterEventHandlers = new Map<AdapterEventName, AdapterBridgeHandler<never>>();
  readonly adapterEventListeners = new Map<AdapterEventName, Set<AnyListener>>();
  readonly adapterEventListenerRefCounts = new Map<AdapterEventName, number>();
  private readonly context: AdapterBridgeContext = { dispatch: (event, payload) => this.dispatch(event, payload) };

  constructor(private readonly logger: AdapterLogger) {}

  /** Screens use the returned function as their clean-up, so it is a function whatever they passed. */
  on<Event extends AdapterEventName>(event: Event, callback: AdapterEventListener<Event>): () => void {
    if (typeof event !== 'string' || typeof callback !== 'function') return NO_OP;
    const listener = callback as AnyListener;
    this.listenersOf(event).add(listener);
    return () => {
      const listeners = this.adapterEventListeners.get(event);
      if (!listeners?.delete(listener)) return;
      if (listeners.size === 0 && !this.adapterEventListenerRefCounts.has(event)) this.adapterEventListeners.delete(event);
    };
  }

  hasListeners(event: AdapterEventName): boolean {
    return (this.adapterEventListeners.get(event)?.size ?? 0) > 0;
  }

  /** Delivers to every `on` subscriber of the event; a failing subscriber does not stop the others. */
  dispatch<Event extends AdapterEventName>(event: Event, payload: AdapterEvents[Event]): void {
    const listeners = this.adapterEventListeners.get(event);
    if (!listeners) return;
    for (const listener of [...listeners]) {
      try {
        (listener as AdapterEventListener<Event>)(payload);
      } catch (error) {
        this.logger.error(`[TarnwellAdapter] listener of "${event}" failed:`, error);
      }
    }
  }

  /** Runs the bridge handler of the event; false when no bridge handles it. */
  handle<Event extends AdapterEventName>(event: Event, payload: AdapterEvents[Event]): boolean {
    const handler = this.adapterEventHandlers.get(event) as AdapterBridgeHandler<Event> | undefined;
    if (!handler) return false;
    const report = (error: unknown) => this.logger.error(`[TarnwellAdapter] bridge handler of "${event}" failed:`, error);
    try {
      const result = handler(payload, this.context);
      if (result instanceof Promise) result.catch(report);
    } catch (error) {
      report(error);
    }
    return true;
  }

  register(registration: AdapterEventBridgeRegistration | undefined): () => void {
    const handlers = (Object.entries(registration?.handlers ?? {}) as [AdapterEventName, AdapterBridgeHandler<never>][]).filter(([, handler]) => typeof handler === 'function');
    const listenerEvents = [...(registration?.listenerEvents ?? [])];
    const earlierHandlers = new Map<AdapterEventName, AdapterBridgeHandler<never> | undefined>();
    for (const [event, handler] of handlers) {
      earlierHandlers.set(event, this.adapterEventHandlers.get(event));
      this.adapterEventHandlers.set(event, handler);
    }
    for (const event of listenerEvents) {
      this.adapterEventListenerRefCounts.set(event, (this.adapterEventListenerRefCounts.get(event) ?? 0) + 1);
      this.listenersOf(event);
    }
    let isRegistered = true;
    return () => {
      if (!isRegistered) return;
      isRegistered = false;
      for (const [event, handler] of handlers) {
        const earlier = earlierHandlers.get(event);
        if (earlier) this.adapterEventHandlers.set(event, earlier);
        // A later registration's handler stays in place.
        else if (this.adapterEventHandlers.get(event) === handler) this.adapterEventHandlers.delete(event);
      }
      for (const event of listenerEvents) {
        const count = this.adapterEventListenerRefCounts.get(event) ?? 0;
        if (count <= 1) {
          this.adapterEventListenerRefCounts.delete(event);
          this.adapterEventListeners.delete(event);
        } else {
          this.adapterEventListenerRefCounts.set(event, count - 1);
        }
      }
    };
  }

  clear(): void {
    this.adapterEventHandlers.clear();
    this.adapterEventListeners.clear();
    this.adapterEventListenerRefCounts.clear();
  }

  private listenersOf(event: AdapterEventName): Set<AnyListener> {
    let listeners = this.adapterEventListeners.get(event);
    if (!listeners) this.adapterEventListeners.set(event, (listeners = new Set()));
    return listeners;
  }
}
