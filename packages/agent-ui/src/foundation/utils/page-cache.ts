// Cache entries share the page storage with other settings; the prefix keeps them apart.
export const PAGE_CACHE_PREFIX = 'tarnwell.cache:';

function storage(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.localStorage;
  } catch {
    return undefined;
  }
}

/** The stored value decoded, or nothing when absent, unreadable or not valid JSON. */
export function readCache<T = unknown>(key: string): T | undefined {
  let raw: string | null | undefined;
  try {
    raw = storage()?.getItem(PAGE_CACHE_PREFIX + key);
  } catch {
    return undefined;
  }
  if (raw === null || raw === undefined) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    // A corrupt entry reads as absent; the next write replaces it.
    return undefined;
  }
}

/** Stores the value at once; false when it cannot be encoded or the storage refuses it (full, blocked). */
export function writeCacheSync(key: string, value: unknown): boolean {
  const store = storage();
  if (!store) return false;
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  try {
    if (text === undefined) store.removeItem(PAGE_CACHE_PREFIX + key);
    else store.setItem(PAGE_CACHE_PREFIX + key, text);
    return true;
  } catch {
    return false;
  }
}
