// The page's one container of session cells; writers publish new maps instead of changing what readers hold.
import { atom, createStore, type PrimitiveAtom } from 'jotai/vanilla';

export type SessionStore = ReturnType<typeof createStore>;
export type SessionMapAtom<V> = PrimitiveAtom<ReadonlyMap<string, V>>;

/** A fresh container, for tests that must not share the page's cells. */
export function createSessionStore(): SessionStore {
  return createStore();
}

export const sessionStore: SessionStore = createSessionStore();

/** A cell holding a map keyed by session id. */
export function sessionMapAtom<V>(): SessionMapAtom<V> {
  return atom<ReadonlyMap<string, V>>(new Map());
}

/** Applies `change` to a working copy of the cell's map and publishes it in one write; untouched entries stay shared. */
export function updateSessionAtom<V>(
  cell: SessionMapAtom<V>,
  change: (draft: Map<string, V>) => void,
  store: SessionStore = sessionStore,
): void {
  const draft = new Map(store.get(cell));
  change(draft);
  store.set(cell, draft);
}
