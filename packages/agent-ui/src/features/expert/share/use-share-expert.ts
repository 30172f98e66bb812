/*
 * Connects the share security check to React state for the dialog. A check shows the checking
 * state, counts seconds through the start and stop hooks, and maps the outcome to the next dialog
 * state with dialogStateOf. Cancelling sets a ref that the running check reads, and closes the
 * dialog at once.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { runShareSecurityCheck, type ShareCheckFacade, type ShareCheckOutcome } from './share-check';
import type { ShareDialogState } from './share-dialog';

/** The dialog state an outcome leads to; a cancelled check closes the dialog. */
export function dialogStateOf(outcome: ShareCheckOutcome): ShareDialogState | undefined {
  switch (outcome.status) {
    case 'cancelled':
      return undefined;
    case 'safe':
      return { type: 'passed' };
    case 'risk':
      return { type: 'risk', message: outcome.message };
    // Error, timeout and blocked pass through unchanged, because their status names are also
    // dialog types.
    default:
      return { type: outcome.status, message: outcome.message };
  }
}

/** The share hook: runs the security check, counting the seconds of the checking state, and can be cancelled. */
export function useShareExpert(facade: ShareCheckFacade | undefined) {
  const [dialogState, setDialogState] = useState<ShareDialogState | undefined>(undefined);
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  // A ref rather than state, so that the running check reads the current value and not the one
  // from its own render.
  const cancelled = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const stopTimer = () => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  };
  useEffect(() => stopTimer, []);

  const check = useCallback(
    async (zipPath: string, appKey?: string): Promise<ShareCheckOutcome> => {
      cancelled.current = false;
      setDialogState({ type: 'checking' });
      const outcome = await runShareSecurityCheck(facade ?? {}, zipPath, appKey, {
        isCancelled: () => cancelled.current,
        onCheckingStart: () => {
          setElapsedSeconds(0);
          timer.current = setInterval(() => setElapsedSeconds((seconds) => seconds + 1), 1000);
        },
        onCheckingStop: stopTimer,
      });
      // After a cancel the dialog is already closed, and a late outcome must not open it again.
      if (!cancelled.current) setDialogState(dialogStateOf(outcome));
      return outcome;
    },
    [facade],
  );

  const cancel = useCallback(() => {
    cancelled.current = true;
    setDialogState(undefined);
  }, []);

  return { dialogState, setDialogState, elapsedSeconds, check, cancel };
}
