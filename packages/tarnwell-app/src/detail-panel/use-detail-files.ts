import { useSyncExternalStore } from 'react';
import { detailFilesStore, type DetailFilesStore } from './detail-files';

export function useDetailFiles(store: DetailFilesStore = detailFilesStore) {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}
