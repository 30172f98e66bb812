/*
 * Drives useHomeActivity through renderHook with a small adapter whose request settles at once,
 * following an activity record from the answer to the banner and, after a dismissal, into
 * localStorage. The dismissed id is stored under a key made from the user id, so storage is the
 * state the hooks of one test share, and it is cleared after each test. The cases where no banner
 * may appear first wait for the request, because the banner is also undefined before an answer
 * comes.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { getWelcomeActivityDismissStorageKey } from '../composer-content/preferences/preference-storage';
import { useHomeActivity, type HomeActivityAdapter } from './HomeActivityBanner';

/**
 * The record has no endTime, and the rows below spread it and change one field each, so that field
 * alone explains a missing banner.
 */
const running = { id: 'spring', active: true, bannerContent: 'Spring credits', link: 'https://example.com/spring' };
const adapterOf = (record: unknown): HomeActivityAdapter => ({ getActivityBanner: () => Promise.resolve(record), emit: () => undefined });

afterEach(() => localStorage.clear());

describe('the home activity banner', () => {
  it('offers the running activity, and once closed keeps it closed for that user only', async () => {
    const adapter = adapterOf(running);
    const first = renderHook(({ uid }) => useHomeActivity(adapter, uid), { initialProps: { uid: 'u1' } });
    await waitFor(() => expect(first.result.current.banner?.bannerContent).toBe('Spring credits'));
    act(() => first.result.current.dismiss());
    expect(first.result.current.banner).toBeUndefined();
    // The stored value is the activity's id and not a plain flag, which is what lets a later
    // activity with another id appear.
    expect(localStorage.getItem(getWelcomeActivityDismissStorageKey('u1'))).toBe('spring');

    const again = renderHook(() => useHomeActivity(adapter, 'u1'));
    const other = renderHook(() => useHomeActivity(adapter, 'u2'));
    // Waiting for the second user's banner also gives the first user's request, started just
    // before, time to settle, so the undefined check below is not merely an early look.
    await waitFor(() => expect(other.result.current.banner?.bannerContent).toBe('Spring credits'));
    expect(again.result.current.banner).toBeUndefined();
  });

  it('offers a new activity after an older one was closed', async () => {
    localStorage.setItem(getWelcomeActivityDismissStorageKey('u1'), 'winter');
    const { result } = renderHook(() => useHomeActivity(adapterOf(running), 'u1'));
    await waitFor(() => expect(result.current.banner?.bannerContent).toBe('Spring credits'));
  });

  it.each([
    ['an inactive activity', { ...running, active: false }],
    ['an activity that ended', { ...running, endTime: '2000-01-01 00:00:00' }],
    ['an activity without an id', { ...running, id: undefined }],
    ['no activity', null],
  ])('offers nothing for %s', async (_name, record) => {
    // The flag shows that the request has settled. The empty async act after it lets the resulting
    // state updates run before the banner is read.
    let answered = false;
    const adapter: HomeActivityAdapter = { getActivityBanner: () => Promise.resolve(record).finally(() => (answered = true)), emit: () => undefined };
    const { result } = renderHook(() => useHomeActivity(adapter, 'u1'));
    await waitFor(() => expect(answered).toBe(true));
    await act(async () => undefined);
    expect(result.current.banner).toBeUndefined();
  });

  it('asks nothing while no user is signed in, and a failed request shows nothing', async () => {
    let asked = 0;
    // The comma expression counts the call before it returns the rejected promise, so asked rises
    // even though the request fails.
    const adapter: HomeActivityAdapter = { getActivityBanner: () => ((asked += 1), Promise.reject(new Error('offline'))), emit: () => undefined };
    const { rerender, result } = renderHook(({ uid }: { uid?: string }) => useHomeActivity(adapter, uid), { initialProps: {} as { uid?: string } });
    expect(asked).toBe(0);
    // Giving the same mounted hook a user id must start the request, so the count goes from 0 to
    // 1.
    rerender({ uid: 'u1' });
    await waitFor(() => expect(asked).toBe(1));
    await act(async () => undefined);
    expect(result.current.banner).toBeUndefined();
  });
});
