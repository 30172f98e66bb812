// The memory section's last shown values, kept for the page's lifetime so a re-opened section starts from them.
import { atom, getDefaultStore } from 'jotai/vanilla';
import { useSyncExternalStore } from 'react';

/**
 * An absent field means nothing was loaded yet, unlike an empty preview, which means an empty
 * memory.
 */
export interface MemorySettingsSnapshot {
  generateMemoryEnabled?: boolean;
  localMemoryEnabled?: boolean;
  memoryPreview?: string;
  memoryUpdatedAt?: string;
}

export const memorySettingsSnapshotAtom = atom<MemorySettingsSnapshot>({});
const store = getDefaultStore();

export function memorySettingsSnapshot(): MemorySettingsSnapshot {
  return store.get(memorySettingsSnapshotAtom);
}

export function updateMemorySettingsSnapshot(partial: MemorySettingsSnapshot): void {
  // Builds a new object, so subscribers are notified; fields not named in the partial keep their
  // values.
  store.set(memorySettingsSnapshotAtom, { ...store.get(memorySettingsSnapshotAtom), ...partial });
}

export function resetMemorySettingsSnapshot(): void {
  store.set(memorySettingsSnapshotAtom, {});
}

export function useMemorySettingsSnapshot(): MemorySettingsSnapshot {
  // The getter returns the same object until the next write, as useSyncExternalStore requires to
  // avoid endless renders.
  return useSyncExternalStore(
    (listener) => store.sub(memorySettingsSnapshotAtom, listener),
    memorySettingsSnapshot,
    memorySettingsSnapshot,
  );
}
