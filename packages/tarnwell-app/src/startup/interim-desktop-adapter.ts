/*
 * Builds an in-memory adapter whose whole state lives in the closure of one create call, so two
 * adapters share nothing. Handlers are grouped by event name, and both emit and dispatch run them
 * synchronously through the same delivery function.
 */
import type { IAgentAdapter, OpenBrowserListener, StateUpdateListener } from '@tarnwell/agent-ui';

export interface InterimDesktopAdapter extends IAgentAdapter {
  readonly environmentType: 'local';
  on(event: string, handler: (payload: unknown) => void): () => void;
  emit(event: string, payload?: unknown): void;
  dispatch(event: string, payload?: unknown): void;
  destroy(): void;
}

/**
 * The smallest desktop adapter the shell can start with: an event bus and per-session browser URLs.
 * The full desktop adapter replaces it.
 */
export function createInterimDesktopAdapter(): InterimDesktopAdapter {
  const handlers = new Map<string, Set<(payload: unknown) => void>>();
  const stateListeners = new Set<StateUpdateListener>();
  const browserListeners = new Set<OpenBrowserListener>();
  const browserUrls = new Map<string, string>();

  function deliver(event: string, payload: unknown): void {
    // Walks a copy, so a handler that subscribes another one during delivery does not extend the
    // current round; the new one first hears the next event.
    for (const handler of [...(handlers.get(event) ?? [])]) {
      try {
        handler(payload);
      } catch (error) {
        console.error(`[TarnwellAdapter] handler of "${event}" failed:`, error);
      }
    }
  }

  return {
    environmentType: 'local',
    on(event, handler) {
      let set = handlers.get(event);
      // A set keeps each function once: registering the same handler twice for an event still
      // calls it once, and one unsubscribe removes it.
      if (!set) handlers.set(event, (set = new Set()));
      set.add(handler);
      return () => {
        set?.delete(handler);
      };
    },
    emit: deliver,
    dispatch: deliver,
    onStateUpdate(listener) {
      stateListeners.add(listener);
      return () => {
        stateListeners.delete(listener);
      };
    },
    onOpenBrowser(listener) {
      browserListeners.add(listener);
      return () => {
        browserListeners.delete(listener);
      };
    },
    setBrowserUrlForSession(sessionId, url) {
      browserUrls.set(sessionId, url);
    },
    getBrowserUrlForSession(sessionId) {
      return browserUrls.get(sessionId);
    },
    // Unsubscribe functions handed out earlier keep pointing at the old sets, so calling them
    // later cannot remove a handler registered after this.
    destroy() {
      handlers.clear();
      stateListeners.clear();
      browserListeners.clear();
      browserUrls.clear();
    },
  };
}
