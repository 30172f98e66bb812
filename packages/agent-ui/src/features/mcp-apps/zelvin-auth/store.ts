// The design-canvas account token lives in page memory only: never logged, never in web storage.
import { useSyncExternalStore } from 'react';

/** A token this close to its expiry is renewed before use. */
export const ZELVIN_TOKEN_SAFETY_MARGIN_MS = 60_000;

export interface ZelvinAuthState {
  visible: boolean;
  accessToken?: string;
  /** Milliseconds since the epoch; absent when the token does not expire. */
  expireAt?: number;
}

export interface ZelvinAuthStore extends ZelvinAuthState {
  isValid(): boolean;
  clearToken(): void;
  close(): void;
  open(): void;
  setToken(token: { accessToken: string; expireAt?: number }): void;
}

export function createZelvinAuthStore(now: () => number = Date.now) {
  let state: ZelvinAuthState = { visible: false };
  const listeners = new Set<() => void>();
  let snapshot: ZelvinAuthStore;
  // The snapshot is rebuilt here, before listeners run, and not in getState. useSyncExternalStore
  // compares snapshots by identity, so a new object on each read would look like an endless
  // change.
  const set = (next: ZelvinAuthState) => {
    state = next;
    snapshot = build();
    // Iterating over a copy keeps the round fixed when a listener subscribes or unsubscribes while
    // it runs.
    for (const listener of [...listeners]) listener();
  };
  const build = (): ZelvinAuthStore => ({
    ...state,
    // Reads the live state, so an older snapshot still answers for the current token. With
    // expireAt 1,600,000 the last valid moment is 1,539,999.
    isValid: () => typeof state.accessToken === 'string' && state.accessToken !== '' && (state.expireAt === undefined || now() < state.expireAt - ZELVIN_TOKEN_SAFETY_MARGIN_MS),
    clearToken: () => set({ visible: state.visible }),
    close: () => set({ ...state, visible: false }),
    open: () => set({ ...state, visible: true }),
    // Starts from visible alone, so a token without an expiry does not inherit the expiry of the
    // one before it.
    setToken: ({ accessToken, expireAt }) => set({ visible: state.visible, accessToken, ...(expireAt !== undefined ? { expireAt } : {}) }),
  });
  snapshot = build();
  return {
    getState: () => snapshot,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type ZelvinAuthStoreHandle = ReturnType<typeof createZelvinAuthStore>;

export const zelvinAuthStore: ZelvinAuthStoreHandle = createZelvinAuthStore();

export function useZelvinAuthStore(store: ZelvinAuthStoreHandle = zelvinAuthStore): ZelvinAuthStore {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}
