// The manage dialog's state: load, update lock polling, reset and change request.
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from '../../../../foundation/toast/index';
import { useTranslation } from '../../../../foundation/i18n/index';
import { errorTextOf, type MemoryAdapter } from './memory-adapter';
import { getLocalizedErrorMessage, logMemoryStep } from './memory-text';

/**
 * `idle` means that no load has finished for what is shown: it is the value before the first load,
 * and the poll sets it again when an update ends.
 */
export type MemoryLoadState = 'idle' | 'loading' | 'success' | 'error';
/**
 * `success` means the suggestion was accepted, not that the memory has changed yet; the poll below
 * moves it back to `idle` once the update is over.
 */
export type MemorySubmitState = 'idle' | 'submitting' | 'success' | 'error';

/**
 * Ticks come at this fixed pace without waiting for an earlier answer, and the first check runs
 * one full interval after polling starts.
 */
export const MEMORY_UPDATE_POLL_MS = 2500;
const TAG = 'MemoryManageModal';

export interface MemoryManageOptions {
  adapter: MemoryAdapter;
  visible: boolean;
  onUpdateCompleted?: (reason: 'submit') => void;
  onResetCompleted?: () => void;
}

/**
 * Turns anything thrown into text, so a rejected plain string or object can still be logged and
 * matched against the known failures.
 */
const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Whether this adapter can reset the memory at all: by clearing it, or by importing empty content. */
export const canResetMemory = (adapter: MemoryAdapter): boolean => typeof adapter.clearMemory === 'function' || typeof adapter.importMemoryContent === 'function';

/**
 * Opening the dialog loads the text and the update mark. A set mark, from that load or from an
 * accepted suggestion, starts the poll, which clears the mark and reports completion. Reset is
 * refused while the mark is set or a submit is running. The refs hold what async code must read at
 * once, while the state values drive the rendering.
 */
export function useMemoryManage({ adapter, visible, onUpdateCompleted, onResetCompleted }: MemoryManageOptions) {
  const t = useTranslation();
  const [memoryContent, setMemoryContent] = useState('');
  const [loadState, setLoadState] = useState<MemoryLoadState>('idle');
  const [submitState, setSubmitState] = useState<MemorySubmitState>('idle');
  const [suggestion, setSuggestion] = useState('');
  const [isMemoryUpdating, setIsMemoryUpdating] = useState(false);
  const [isEditing, setIsEditing] = useState(false);
  const [isResetting, setIsResetting] = useState(false);
  const [isResetConfirmVisible, setIsResetConfirmVisible] = useState(false);
  const [submitError, setSubmitError] = useState('');
  const [updateCheckError, setUpdateCheckError] = useState('');
  const wasUpdatingRef = useRef(false);
  const resettingRef = useRef(false);
  const submittingRef = useRef(false);
  // Kept in a ref and refreshed on every render, so a parent passing new inline functions neither
  // restarts the poll timer nor leaves a late answer calling an outdated callback.
  const callbacksRef = useRef({ onUpdateCompleted, onResetCompleted });
  callbacksRef.current = { onUpdateCompleted, onResetCompleted };

  // `isCurrent` is asked after each await, because the dialog may have closed or the adapter
  // changed meanwhile; a superseded load then leaves the state alone.
  const load = useCallback(async (isCurrent: () => boolean) => {
    setLoadState('loading');
    setUpdateCheckError('');
    try {
      const profile = adapter.getMemoryProfile ? await adapter.getMemoryProfile() : undefined;
      const text = typeof profile?.memoryBlock === 'string' ? profile.memoryBlock : '';
      let updating = false;
      // The lock check has its own try, so its failure still shows the loaded text, with a
      // separate error and the memory treated as not updating. Only a failing profile request
      // leads to the `error` load state.
      try {
        const check = adapter.checkMemoryUpdating ? await adapter.checkMemoryUpdating() : undefined;
        updating = check?.isUpdating === true;
        const checkError = typeof check?.error === 'string' && check.error !== '' ? check.error : undefined;
        if (checkError && isCurrent()) setUpdateCheckError(getLocalizedErrorMessage(t, checkError));
      } catch (error) {
        if (isCurrent()) setUpdateCheckError(getLocalizedErrorMessage(t, failureText(error)));
        updating = false;
      }
      logMemoryStep(TAG, 'memory_update_lock_check', { entry: 'manage_modal', is_updating: updating });
      if (!isCurrent()) return;
      setMemoryContent(text);
      setIsMemoryUpdating(updating);
      setLoadState('success');
      logMemoryStep(TAG, 'memorySettingsManageExposure', { entry: 'memory_manage_modal', action: 'exposure', hasContent: text !== '' });
    } catch (error) {
      if (!isCurrent()) return;
      setLoadState('error');
      logMemoryStep(TAG, 'memorySettingsManageResult', { action: 'load_result', result_code: 'FAIL', error: failureText(error) });
    }
  }, [adapter, t]);

  useEffect(() => {
    if (!visible) return;
    let current = true;
    // Runs on each opening, and again when the adapter or translator changes while open; the
    // cleanup marks the earlier run as outdated.
    void load(() => current);
    return () => {
      current = false;
    };
  }, [visible, load]);

  // Polls while the dialog shows an updating memory; completion runs once, guarded by the remembered updating mark.
  useEffect(() => {
    if (!visible || !isMemoryUpdating) return;
    wasUpdatingRef.current = true;
    let current = true;
    const timer = setInterval(() => {
      // An adapter without the check yields undefined, which counts as "not updating", so the
      // update ends at the first tick.
      const check = adapter.checkMemoryUpdating ? adapter.checkMemoryUpdating() : Promise.resolve(undefined);
      check.then(
        (answer) => {
          if (!current) return;
          const checkError = typeof answer?.error === 'string' && answer.error !== '' ? answer.error : undefined;
          if (checkError) setUpdateCheckError(getLocalizedErrorMessage(t, checkError));
          // Checks can overlap when one takes longer than the interval. The first finished answer
          // clears the ref at once, so a second one arriving before the effect's cleanup cannot
          // report completion again.
          if (answer?.isUpdating === true || !wasUpdatingRef.current) return;
          wasUpdatingRef.current = false;
          logMemoryStep(TAG, 'memory update completed, transitioning from updating to idle');
          setIsMemoryUpdating(false);
          setSubmitState('idle');
          setSuggestion('');
          setIsEditing(false);
          setLoadState('idle');
          callbacksRef.current.onUpdateCompleted?.('submit');
        },
        (error: unknown) => {
          // A rejected check only shows its error; the mark stays set and the next tick asks
          // again.
          if (current) setUpdateCheckError(getLocalizedErrorMessage(t, failureText(error)));
        },
      );
    }, MEMORY_UPDATE_POLL_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [visible, isMemoryUpdating, adapter, t]);

  const confirmReset = useCallback(async () => {
    logMemoryStep(TAG, 'memory_reset_confirm', { entry: 'manage_modal', action: 'confirm' });
    // The refs change immediately, whereas state changes only with the next render, so a double
    // click cannot start two resets.
    if (resettingRef.current || submittingRef.current || isMemoryUpdating) return;
    resettingRef.current = true;
    setIsResetting(true);
    try {
      if (adapter.clearMemory) {
        const result = await adapter.clearMemory();
        // This text reaches only the log, since the toast below is the same for every failure. A
        // missing result counts as failure too.
        if (result?.success !== true) throw new Error(errorTextOf(result) ?? 'clear memory failed');
      } else if (adapter.importMemoryContent) {
        const result = await adapter.importMemoryContent({ content: '' });
        // The import path needs both flags: an answer with `success` true but `imported` not true
        // is a failed reset.
        if (result?.success !== true || result.imported !== true) throw new Error(errorTextOf(result) ?? 'reset memory failed');
      } else {
        // Nothing can reset the memory here: reporting success would claim a reset that did not happen.
        throw new Error('reset memory failed');
      }
      // Reached only after a confirmed success, so a failure keeps the shown text and leaves the
      // confirmation open for another try.
      setMemoryContent('');
      setIsResetConfirmVisible(false);
      toast.success(t('settings.memory.reset.toast.success'));
      logMemoryStep(TAG, 'memoryResetResult', { action: 'reset_result', result_code: 'SUCCESS' });
      callbacksRef.current.onResetCompleted?.();
    } catch (error) {
      toast.error(t('settings.memory.reset.toast.fail'));
      logMemoryStep(TAG, 'memoryResetResult', { action: 'reset_result', result_code: 'FAIL', error: failureText(error) });
    } finally {
      resettingRef.current = false;
      setIsResetting(false);
    }
  }, [adapter, isMemoryUpdating, t]);

  const submitSuggestion = useCallback(async () => {
    logMemoryStep(TAG, 'memorySettingsManageClick', { action: 'click_submit' });
    const trimmed = suggestion.trim();
    // A suggestion of only spaces stops here with just the click logged, and so does a second
    // click while the first is being sent.
    if (trimmed === '' || submittingRef.current) return;
    submittingRef.current = true;
    setSubmitState('submitting');
    setSubmitError('');
    logMemoryStep(TAG, 'memorySettingsManageSubmit', { action: 'submit', suggestionLength: trimmed.length });
    try {
      const result = adapter.submitMemorySuggestion ? await adapter.submitMemorySuggestion({ suggestion: trimmed, currentMemory: memoryContent }) : undefined;
      // The words "is unavailable" match an entry of the known failures, which gives the user that
      // translation instead of the generic message.
      if (!result) throw new Error('submitMemorySuggestion is unavailable');
      if (result.success !== true || result.accepted !== true) throw new Error(errorTextOf(result) ?? 'Memory suggestion was not accepted');
      // Starts the poll effect. The suggestion text is kept until the poll sees the update end,
      // and only then cleared.
      setIsMemoryUpdating(true);
      setSubmitState('success');
      logMemoryStep(TAG, 'memorySettingsManageResult', { action: 'result', result_code: 'SUCCESS' });
    } catch (error) {
      setSubmitState('error');
      setSubmitError(getLocalizedErrorMessage(t, failureText(error)));
      logMemoryStep(TAG, 'memorySettingsManageResult', { action: 'result', result_code: 'FAIL', error: failureText(error) });
    } finally {
      submittingRef.current = false;
    }
  }, [adapter, memoryContent, suggestion, t]);

  return {
    memoryContent,
    loadState,
    submitState,
    suggestion,
    setSuggestion,
    isMemoryUpdating,
    isEditing,
    setIsEditing,
    isResetting,
    isResetConfirmVisible,
    setIsResetConfirmVisible,
    submitError,
    updateCheckError,
    confirmReset,
    submitSuggestion,
    canReset: canResetMemory(adapter),
  };
}
