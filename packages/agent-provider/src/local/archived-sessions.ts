// The set of archived local sessions, kept in page storage only: the host knows nothing of archiving.

/** The part of the page's storage this store needs. */
export interface PageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const ARCHIVED_SESSIONS_STORAGE_KEY = 'tarnwell.localProvider.archivedSessionIds';

export function createMemoryStorage(): PageStorage {
  const items = new Map<string, string>();
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

/** The page's own storage when there is one, else a store that lives as long as the page. */
export function defaultPageStorage(): PageStorage {
  const candidate = (globalThis as { localStorage?: PageStorage }).localStorage;
  return candidate && typeof candidate.getItem === 'function' ? candidate : createMemoryStorage();
}

export function getArchivedSessionIds(storage: PageStorage): Set<string> {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(ARCHIVED_SESSIONS_STORAGE_KEY) ?? '[]');
    return new Set(Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : []);
  } catch {
    // A damaged entry reads as no archived sessions; the next save writes a sound one.
    return new Set();
  }
}

export function saveArchivedSessionIds(storage: PageStorage, ids: ReadonlySet<string>): void {
  storage.setItem(ARCHIVED_SESSIONS_STORAGE_KEY, JSON.stringify([...ids]));
}
