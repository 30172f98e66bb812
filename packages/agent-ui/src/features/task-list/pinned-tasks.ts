// The local pin list: task ids in page storage, newest pin first.

export const PINNED_TASKS_STORAGE_KEY = 'tw-conversation-list-pinned';

function pageStorage(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.localStorage;
  } catch {
    return undefined;
  }
}

/** Stored text is outside input: anything but a list of non-empty texts reads as no pins. */
export function readPinnedTaskIds(storage: Storage | undefined = pageStorage()): string[] {
  try {
    const stored: unknown = JSON.parse(storage?.getItem(PINNED_TASKS_STORAGE_KEY) ?? '[]');
    return Array.isArray(stored) ? [...new Set(stored.filter((id): id is string => typeof id === 'string' && id !== ''))] : [];
  } catch {
    return [];
  }
}

export function writePinnedTaskIds(ids: readonly string[], storage: Storage | undefined = pageStorage()): void {
  try {
    storage?.setItem(PINNED_TASKS_STORAGE_KEY, JSON.stringify(ids));
  } catch {
    // A blocked storage only forgets the pins after a reload.
  }
}

export function togglePinnedTaskId(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((entry) => entry !== id) : [id, ...ids];
}
