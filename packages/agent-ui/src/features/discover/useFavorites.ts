/*
 * Holds a list of favourite cases in React state and mirrors it to the page cache. The cache is
 * read once, for the initial state; after that add, remove and toggle all pass through one store
 * function, which derives the next list from the current one, so quick successive calls build on
 * each other.
 */
import { useCallback, useMemo, useState } from 'react';
import { readCache, writeCacheSync } from '../../foundation/utils/page-cache';

export const DISCOVER_FAVORITES_CACHE_KEY = 'discover-favorites';

export interface FavoriteEntry {
  case_id: string;
  added_at: number;
}

/**
 * Anything but an array counts as no favourites, and entries of the wrong shape are dropped before
 * the sort.
 */
function readFavorites(): FavoriteEntry[] {
  const stored = readCache<unknown>(DISCOVER_FAVORITES_CACHE_KEY);
  if (!Array.isArray(stored)) return [];
  return stored
    .filter((entry): entry is FavoriteEntry => typeof entry?.case_id === 'string' && typeof entry?.added_at === 'number')
    .sort((a, b) => b.added_at - a.added_at);
}

/** The gallery's favourites, newest first, kept in the page's local cache. */
export function useFavorites(now: () => number = Date.now) {
  const [favorites, setFavorites] = useState<FavoriteEntry[]>(readFavorites);
  const favoriteIds = useMemo(() => new Set(favorites.map((entry) => entry.case_id)), [favorites]);

  const store = useCallback((change: (current: FavoriteEntry[]) => FavoriteEntry[]) => {
    setFavorites((current) => {
      const next = change(current);
      // Adding a case already present returns the same array, so nothing is written; removal
      // filters into a new array and writes even for an unknown id.
      if (next !== current) writeCacheSync(DISCOVER_FAVORITES_CACHE_KEY, next);
      return next;
    });
  }, []);

  const isFavorite = useCallback((caseId: string) => favoriteIds.has(caseId), [favoriteIds]);
  const addFavorite = useCallback(
    (caseId: string) => store((current) => (current.some((entry) => entry.case_id === caseId) ? current : [{ case_id: caseId, added_at: now() }, ...current])),
    [store, now],
  );
  const removeFavorite = useCallback((caseId: string) => store((current) => current.filter((entry) => entry.case_id !== caseId)), [store]);
  const toggleFavorite = useCallback(
    (caseId: string) =>
      store((current) => (current.some((entry) => entry.case_id === caseId) ? current.filter((entry) => entry.case_id !== caseId) : [{ case_id: caseId, added_at: now() }, ...current])),
    [store, now],
  );
  return { favorites, favoriteIds, isFavorite, addFavorite, removeFavorite, toggleFavorite };
}
