import type { HostChannel, HostChannelHandler } from './host-channel';

/** Answers the messages that the page sends to one host target. */
export type HostTargetHandler = (message: unknown, target: string) => unknown;

/** Any target without a handler of its own goes here. */
export const ANY_HOST_TARGET = '*';

/** The host's end of an in-memory channel. */
export interface InMemoryHostSide {
  /** Serves `target` (or every unserved target with `ANY_HOST_TARGET`); returns the undo. */
  handle(target: string, handler: HostTargetHandler): () => void;
  on(event: string, handler: HostChannelHandler): void;
  off(event: string, handler: HostChannelHandler): void;
  /** Raises an event for the handlers of both ends. */
  emit(event: string, payload?: unknown): void;
}

export interface InMemoryHostChannelPair {
  channel: HostChannel;
  host: InMemoryHostSide;
}

class HandlerTable {
  private readonly handlers = new Map<string, Set<HostChannelHandler>>();

  add(event: string, handler: HostChannelHandler): void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
  }

  remove(event: string, handler: HostChannelHandler): void {
    this.handlers.get(event)?.delete(handler);
  }

  deliver(event: string, payload: unknown): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        handler(payload);
      } catch (error) {
        console.error(`[InMemoryHostChannel] handler of "${event}" failed:`, error);
      }
    }
  }
}

/**
 * A host channel whose host lives in the same process: events are delivered synchronously, in registration
 * order, first to the page's handlers and then to the host's.
 */
export function createInMemoryHostChannelPair(): InMemoryHostChannelPair {
  const pageHandlers = new HandlerTable();
  const hostHandlers = new HandlerTable();
  const targets = new Map<string, HostTargetHandler>();
  const emit = (event: string, payload?: unknown) => {
    pageHandlers.deliver(event, payload);
    hostHandlers.deliver(event, payload);
  };

  const channel: HostChannel = {
    callMethod(target, message, timeoutMs) {
      const handler = targets.get(target) ?? targets.get(ANY_HOST_TARGET);
      if (!handler) return Promise.reject(new Error(`No host handler for target: ${target}`));
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`Host did not answer ${target} within ${timeoutMs} ms`)), timeoutMs);
        Promise.resolve()
          .then(() => handler(message, target))
          .then(resolve, reject)
          .finally(() => clearTimeout(timer));
      });
    },
    on: (event, handler) => pageHandlers.add(event, handler),
    off: (event, handler) => pageHandlers.remove(event, handler),
    emit,
  };

  const host: InMemoryHostSide = {
    handle(target, handler) {
      targets.set(target, handler);
      return () => {
        if (targets.get(target) === handler) targets.delete(target);
      };
    },
    on: (event, handler) => hostHandlers.add(event, handler),
    off: (event, handler) => hostHandlers.remove(event, handler),
    emit,
  };

  return { channel, host };
}
