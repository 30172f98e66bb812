import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { detailFilesStore, type DetailFilesStore } from './detail-files';

export function useDetailFiles(store: DetailFilesStore = detailFilesStore) {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}

/**
 * Closes the panel and forgets its file when another screen or task takes the window: what it shows belongs to the
 * screen that opened it, and the other screens have no control to close it.
 */
export function useCloseDetailOnScreenChange(screenKey: string | undefined, store: DetailFilesStore = detailFilesStore): void {
  const shownFor = useRef(screenKey);
  // Before the new screen's own effects, so a file it opens on arrival stays open.
  useLayoutEffect(() => {
    if (shownFor.current === screenKey) return;
    shownFor.current = screenKey;
    store.reset();
  }, [screenKey, store]);
}
