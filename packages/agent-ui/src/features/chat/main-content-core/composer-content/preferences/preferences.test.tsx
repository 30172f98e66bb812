/*
 * Exercises the per-user preferences against the page's `localStorage`: the home banner's
 * dismissal, the practice cases and the loading tips. The hooks are rendered on their own and
 * rerendered or sent window events to imitate a change of user or another view. Storage that
 * throws is imitated by a memory storage with a replaced `setItem`, since a refused write must
 * never surface as an error.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../drafts/testing/memory-storage';
import { LOADING_TIPS_PREFERENCE_EVENT, clearLoadingTipsDismissed, markLoadingTipsDismissed } from './loading-tips';
import { getLoadingTipsDismissedStorageKey, getWelcomeActivityDismissStorageKey } from './preference-storage';
import { useHomePracticeCasesPreference } from './useHomePracticeCasesPreference';
import { useLoadingTipsPreference } from './useLoadingTipsPreference';
import * as welcome from './welcome-activity-dismiss';

/**
 * One shared array, so `toBe` can check that the hook hands back the very same reference rather
 * than a copy.
 */
const TIPS = ['tip one', 'tip two'];

// The cases reuse the ids u1 and u2 in one storage, so a mark left behind would change the outcome
// of the next case.
beforeEach(() => localStorage.clear());
afterEach(() => localStorage.clear());

describe('the dismissed activity banner', () => {
  it('keeps each user their own dismissal and removes the entry for an empty id', () => {
    welcome.writeDismissedActivityId('u1', 'act-3');
    expect(localStorage.getItem(getWelcomeActivityDismissStorageKey('u1'))).toBe('act-3');
    expect(welcome.readDismissedActivityId('u2')).toBeUndefined();
    // An empty id removes the entry instead of storing an empty text.
    welcome.writeDismissedActivityId('u1', '');
    expect(welcome.readDismissedActivityId('u1')).toBeUndefined();
  });

  it('fails silently when storage refuses', () => {
    // Only this instance refuses writes, and it is passed in explicitly, so the page's storage is
    // not touched.
    const storage = Object.assign(new MemoryStorage(), { setItem: () => { throw new Error('denied'); } });
    expect(() => welcome.writeDismissedActivityId('u1', 'a', storage)).not.toThrow();
  });
});

describe('practice cases', () => {
  it('stores a dismissal and shows each user their own choice', () => {
    // Rerendering with another uid keeps the hook mounted, which is how a change of user reaches
    // it without a fresh initial state.
    const { result, rerender } = renderHook(({ uid }) => useHomePracticeCasesPreference(uid), { initialProps: { uid: 'u1' } });
    expect(result.current.dismissed).toBe(false);
    act(() => result.current.dismiss());
    expect(result.current.dismissed).toBe(true);
    // The state still says dismissed from u1 when u2 arrives, so the hook has to read u2's own
    // choice again.
    rerender({ uid: 'u2' });
    expect(result.current.dismissed).toBe(false);
    rerender({ uid: 'u1' });
    expect(result.current.dismissed).toBe(true);
    // A newly mounted hook reads from storage, which shows that u1's dismissal was not written
    // under u2's key.
    expect(renderHook(() => useHomePracticeCasesPreference('u2')).result.current.dismissed).toBe(false);
  });
});

describe('loading tips', () => {
  it('marks and clears with trimmed ids, announcing each change; nothing without a user or storage', () => {
    const seen: unknown[] = [];
    const listener = (event: Event) => seen.push((event as CustomEvent).detail);
    window.addEventListener(LOADING_TIPS_PREFERENCE_EVENT, listener);
    // The padded id is trimmed before the key is built, so the mark is found under plain 'u1'.
    expect(markLoadingTipsDismissed({ uid: ' u1 ' })).toBe(true);
    expect(localStorage.getItem(getLoadingTipsDismissedStorageKey('u1'))).toBe('1');
    expect(clearLoadingTipsDismissed({ uid: 'u1' })).toBe(true);
    expect(markLoadingTipsDismissed({ uid: '  ' })).toBe(false);
    // Null is kept as "no storage"; leaving the argument out would use the page's storage and
    // succeed.
    expect(markLoadingTipsDismissed({ uid: 'u1' }, null)).toBe(false);
    const refusing = Object.assign(new MemoryStorage(), { setItem: () => { throw new Error('full'); } });
    expect(markLoadingTipsDismissed({ uid: 'u1' }, refusing)).toBe(false);
    window.removeEventListener(LOADING_TIPS_PREFERENCE_EVENT, listener);
    // The three refused marks add nothing to this list, because the announcement comes after the
    // checks and the write.
    expect(seen).toEqual([{ uid: 'u1', dismissed: true }, { uid: 'u1', dismissed: false }]);
  });

  it('hides the tips once dismissed and offers dismissal only to a personal user with tips', () => {
    const { result } = renderHook(() => useLoadingTipsPreference({ uid: 'u1' }, TIPS));
    expect(result.current).toMatchObject({ loadingTips: TIPS, canDismissLoadingTips: true });
    // `act` applies the state updates before the next expectation reads the result.
    act(() => result.current.dismissLoadingTips());
    expect(result.current).toMatchObject({ loadingTips: [], canDismissLoadingTips: false });
    expect(renderHook(() => useLoadingTipsPreference({ uid: '' }, TIPS)).result.current.canDismissLoadingTips).toBe(false);
    expect(renderHook(() => useLoadingTipsPreference({ uid: 'u1' }, [])).result.current.canDismissLoadingTips).toBe(false);
  });

  it('never lets an enterprise user hide the tips, even with a stored mark', () => {
    // Marking ignores the enterprise id, so a real mark exists for u1 here and it is the display
    // rule that must disregard it.
    markLoadingTipsDismissed({ uid: 'u1' });
    const { result } = renderHook(() => useLoadingTipsPreference({ uid: 'u1', enterpriseId: 'e1' }, TIPS));
    expect(result.current).toMatchObject({ loadingTips: TIPS, canDismissLoadingTips: false });
  });

  it('follows a mark made in another window of the same user and ignores other users', () => {
    const { result } = renderHook(() => useLoadingTipsPreference({ uid: 'u1' }, TIPS));
    act(() => {
      // Browsers send `storage` events only to other windows, so the test builds them by hand.
      // Storage itself is not written: the hook takes the new value from the event.
      window.dispatchEvent(new StorageEvent('storage', { key: getLoadingTipsDismissedStorageKey('u2'), newValue: '1' }));
      window.dispatchEvent(new CustomEvent(LOADING_TIPS_PREFERENCE_EVENT, { detail: { uid: 'u2', dismissed: true } }));
    });
    expect(result.current.loadingTips).toBe(TIPS);
    // `void` drops the boolean that `dispatchEvent` returns, so the callback gives `act` nothing
    // back.
    act(() => void window.dispatchEvent(new StorageEvent('storage', { key: getLoadingTipsDismissedStorageKey('u1'), newValue: '1' })));
    expect(result.current.loadingTips).toEqual([]);
    act(() => void window.dispatchEvent(new CustomEvent(LOADING_TIPS_PREFERENCE_EVENT, { detail: { uid: 'u1', dismissed: false } })));
    // Once shown again, the tips are the caller's original array.
    expect(result.current.loadingTips).toBe(TIPS);
  });
});
