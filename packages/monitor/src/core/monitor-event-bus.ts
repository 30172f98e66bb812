/*
 * Delivers named events to registered listeners through setImmediate, so an emitter neither waits
 * for a listener nor sees its errors. The bus keeps a map from event name to listener list, which
 * registration and removal replace rather than change in place. A bridge object with its own
 * logger forwards events to the shared bus instance.
 */
import { LogLevel, MonitorLogger } from './monitor-logger';

export type MonitorListener = (payload: unknown) => void;

const LISTENER_WARNING_THRESHOLD = 100;

/** One event emitter per process whose listeners always run in a later task, never inside the emitter's call. */
export class MonitorEventBus {
  private readonly listeners = new Map<string, MonitorListener[]>();
  readonly logger = new MonitorLogger({ component: 'MonitorEventBus', minLevel: LogLevel.INFO, enabled: false });

  emitAsync(event: string, payload?: unknown): void {
    this.logger.info(`emitAsync called, event: ${event}, listeners: ${this.listenerCount(event)}`);
    setImmediate(() => {
      // The lookup happens when the task runs, so a listener added after emitAsync but before the
      // task is still called, and one removed in that gap is not.
      const listeners = [...(this.listeners.get(event) ?? [])];
      this.logger.info(`Emitting event: ${event} to ${listeners.length} listeners`);
      try {
        // The try surrounds the whole loop: a listener that throws ends this emission for those
        // after it, and the error is logged.
        for (const listener of listeners) listener(payload);
        this.logger.info(`Event emitted successfully: ${event}`);
      } catch (error) {
        this.logger.error(`Error emitting event ${event}:`, error);
      }
    });
  }

  onMonitor(event: string, listener: MonitorListener): this {
    const count = this.listenerCount(event);
    this.logger.info(`onMonitor called, event: ${event}, total listeners after: ${count + 1}`);
    // The threshold only warns, from the 101st listener on; the listener is added all the same.
    if (count + 1 > LISTENER_WARNING_THRESHOLD) this.logger.warn(`More than ${LISTENER_WARNING_THRESHOLD} listeners for ${event}`);
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  offMonitor(event: string, listener: MonitorListener): this {
    // Matching on `original` lets callers remove a once listener by the function they passed in. A
    // function registered several times for the event loses all its entries.
    const remaining = (this.listeners.get(event) ?? []).filter((entry) => entry !== listener && (entry as OnceListener).original !== listener);
    if (remaining.length > 0) this.listeners.set(event, remaining);
    else this.listeners.delete(event);
    return this;
  }

  onceMonitor(event: string, listener: MonitorListener): this {
    const once: OnceListener = Object.assign((payload: unknown) => {
      // Removal comes first, so the listener is gone even if it throws.
      this.offMonitor(event, once);
      listener(payload);
    }, { original: listener });
    return this.onMonitor(event, once);
  }

  getEventStats(): Record<string, number> {
    return Object.fromEntries([...this.listeners].map(([event, list]) => [event, list.length]));
  }

  clearAll(): void {
    this.listeners.clear();
  }

  private listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

type OnceListener = MonitorListener & { original?: MonitorListener };

export const monitorEventBus = new MonitorEventBus();

/** The one entry through which business code posts monitor events. */
export const MonitorEventBridge = {
  logger: new MonitorLogger({ component: 'MonitorEventBridge', minLevel: LogLevel.INFO, enabled: true }),
  emit(event: string, payload?: unknown): void {
    this.logger.debug(`Forwarding event: ${event}`);
    monitorEventBus.emitAsync(event, payload);
  },
};
