import { useCallback, useEffect, useRef, useState } from 'react';
import { CHECKIN_SUCCESS_FEEDBACK_MS } from '../daily-checkin/DailyCheckin';

/** Page storage of the uids whose floating check-in bubble was dismissed. */
export const CHECKIN_BUBBLE_DISMISSED_KEY = 'agent-ui-checkin-bubble-dismissed';

function readDismissed(): string[] {
  try {
    const list: unknown = JSON.parse(window.localStorage.getItem(CHECKIN_BUBBLE_DISMISSED_KEY) ?? '[]');
    return Array.isArray(list) ? list.filter((uid): uid is string => typeof uid === 'string') : [];
  } catch {
    return [];
  }
}

function storeDismissed(uid: string): void {
  try {
    const list = readDismissed().filter((known) => known !== uid);
    // The newest few accounts are enough; the list never grows without bound.
    window.localStorage.setItem(CHECKIN_BUBBLE_DISMISSED_KEY, JSON.stringify([...list, uid].slice(-20)));
  } catch {
    // Without storage the bubble stays dismissed for this page only.
  }
}

/** The floating bubble's per-uid dismissal and the short claim-success bubble of the account menu. */
export function useCheckinBubble(currentUid: string | undefined) {
  const [dismissed, setDismissed] = useState<readonly string[]>(readDismissed);
  const [showSuccess, setShowSuccess] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const uidRef = useRef(currentUid);
  uidRef.current = currentUid;

  useEffect(() => () => clearTimeout(timer.current), []);

  const dismiss = useCallback((uid: string) => {
    storeDismissed(uid);
    setDismissed((list) => (list.includes(uid) ? list : [...list, uid]));
  }, []);

  const claimSucceeded = useCallback(
    (uid: string) => {
      dismiss(uid);
      if (uidRef.current !== uid) return;
      setShowSuccess(true);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        if (uidRef.current === uid) setShowSuccess(false);
      }, CHECKIN_SUCCESS_FEEDBACK_MS);
    },
    [dismiss],
  );

  return { isDismissed: (uid: string) => dismissed.includes(uid), dismiss, claimSucceeded, showSuccess };
}
