import { useCallback, useEffect, useRef, useState } from 'react';
import { getPageStorage, getPracticeCasesDismissStorageKey, readStoredText } from './preference-storage';

const DISMISSED = '1';

function readDismissed(uid: string | undefined): boolean {
  return uid ? readStoredText(getPracticeCasesDismissStorageKey(uid)) === DISMISSED : false;
}

function storeDismissed(uid: string | undefined): void {
  if (!uid) return;
  try {
    getPageStorage()?.setItem(getPracticeCasesDismissStorageKey(uid), DISMISSED);
  } catch {
    // The cases show again next time; nothing is lost.
  }
}

/** Whether this user hid the practice cases; a change of user shows that user's own choice. */
export function useHomePracticeCasesPreference(uid: string | undefined): { dismissed: boolean; dismiss: () => void } {
  const [dismissed, setDismissed] = useState(() => readDismissed(uid));
  // The user who dismissed in this view: a dismissal is never carried over to the next signed-in user.
  const dismissedBy = useRef<string | undefined>(undefined);
  const dismiss = useCallback(() => {
    dismissedBy.current = uid;
    setDismissed(true);
    storeDismissed(uid);
  }, [uid]);
  useEffect(() => {
    if (dismissed && dismissedBy.current !== undefined && dismissedBy.current === uid) {
      storeDismissed(uid);
      return;
    }
    dismissedBy.current = undefined;
    setDismissed(readDismissed(uid));
  }, [dismissed, uid]);
  return { dismissed, dismiss };
}
