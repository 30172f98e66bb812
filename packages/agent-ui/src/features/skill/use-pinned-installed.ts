import { useCallback, useEffect, useState } from 'react';
import type { PinnedMap } from './installed-order';

export const PINNED_INSTALLED_STORAGE_KEY = 'skills-installed-pinned';

/** The stored pins; anything but a JSON object reads as none, and only finite numbers count. */
export function readStorage(key: string = PINNED_INSTALLED_STORAGE_KEY): PinnedMap {
  let parsed: unknown;
  try {
    const raw = window.localStorage.getItem(key);
    if (raw === null) return {};
    parsed = JSON.parse(raw);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  return Object.fromEntries(Object.entries(parsed).filter(([, value]) => typeof value === 'number' && Number.isFinite(value))) as PinnedMap;
}

export function writeStorage(map: PinnedMap, key: string = PINNED_INSTALLED_STORAGE_KEY): void {
  try {
    window.localStorage.setItem(key, JSON.stringify(map));
  } catch {
    // A full or blocked storage keeps the pins for this page only.
  }
}

/** The installed view's one pin state, shared with the page's other windows through storage events. */
export function usePinnedInstalled(now: () => number = Date.now) {
  const [pinnedMap, setPinnedMap] = useState<PinnedMap>(() => readStorage());

  useEffect(() => {
    const onStorage = (event: StorageEvent) => {
      if (event.key === PINNED_INSTALLED_STORAGE_KEY) setPinnedMap(readStorage());
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, []);

  const isPinned = useCallback((key: string) => Object.hasOwn(pinnedMap, key), [pinnedMap]);

  const togglePin = useCallback(
    (key: string, target?: boolean) => {
      setPinnedMap((current) => {
        const pinned = Object.hasOwn(current, key);
        const next = target ?? !pinned;
        if (next === pinned) return current;
        const map = { ...current };
        if (next) map[key] = now();
        else delete map[key];
        writeStorage(map);
        return map;
      });
    },
    [now],
  );

  return { pinnedMap, isPinned, togglePin };
}
