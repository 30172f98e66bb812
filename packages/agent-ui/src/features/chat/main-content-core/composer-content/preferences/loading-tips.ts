// Hidden loading tips per user: marked in page storage and announced page-wide, so every view of that user follows.
import { getLoadingTipsDismissedStorageKey, getPageStorage, type PreferenceStorage } from './preference-storage';

/**
 * Needed because the browser's own `storage` event does not fire in the window that made the
 * change.
 */
export const LOADING_TIPS_PREFERENCE_EVENT = 'tw:loading-tips-preference';
const DISMISSED = '1';

export interface LoadingTipsAccount {
  uid?: string | null;
  enterpriseId?: string | null;
}

export interface LoadingTipsScope {
  uid: string;
  enterpriseId: string;
}

/**
 * Listeners compare `uid` with their own user before applying `dismissed`.
 */
export interface LoadingTipsPreferenceDetail {
  uid: string;
  dismissed: boolean;
}

export function getBrowserLoadingTipsStorage(): PreferenceStorage | undefined {
  return getPageStorage();
}

/**
 * Reduces missing, null and blank ids to an empty string, so later checks need only compare with
 * ''.
 */
export function toLoadingTipsScope(account: LoadingTipsAccount | null | undefined): LoadingTipsScope {
  return { uid: (account?.uid ?? '').trim(), enterpriseId: (account?.enterpriseId ?? '').trim() };
}

function announce(detail: LoadingTipsPreferenceDetail): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent<LoadingTipsPreferenceDetail>(LOADING_TIPS_PREFERENCE_EVENT, { detail }));
}

/**
 * Returns true only when the mark was stored. Passing null means no storage, since the default
 * replaces undefined alone. The enterprise id is not looked at here; `shouldShowLoadingTips`
 * decides that.
 */
export function markLoadingTipsDismissed(account: LoadingTipsAccount | null | undefined, storage: PreferenceStorage | null | undefined = getBrowserLoadingTipsStorage()): boolean {
  const uid = (account?.uid ?? '').trim();
  if (!uid || !storage) return false;
  try {
    storage.setItem(getLoadingTipsDismissedStorageKey(uid), DISMISSED);
  } catch {
    return false;
  }
  // Announced after the write, so a refused write leaves other views unchanged.
  announce({ uid, dismissed: true });
  return true;
}

/**
 * A missing user, missing storage or failing read counts as not dismissed, so the tips stay
 * visible.
 */
export function readLoadingTipsDismissed(uid: string, storage = getBrowserLoadingTipsStorage()): boolean {
  if (!uid || !storage) return false;
  try {
    return storage.getItem(getLoadingTipsDismissedStorageKey(uid)) === DISMISSED;
  } catch {
    return false;
  }
}

/** `storage` null means the page has none. Enterprise users cannot hide the tips, so a stored mark never hides them. */
export function shouldShowLoadingTips(input: { scope: LoadingTipsScope; dismissed: boolean; tips: readonly unknown[] }): boolean {
  if (input.tips.length === 0) return false;
  // A dismissal without a uid is ignored as well. For uid 'u1', a dismissal hides the tips when
  // the enterprise id is '' but not when it is 'e1'.
  return !(input.dismissed && input.scope.uid !== '' && input.scope.enterpriseId === '');
}
