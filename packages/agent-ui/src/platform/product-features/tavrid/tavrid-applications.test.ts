/*
 * Checks the application reads against a hand-answered source: how overlapping reads of one scope
 * share a request, how a refresh joins a read and wakes subscribers, and what a missing method or
 * an empty scope yields. The in-flight table lives in the tested module and outlasts a test, so
 * the cases use different enterprise ids (e1, e2, e3) to stay apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchTavridApplications, getTavridScopeKey, refreshTavridApplications, subscribeTavridInvalidation } from './tavrid-applications';

const listing = [{ app_type: 'doc', app_name: 'Docs', enabled: true, can_manage_app: true }, { app_type: 'brindo', app_name: 'KB', enabled: false }];

function deferredSource() {
  // Resolvers pile up here so a test decides when requests finish; `answer` settles the ones
  // collected so far, and a request made later stays pending.
  const resolvers: ((value: unknown) => void)[] = [];
  const tavridListApplications = vi.fn(() => new Promise((resolve) => resolvers.push(resolve)));
  return { source: { tavridListApplications }, answer: (value: unknown) => resolvers.forEach((resolve) => resolve(value)), tavridListApplications };
}

describe('enterprise identity applications', () => {
  it('scope keys of different pairs never collide', () => {
    expect(getTavridScopeKey('a:b', 'c')).not.toBe(getTavridScopeKey('a', 'b:c'));
  });

  it('two screens reading at once make one request; the next read after it settled makes a new one', async () => {
    const { source, answer, tavridListApplications } = deferredSource();
    const first = fetchTavridApplications(source, 'e1', 'u1');
    const second = fetchTavridApplications(source, 'e1', 'u1');
    const otherUser = fetchTavridApplications(source, 'e1', 'u2');
    expect(tavridListApplications).toHaveBeenCalledTimes(2);
    answer(listing);
    await expect(first).resolves.toEqual([{ type: 'doc', enabled: true, canManageApp: true }, { type: 'brindo', enabled: false }]);
    // `toBe` asks for the very same array, which holds because both callers were given one
    // promise.
    expect(await second).toBe(await first);
    void otherUser;
    // The in-flight entry is gone by now, since its cleanup runs before `first` settles, so this
    // read makes request three.
    void fetchTavridApplications(source, 'e1', 'u1');
    expect(tavridListApplications).toHaveBeenCalledTimes(3);
  });

  it('a refresh during a read joins it and wakes the subscribers once', async () => {
    const { source, answer, tavridListApplications } = deferredSource();
    const woken = vi.fn();
    const stop = subscribeTavridInvalidation(getTavridScopeKey('e2', 'u1'), woken);
    const read = fetchTavridApplications(source, 'e2', 'u1');
    const refreshed = refreshTavridApplications(source, 'e2', 'u1');
    answer(listing);
    await read;
    expect(await refreshed).toHaveLength(2);
    expect(tavridListApplications).toHaveBeenCalledTimes(1);
    expect(woken).toHaveBeenCalledTimes(1);
    stop();
  });

  it('a source without the list method fails the read and the refresh answers an empty list', async () => {
    await expect(fetchTavridApplications({}, 'e3', 'u1')).rejects.toThrow('tavridListApplications RPC not available');
    await expect(refreshTavridApplications({}, 'e3', 'u1')).resolves.toEqual([]);
    // An empty enterprise id is caught before the method check, so even `{}` resolves here instead
    // of rejecting.
    await expect(fetchTavridApplications({}, '', 'u1')).resolves.toEqual([]);
  });
});
