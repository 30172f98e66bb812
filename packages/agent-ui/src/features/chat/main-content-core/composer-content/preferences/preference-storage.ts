// Per-user choices of the home and loading screens, each under a key built from the user id.

export type PreferenceStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function getPageStorage(): PreferenceStorage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.localStorage;
  } catch {
    return undefined;
  }
}

export const getWelcomeActivityDismissStorageKey = (uid: string): string => `tw-home:dismissed-activity:${uid}`;
export const getPracticeCasesDismissStorageKey = (uid: string): string => `tw-home:practice-cases-dismissed:${uid}`;
export const getLoadingTipsDismissedStorageKey = (uid: string): string => `tw-loading-tips:dismissed:${uid}`;

/** Stores the banner id, or removes the entry for an empty id; storage failures are silent. */
export function writeActivityIdUnder(key: string, activityId: string | null | undefined, storage = getPageStorage()): void {
  if (!storage) return;
  try {
    if (activityId) storage.setItem(key, activityId);
    else storage.removeItem(key);
  } catch {
    // A dismissed banner that shows once more is harmless.
  }
}

export function readStoredText(key: string, storage = getPageStorage()): string | undefined {
  try {
    return storage?.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}
