import type { TarnwellLogger } from '@tarnwell/core';
import { DaemonRpcDispatcher, type DaemonRpcHandler, type DaemonRpcRegistry } from './dispatcher';

export type CompositeEventListener = (channel: string, payload: unknown) => void;

/** The part of the application server connection the composite needs. */
export interface RemoteDaemonRpcConnection {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  onEvent(listener: CompositeEventListener): () => void;
}

/** The host's one connection in front of the application server: host handlers first, else the remote. */
export interface CompositeDaemonRpcConnection extends DaemonRpcRegistry {
  hasLocalHandler(channel: string): boolean;
  getHandler(channel: string): DaemonRpcHandler | undefined;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  push(channel: string, payload: unknown): void;
  onEvent(listener: CompositeEventListener): () => void;
  /** Stops listening to the remote and drops all listeners; the remote stays open. */
  dispose(): void;
}

export function createCompositeDaemonRpcConnection(
  remote: RemoteDaemonRpcConnection,
  options: { logger?: Pick<TarnwellLogger, 'warn'> } = {},
): CompositeDaemonRpcConnection {
  const local = new DaemonRpcDispatcher();
  const listeners = new Set<CompositeEventListener>();

  const emit = (channel: string, payload: unknown): void => {
    for (const listener of [...listeners]) {
      try {
        listener(channel, payload);
      } catch {
        // Same rule as the host connection: a failing listener does not starve the others.
      }
    }
  };
  const stopRemoteEvents = remote.onEvent(emit);

  return {
    handle: (channel, handler) => local.handle(channel, handler),
    hasLocalHandler: (channel) => local.has(channel),
    getHandler: (channel) => local.getHandler(channel),
    invoke: (channel, ...args) => (local.has(channel) ? local.invoke(channel, ...args) : remote.invoke(channel, ...args)),
    push: emit,
    onEvent(listener) {
      const entry: CompositeEventListener = (channel, payload) => listener(channel, payload);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    dispose() {
      stopRemoteEvents();
      listeners.clear();
    },
  };
}
