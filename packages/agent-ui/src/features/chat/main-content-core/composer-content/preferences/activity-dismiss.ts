// The chat view's dismissed activity banner, beside the practice-cases preference.
import { getDismissStorageKey, getPageStorage, readStoredText, writeActivityIdUnder } from './preference-storage';

/**
 * Without a uid nothing is written, so no entry is shared between users. An empty or null activity
 * id removes the stored one.
 */
export function writeDismissedActivityId(uid: string, activityId: string | null | undefined, storage = getPageStorage()): void {
  if (uid) writeActivityIdUnder(getDismissStorageKey(uid), activityId, storage);
}

/**
 * Undefined covers a missing uid, a missing entry and a failing storage.
 */
export function readDismissedActivityId(uid: string, storage = getPageStorage()): string | undefined {
  return uid ? readStoredText(getDismissStorageKey(uid), storage) : undefined;
}
