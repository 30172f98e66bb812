/*
 * Gives a view the loading tips to show, whether they may be hidden, and the action that hides
 * them. The dismissed state starts from storage, is read again when the account changes, and then
 * follows two window events: the page's own announcement and the browser's `storage` event from
 * other windows. The tips and the permission are derived from that state on render.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  LOADING_TIPS_PREFERENCE_EVENT,
  getBrowserLoadingTipsStorage,
  markLoadingTipsDismissed,
  readLoadingTipsDismissed,
  shouldShowLoadingTips,
  toLoadingTipsScope,
  type LoadingTipsAccount,
  type LoadingTipsPreferenceDetail,
} from './loading-tips';
import { getLoadingTipsDismissedStorageKey } from './preference-storage';

/**
 * A shared constant keeps the empty result's reference stable between renders, so memos depending
 * on it do not rerun.
 */
const NO_TIPS: readonly never[] = [];

export interface LoadingTipsPreference<T> {
  loadingTips: readonly T[];
  canDismissLoadingTips: boolean;
  dismissLoadingTips: () => void;
}

export function useLoadingTipsPreference<T>(account: LoadingTipsAccount | null | undefined, tips: readonly T[]): LoadingTipsPreference<T> {
  const { uid, enterpriseId } = toLoadingTipsScope(account);
  // Built from the two strings, so a new account object with the same ids does not rerun the
  // effects and memos below.
  const scope = useMemo(() => ({ uid, enterpriseId }), [uid, enterpriseId]);
  const [dismissed, setDismissed] = useState(() => readLoadingTipsDismissed(uid));

  // The state initializer runs only on mount, so a later change of user needs this read.
  useEffect(() => {
    setDismissed(readLoadingTipsDismissed(scope.uid));
  }, [scope]);

  useEffect(() => {
    if (!uid || typeof window === 'undefined') return;
    const key = getLoadingTipsDismissedStorageKey(uid);
    const onPreference = (event: Event) => {
      const detail = (event as CustomEvent<LoadingTipsPreferenceDetail>).detail;
      if (detail?.uid === uid) setDismissed(detail.dismissed === true);
    };
    const onStorage = (event: StorageEvent) => {
      // A removed entry arrives with a null `newValue`, which shows the tips again.
      if (event.key === key) setDismissed(event.newValue === '1');
    };
    window.addEventListener(LOADING_TIPS_PREFERENCE_EVENT, onPreference);
    window.addEventListener('storage', onStorage);
    return () => {
      window.removeEventListener(LOADING_TIPS_PREFERENCE_EVENT, onPreference);
      window.removeEventListener('storage', onStorage);
    };
  }, [uid]);

  const dismissLoadingTips = useCallback(() => {
    // The result is ignored: if the write fails, the tips still disappear in this view, but no
    // mark is kept.
    markLoadingTipsDismissed(scope, getBrowserLoadingTipsStorage());
    setDismissed(true);
  }, [scope]);

  const loadingTips = useMemo(() => (shouldShowLoadingTips({ scope, dismissed, tips }) ? tips : NO_TIPS), [scope, dismissed, tips]);
  const canDismissLoadingTips = scope.uid !== '' && scope.enterpriseId === '' && loadingTips.length > 0;
  return { loadingTips, canDismissLoadingTips, dismissLoadingTips };
}
