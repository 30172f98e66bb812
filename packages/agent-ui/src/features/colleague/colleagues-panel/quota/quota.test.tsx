/*
 * Exercises the quota feature from its pure rules up to the rendered dialog. The rule tests call
 * the functions directly, the hook tests pass in a small facade whose mocked getQuota answers are
 * used up in call order, and the dialog tests click the real button and read the DOM. Since
 * mounting the hook already sends one request, the first queued answer belongs to the mount and
 * later ones to explicit refreshes or list changes.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { colleagueAgentListChanged$ } from '../../../task-list/colleague-navigation-bus';
import { AssistantQuotaLimitModal } from './AssistantQuotaLimitModal';
import { PRO_BADGE_PICTURES } from '../pictures';
import { getAssistantQuotaLimitCopy, resolveQuotaErrorReason } from './quota-rules';
import { useCloudAgentQuota } from './use-cloud-agent-quota';

/**
 * Returns the key itself, with any parameters appended as JSON, so an assertion shows both which
 * text was chosen and what was passed to it.
 */
const t = (key: string, params?: Record<string, string | number>) => (params ? `${key}:${JSON.stringify(params)}` : key);
const snapshot = (agentRemaining: number) => ({ plan: 'pro', agentLimit: 5, agentRemaining });

/**
 * Hands out the resolver of a promise, which lets a test settle requests in an order of its own
 * choosing. The promise executor runs synchronously, so resolve is assigned before the return.
 */
function deferred<Value>() {
  let resolve!: (value: Value) => void;
  const promise = new Promise<Value>((settle) => (resolve = settle));
  return { promise, resolve };
}

afterEach(cleanup);

describe('error reasons', () => {
  // The rows cover a numeric and a string status, a status that beats a network word in the
  // message, matching regardless of case, and a thrown value that is no object.
  it.each([
    [{ httpStatus: 401, message: 'x' }, 'unauthorized'],
    [{ status: '403', message: 'x' }, 'unsupported'],
    [{ status: 502, message: 'network down' }, 'server'],
    [new Error('Request TIMEOUT'), 'network'],
    [new Error('fetch failed'), 'network'],
    [new Error('boom'), 'server'],
    ['plain text', 'server'],
  ])('%o gives %s', (error, reason) => {
    expect(resolveQuotaErrorReason(error)).toBe(reason);
  });
});

describe('limit copy', () => {
  it('shows the entry-tier text with the upgrade for "personal"', () => {
    expect(getAssistantQuotaLimitCopy({ plan: 'personal', agentLimit: 3, agentRemaining: 0 }, t)).toEqual({
      content: 'colleagues.quotaLimit.trialContent:{"limit":3}',
      okText: 'colleagues.quotaLimit.upgrade',
      action: 'upgrade',
    });
  });

  it('closes for the top plans and an unknown plan, with limit 0 when absent', () => {
    expect(getAssistantQuotaLimitCopy({ plan: 'ultimate', agentLimit: 50 }, t).action).toBe('close');
    // The toEqual check pins the whole fallback: generic text, confirm label, closing action, and
    // a limit of 0 because the snapshot has none.
    expect(getAssistantQuotaLimitCopy({ plan: 'mystery' }, t)).toEqual({ content: 'colleagues.quotaLimit.defaultContent:{"limit":0}', okText: 'colleagues.quotaLimit.confirm', action: 'close' });
    expect(getAssistantQuotaLimitCopy(null, t).action).toBe('close');
  });
});

describe('useCloudAgentQuota', () => {
  it('answers canCreate from agentRemaining', async () => {
    // The mount takes the snapshot with 0 remaining and the explicit refresh takes the one with 1,
    // so canCreate flips from false to true.
    const getQuota = vi.fn().mockResolvedValueOnce(snapshot(0)).mockResolvedValueOnce(snapshot(1));
    const facade = { getQuota };
    const { result } = renderHook(() => useCloudAgentQuota(facade));
    await waitFor(() => expect(result.current.quota?.agentRemaining).toBe(0));
    expect(result.current.canCreate).toBe(false);
    await act(async () => void (await result.current.refresh()));
    expect(result.current.canCreate).toBe(true);
  });

  it('reports a missing facade without a request', async () => {
    // The facade literal is new on each render, but its getQuota stays undefined, so the hook's
    // effect key does not change and no refresh loop starts.
    const { result } = renderHook(() => useCloudAgentQuota({}));
    expect(result.current.errorReason).toBe('missingFacade');
    let answer: unknown;
    await act(async () => void (answer = await result.current.refresh()));
    expect(answer).toEqual({ quota: null, errorReason: 'missingFacade' });
    expect(result.current.loading).toBe(false);
  });

  it('clears the snapshot on an invalid answer and keeps it on a failure', async () => {
    // Three answers in turn: a good snapshot for the mount, a 403 rejection, then an object that
    // fails the snapshot check.
    const getQuota = vi.fn().mockResolvedValueOnce(snapshot(0)).mockRejectedValueOnce(Object.assign(new Error('forbidden'), { httpStatus: 403 })).mockResolvedValueOnce({ nope: true });
    const facade = { getQuota };
    const { result } = renderHook(() => useCloudAgentQuota(facade));
    await waitFor(() => expect(result.current.quota).not.toBeNull());
    let failed: unknown;
    await act(async () => void (failed = await result.current.refresh()));
    // The result of a failed refresh carries no quota, while the hook's state keeps the last
    // snapshot. Callers that read the returned value therefore see something different from those
    // that read the state.
    expect(failed).toEqual({ quota: null, errorReason: 'unsupported' });
    expect(result.current).toMatchObject({ quota: snapshot(0), error: 'forbidden', canCreate: false });
    await act(async () => void (await result.current.refresh()));
    // With the snapshot cleared, canCreate turns true again, because an unknown quota does not
    // block creation.
    expect(result.current).toMatchObject({ quota: null, error: 'Invalid quota response', errorReason: 'invalidResponse', canCreate: true });
  });

  it('keeps the newer answer when an older request settles last', async () => {
    const older = deferred<unknown>();
    const newer = deferred<unknown>();
    // The mount receives the older promise and the manual refresh the newer one; both are pending
    // at the same time.
    const getQuota = vi.fn().mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const facade = { getQuota };
    const { result } = renderHook(() => useCloudAgentQuota(facade));
    let refreshed: Promise<unknown> | undefined;
    act(() => void (refreshed = result.current.refresh()));
    await act(async () => newer.resolve(snapshot(4)));
    expect(result.current.quota?.agentRemaining).toBe(4);
    // The late answer of 0 must change nothing: the request number has moved on from 1 to 2, so
    // its state writes are skipped.
    await act(async () => older.resolve(snapshot(0)));
    expect(result.current.quota?.agentRemaining).toBe(4);
    expect(result.current.loading).toBe(false);
    // The promise returned by refresh still resolves with its own request's answer.
    expect(await refreshed).toEqual({ quota: snapshot(4), errorReason: null });
  });

  it('refreshes on every change of the agent lists until unmounted', async () => {
    // A plain async function rather than queued answers, since only the number of calls matters
    // here.
    const getQuota = vi.fn(async () => snapshot(2));
    const facade = { getQuota };
    const { unmount } = renderHook(() => useCloudAgentQuota(facade));
    await waitFor(() => expect(getQuota).toHaveBeenCalledTimes(1));
    act(() => colleagueAgentListChanged$.next());
    await waitFor(() => expect(getQuota).toHaveBeenCalledTimes(2));
    unmount();
    // Sent after the unmount to prove that the subscription is gone; the count stays at 2.
    colleagueAgentListChanged$.next();
    expect(getQuota).toHaveBeenCalledTimes(2);
  });
});

describe('AssistantQuotaLimitModal', () => {
  it('upgrades on the primary button and does nothing without a handler', () => {
    const onClose = vi.fn();
    const onUpgrade = vi.fn();
    const quota = { plan: 'default', agentLimit: 1, agentRemaining: 0 };
    const { rerender } = render(<AssistantQuotaLimitModal open quota={quota} onClose={onClose} onUpgrade={onUpgrade} />);
    fireEvent.click(screen.getByRole('button', { name: 'colleagues.quotaLimit.upgrade' }));
    expect(onUpgrade).toHaveBeenCalledTimes(1);
    // The same open dialog without onUpgrade: the click must neither throw nor fall back to
    // closing.
    rerender(<AssistantQuotaLimitModal open quota={quota} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'colleagues.quotaLimit.upgrade' }));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes on the primary button of a closing plan', () => {
    const onClose = vi.fn();
    render(<AssistantQuotaLimitModal open quota={{ plan: 'flagship', agentLimit: 9, agentRemaining: 0 }} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'colleagues.quotaLimit.confirm' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['pro', 'pro'],
    ['flagship', 'flagship'],
    ['personal', undefined],
    [undefined, undefined],
  ])("shows the badge of the %s plan beside the title", (plan, badge) => {
    render(<AssistantQuotaLimitModal open quota={{ plan, agentLimit: 1, agentRemaining: 0 }} onClose={() => undefined} />);
    const shown = document.querySelector<HTMLElement>('.tw-quota-limit-modal__badge');
    // Without a badge element the optional chain yields undefined, so one assertion covers both
    // the badged and the unbadged plans.
    expect(shown?.dataset.plan).toBe(badge);
    // The order matters as well: the back picture comes first in the DOM, then the front one.
    if (badge) expect(Array.from(shown!.querySelectorAll('img'), (img) => img.getAttribute('src'))).toEqual([PRO_BADGE_PICTURES[badge as 'pro'].back, PRO_BADGE_PICTURES[badge as 'pro'].front]);
  });
});
