// The full-access gate of the automation editor: a save (or another action) under "fullAccess" waits for consent
// unless the stored automation already ran with full access.
import { useCallback, useEffect, useRef, useState } from 'react';

export type GatedAction = () => void | Promise<void>;

export function needsFullAccessConfirm(currentMode: string | undefined, initialMode: string | undefined): boolean {
  return currentMode === 'fullAccess' && (initialMode === undefined || initialMode === '' || initialMode === 'default');
}

export function usePermissionConfirm(currentMode: string | undefined, initialMode: string | undefined, onConfirmed: GatedAction, onFallbackToDefault: () => void) {
  const [showConfirmDialog, setShowConfirmDialog] = useState(false);
  const pending = useRef<GatedAction | undefined>(undefined);
  const confirmedRef = useRef(onConfirmed);
  confirmedRef.current = onConfirmed;
  const fallbackRef = useRef(onFallbackToDefault);
  fallbackRef.current = onFallbackToDefault;
  const gated = needsFullAccessConfirm(currentMode, initialMode);

  const requestAction = useCallback(
    (action: GatedAction) => {
      if (!gated) {
        void action();
        return;
      }
      pending.current = action;
      setShowConfirmDialog(true);
    },
    [gated],
  );
  // The confirmed action is read at run time, so it sees the latest draft.
  const requestSubmit = useCallback(() => requestAction(() => confirmedRef.current()), [requestAction]);
  const handleConfirm = useCallback(() => {
    const action = pending.current;
    pending.current = undefined;
    setShowConfirmDialog(false);
    if (action) void action();
  }, []);
  const handleCancel = useCallback(() => {
    pending.current = undefined;
    setShowConfirmDialog(false);
  }, []);
  // "Use approvals instead" still saves: the held action runs once the draft has left full access.
  const [resumeCount, setResumeCount] = useState(0);
  const afterFallback = useRef<GatedAction | undefined>(undefined);
  const handleFallbackToDefault = useCallback(() => {
    afterFallback.current = pending.current;
    pending.current = undefined;
    setShowConfirmDialog(false);
    fallbackRef.current();
    setResumeCount((count) => count + 1);
  }, []);
  useEffect(() => {
    const action = afterFallback.current;
    if (!action || gated) return;
    afterFallback.current = undefined;
    void action();
  }, [gated, resumeCount]);
  return { showConfirmDialog, requestSubmit, requestAction, handleConfirm, handleCancel, handleFallbackToDefault };
}
