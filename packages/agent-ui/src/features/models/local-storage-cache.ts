// Small per-user preference records in page storage, with one live store per full key shared page-wide.
import { useCallback, useMemo, useSyncExternalStore } from 'react';

export type PreferenceValidator<T> = (raw: unknown) => T | undefined;
export type PreferenceRecord<T> = Readonly<Record<string, T>>;

interface PreferenceStore {
  /**
   * Replaced whole on a change and not mutated in place: React compares snapshots by identity, so
   * an edited object would cause no render.
   */
  snapshot: PreferenceRecord<unknown>;
  readonly listeners: Set<() => void>;
  hasWarnedWriteFailure: boolean;
}

const stores = new Map<string, PreferenceStore>();

/** Prefix and scope are joined by a colon; an absent scope is the signed-out "anonymous" scope. */
export function buildPreferenceStorageKey(prefix: string, scope: string | undefined | null): string {
  return `${prefix}:${scope || 'anonymous'}`;
}

function pageStorage(): Storage | undefined {
  try {
    // Merely reading localStorage can throw when the browser blocks storage, which is why the
    // access sits inside the try.
    return typeof window === 'undefined' ? undefined : (window.localStorage ?? undefined);
  } catch {
    return undefined;
  }
}

/**
 * Checks the entries one by one, so a rejected value drops out while its neighbours stay. Text
 * that fails to parse, or a validator that throws, removes the stored record and yields an empty
 * one.
 */
export function loadFromStorage<T>(fullKey: string, validator: PreferenceValidator<T>): PreferenceRecord<T> {
  const storage = pageStorage();
  if (!storage) return {};
  try {
    const raw = storage.getItem(fullKey);
    if (raw === null || raw === '') return {};
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const record: Record<string, T> = {};
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      const valid = validator(value);
      if (key !== '' && valid !== undefined) record[key] = valid;
    }
    return record;
  } catch {
    try {
      storage.removeItem(fullKey);
    } catch {
      // Nothing more to do: the record reads as empty either way.
    }
    return {};
  }
}

/**
 * Storage is read when a key is first asked for; later callers get the existing store and their
 * validator is not run, so callers sharing a key need equivalent validators.
 */
function storeFor(fullKey: string, validator: PreferenceValidator<unknown>): PreferenceStore {
  let store = stores.get(fullKey);
  if (!store) {
    store = { snapshot: loadFromStorage(fullKey, validator), listeners: new Set(), hasWarnedWriteFailure: false };
    stores.set(fullKey, store);
  }
  return store;
}

/**
 * Memory changes first, so a failed write still reaches the listeners, and they read the new
 * snapshot when called.
 */
function commit(fullKey: string, store: PreferenceStore, next: PreferenceRecord<unknown>): void {
  store.snapshot = next;
  try {
    pageStorage()?.setItem(fullKey, JSON.stringify(next));
  } catch (error) {
    // A full or refused storage keeps the preference for this page's life instead of failing the view.
    if (!store.hasWarnedWriteFailure) {
      store.hasWarnedWriteFailure = true;
      console.warn('[useLocalStorageCache] Failed to write preferences:', fullKey, error);
    }
  }
  // Iterates over a copy, since a listener may unsubscribe, and so alter the set, while the loop
  // runs.
  for (const listener of [...store.listeners]) listener();
}

/** Test-only: forgets every page-wide store so each test starts from page storage. */
export function resetPreferenceStoresForTests(): void {
  stores.clear();
}

export interface LocalStorageCache<T> {
  snapshot: PreferenceRecord<T>;
  get(key: string): T | undefined;
  set(key: string, value: T): void;
  delete(key: string): void;
}

export function useLocalStorageCache<T>(prefix: string, scope: string | undefined | null, validator: PreferenceValidator<T>): LocalStorageCache<T> {
  const fullKey = buildPreferenceStorageKey(prefix, scope);
  const store = useMemo(() => storeFor(fullKey, validator as PreferenceValidator<unknown>), [fullKey, validator]);
  const subscribe = useCallback(
    (listener: () => void) => {
      store.listeners.add(listener);
      return () => store.listeners.delete(listener);
    },
    [store],
  );
  const snapshot = useSyncExternalStore(subscribe, () => store.snapshot, () => store.snapshot) as PreferenceRecord<T>;
  // Reads the store at call time, so the callback stays stable across changes and sees a commit
  // before the next render.
  const get = useCallback((key: string) => store.snapshot[key] as T | undefined, [store]);
  const set = useCallback(
    (key: string, value: T) => {
      // An unchanged value causes no write and no render; the own-property test tells an absent
      // key from one holding undefined.
      if (Object.prototype.hasOwnProperty.call(store.snapshot, key) && Object.is(store.snapshot[key], value)) return;
      commit(fullKey, store, { ...store.snapshot, [key]: value });
    },
    [fullKey, store],
  );
  const remove = useCallback(
    (key: string) => {
      if (!Object.prototype.hasOwnProperty.call(store.snapshot, key)) return;
      const next = { ...store.snapshot };
      delete next[key];
      commit(fullKey, store, next);
    },
    [fullKey, store],
  );
  return useMemo(() => ({ snapshot, get, set, delete: remove }), [snapshot, get, set, remove]);
}
