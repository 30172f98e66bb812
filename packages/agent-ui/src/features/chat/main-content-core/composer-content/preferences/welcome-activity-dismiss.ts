// The home page's dismissed activity banner; alike the chat view's, under its own key.
import { getPageStorage, getWelcomeActivityDismissStorageKey, readStoredText, writeActivityIdUnder } from './preference-storage';

export function writeDismissedActivityId(uid: string, activityId: string | null | undefined, storage = getPageStorage()): void {
  if (uid) writeActivityIdUnder(getWelcomeActivityDismissStorageKey(uid), activityId, storage);
}

export function readDismissedActivityId(uid: string, storage = getPageStorage()): string | undefined {
  return uid ? readStoredText(getWelcomeActivityDismissStorageKey(uid), storage) : undefined;
}
