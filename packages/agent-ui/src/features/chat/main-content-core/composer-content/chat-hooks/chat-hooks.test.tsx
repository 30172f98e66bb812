/*
 * Covers the helpers around the chat composer: clearing banners when the account changes, fetching
 * the feedback link, building and showing error details, acting on user messages, and cancelling
 * or reverting a prompt rewrite. Hooks run through renderHook with mock callbacks or an idle
 * adapter, while the formatting and comparing functions are called directly. The prompt handlers
 * reach their state and handles only through injected functions, so a plain map is enough to
 * follow what they change.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { setLocaleAsync } from '../../../../../foundation/i18n/index';
import { createErrorDetails, extractCopyMessage, formatZonedTimestamp, machineTimeZone } from './error-details';
import {
  areBlocksEqual,
  makeHandleCancel,
  makeHandleContentDiverged,
  makeHandleRevert,
  type PromptEnhanceHandles,
  type PromptEnhanceState,
} from './prompt-enhance-handlers';
import { useClearBannersOnAccountChange, type BannerAccount } from './useClearBannersOnAccountChange';
import { useErrorBanner } from './useErrorBanner';
import { useFeedbackLink, type ProductLinks } from './useFeedbackLink';
import { useUserMessageActions } from './useUserMessageActions';
import { idleAdapter } from '../../../../../platform/adapter-contract/idle-adapter';

// Buttons and labels are matched by their English text below, and the locale loads asynchronously,
// so it has to finish before the first test.
beforeAll(async () => {
  await setLocaleAsync('en');
});
afterEach(() => vi.restoreAllMocks());

const text = (value: string): ContentBlock => ({ type: 'text', text: value });

describe('banners on account change', () => {
  it('clears nothing for the same account and all three banners once when the enterprise changes', () => {
    const clearers = { clearQVBanner: vi.fn(), clearErrorBanner: vi.fn(), clearQueueBanner: vi.fn() };
    const { rerender } = renderHook(({ account }: { account: BannerAccount }) => useClearBannersOnAccountChange(account, clearers), {
      initialProps: { account: { uid: 'u1', type: 'personal' } as BannerAccount },
    });
    // A new object with the same fields, so a comparison by object identity would wrongly clear
    // the banners here.
    rerender({ account: { uid: 'u1', type: 'personal' } });
    expect(clearers.clearQVBanner).not.toHaveBeenCalled();
    rerender({ account: { uid: 'u1', type: 'personal', enterpriseId: 'e1' } });
    // Repeats the enterprise account in another new object. The counts of one below show that only
    // the step from no enterprise to 'e1' clears.
    rerender({ account: { uid: 'u1', type: 'personal', enterpriseId: 'e1' } });
    expect(clearers.clearQVBanner).toHaveBeenCalledTimes(1);
    expect(clearers.clearErrorBanner).toHaveBeenCalledExactlyOnceWith({ force: true });
    expect(clearers.clearQueueBanner).toHaveBeenCalledTimes(1);
  });
});

describe('feedback link', () => {
  // One link is enough to give an object, with `url` left undefined when only the help document
  // came. An answer with neither link gives undefined, so a caller can test the result itself.
  it.each([
    ['both links', { craftFeedback: 'https://fb.test', helpDocument: 'https://help.test' }, { url: 'https://fb.test', helpDocument: 'https://help.test', label: '' }],
    ['the help document alone', { helpDocument: 'https://help.test' }, { url: undefined, helpDocument: 'https://help.test', label: '' }],
    ['no links', {}, undefined],
  ])('gives %s', async (_label, links, expected) => {
    const adapter = idleAdapter({ getProductLinks: vi.fn(async () => links) });
    const { result } = renderHook(() => useFeedbackLink(adapter));
    // The result is undefined before the answer arrives too, so the 'no links' row could pass
    // without the query ever running. Waiting for the call rules that out.
    await waitFor(() => expect(adapter.getProductLinks).toHaveBeenCalled());
    await waitFor(() => expect(result.current).toEqual(expected));
  });

  it('has no link when the query fails, and ignores an answer after unmount', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failing = renderHook(() => useFeedbackLink(idleAdapter({ getProductLinks: async () => Promise.reject(new Error('offline')) })));
    // The warning is the sign that the rejection has been handled; checking earlier would only see
    // the initial undefined.
    await waitFor(() => expect(console.warn).toHaveBeenCalled());
    expect(failing.result.current).toBeUndefined();
    // Receives the promise's resolve function, which lets the test hold the answer back until the
    // hook has unmounted.
    let answer: (links: object) => void = () => {};
    const late = renderHook(() => useFeedbackLink(idleAdapter({ getProductLinks: () => new Promise<ProductLinks | undefined>((resolve) => (answer = resolve as (links: object) => void)) })));
    late.unmount();
    await act(async () => answer({ craftFeedback: 'https://fb.test' }));
    expect(late.result.current).toBeUndefined();
  });
});

describe('error details', () => {
  // The rows fix the order of choice: `data.details`, then top-level `details`, then the error's
  // own message. The first row holds both details, and ' quota used up ' wins over 'outer' and is
  // trimmed. Text that does not parse as JSON is copied trimmed, and a blank detail counts as
  // none.
  it.each([
    ['JSON with data.details', JSON.stringify({ data: { details: ' quota used up ' }, details: 'outer' }), 'quota used up'],
    ['JSON with top-level details', JSON.stringify({ details: 'outer', message: 'm' }), 'outer'],
    ['JSON without those fields', JSON.stringify({ other: 1 }), 'the message'],
    ['text that is not JSON', '  gateway said no  ', 'gateway said no'],
    ['an empty detail', '   ', 'the message'],
  ])('copies %s', (_label, serverDetail, copied) => {
    expect(extractCopyMessage({ serverDetail, message: 'the message' })).toBe(copied);
  });

  it.each([
    [{}, 'UNKNOWN'],
    [{ code: 0 }, '0'],
    [{ code: 'E42' }, 'E42'],
  ])('shows the code of %j as %s', (error, code) => {
    expect(createErrorDetails(error).code).toBe(code);
  });

  // The offset belongs to the instant, not just the zone: New York gives UTC-4 in July and UTC-5
  // in January. Shanghai adds 8 hours to 16:00:09, which rolls the day, month and year over and
  // must show midnight as 00. Kolkata turns 01:05 into 06:35 and shows its minutes, while
  // whole-hour offsets leave them out and a zero offset is plain UTC.
  it.each([
    ['UTC', '2025-12-31T16:00:09Z', '2025/12/31 16:00:09 (UTC)'],
    ['Asia/Shanghai', '2025-12-31T16:00:09Z', '2026/01/01 00:00:09 (UTC+8)'],
    ['America/New_York', '2025-07-01T12:00:00Z', '2025/07/01 08:00:00 (UTC-4)'],
    ['America/New_York', '2025-01-01T12:00:00Z', '2025/01/01 07:00:00 (UTC-5)'],
    ['Asia/Kolkata', '2025-03-07T01:05:00Z', '2025/03/07 06:35:00 (UTC+5:30)'],
  ])('stamps the clock of the zone %s at %s as %s', (zone, instant, shown) => {
    expect(formatZonedTimestamp(new Date(instant), zone)).toBe(shown);
  });

  it('stamps the machine zone by default, not a fixed one', () => {
    const at = new Date('2025-03-07T01:05:00.000Z');
    // Compared with the formatter's own output for the machine's zone, so the test holds wherever
    // it runs.
    expect(createErrorDetails({}, at).timestamp).toBe(formatZonedTimestamp(at, machineTimeZone()));
    expect(machineTimeZone()).toBe(new Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  it('reads ids with their fallbacks', () => {
    const at = new Date('2025-03-07T01:05:00.000Z');
    // The number 7 becomes the string '7', and `trace_id` is read in its underscore spelling. With
    // no server detail, the copied text is the message itself. The time 01:05 plus 8 hours gives
    // 09:05.
    expect(createErrorDetails({ code: 7, id: 'm1', requestId: 'r1', trace_id: 't1', message: 'boom', resetTime: '2025-03-08' }, at, 'Asia/Shanghai')).toEqual({
      code: '7',
      messageId: 'm1',
      requestId: 'r1',
      traceId: 't1',
      timestamp: '2025/03/07 09:05:00 (UTC+8)',
      message: 'boom',
      copyMessage: 'boom',
      resetTime: '2025-03-08',
    });
    expect(createErrorDetails({}, at).messageId).toBe('');
  });

  it('shows the banner; Retry closes it and runs the failed work, Feedback opens the feedback address', () => {
    const retry = vi.fn();
    const onLinkClick = vi.fn();
    const { result } = renderHook(() => useErrorBanner({ onLinkClick, feedbackUrl: 'https://help.example/feedback' }));
    act(() => result.current.showErrorBanner({ code: 500, message: 'Service failed' }, { retry }));
    // This renders the element as it was at this moment, apart from the hook's own tree. Clicks
    // update the hook but not this view, so closing is checked on the hook's result and the view
    // is unmounted by hand.
    const view = render(<>{result.current.errorBannerElement}</>);
    // Accepts several matches, since the message may appear in more than one place in the banner.
    expect(screen.getAllByText('Service failed').length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole('button', { name: 'Feedback' }));
    expect(onLinkClick).toHaveBeenCalledExactlyOnceWith('https://help.example/feedback');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(retry).toHaveBeenCalledOnce();
    expect(result.current.errorBannerElement).toBeNull();
    view.unmount();
  });

  it('offers no Retry for a failure without work to repeat, nor Feedback without an address, and clears', () => {
    const { result } = renderHook(() => useErrorBanner({ onLinkClick: vi.fn() }));
    act(() => result.current.showErrorBanner({ code: 'LOAD_SESSION_FAILED', message: 'Could not open' }));
    render(<>{result.current.errorBannerElement}</>);
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Feedback' })).toBeNull();
    act(() => result.current.clearErrorBanner({ force: true }));
    expect(result.current.errorBannerElement).toBeNull();
  });
});

describe('user message actions', () => {
  it('opens the checkpoint dialog for a known version and warns otherwise', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const openCheckpointDialog = vi.fn();
    // The entry for 'r2' exists but has no version id, which must be treated like finding no
    // version.
    const versions: Record<string, { versionId?: string }> = { r1: { versionId: 'v1' }, r2: {} };
    const { result } = renderHook(() => useUserMessageActions({ openCheckpointDialog, rollbackPending: true, getVersionByRequestId: (id) => versions[id] }));
    // `rollbackPending` comes back as `revertDisabled` for the view to use. `onAction` still runs
    // a revert while it is set, as the 'r1' call below shows.
    expect(result.current).toMatchObject({ showDefaultCopy: true, showDefaultEdit: false, showDefaultRevert: true, revertDisabled: true, revertLabel: 'Revert to this version' });
    expect(result.current.hasCheckpoint({ id: 'm' })).toBe(false);
    result.current.onAction('revert', { id: 'm1', requestId: 'r1' });
    result.current.onAction('copy', { id: 'm1', requestId: 'r1' });
    result.current.onAction('revert', { id: 'm2' });
    result.current.onAction('revert', { id: 'm3', requestId: 'r2' });
    expect(openCheckpointDialog).toHaveBeenCalledExactlyOnceWith('v1', 'm1');
    // Comparing the whole list also proves that 'copy' and the successful revert warn about
    // nothing.
    expect(warn.mock.calls).toEqual([
      ['[useUserMessageActions] No requestId found for message', 'm2'],
      ['[useUserMessageActions] No version found for requestId:', 'r2'],
    ]);
  });
});

describe('prompt enhancement handlers', () => {
  // Keeps the state under the single key 'k' and returns the same handles object on each call, so
  // what a handler clears there is visible to the test. Patching stores a new object, while
  // updating stores whatever the callback returns. A handler that returns the state it was given
  // therefore keeps its identity, which the `toBe` checks rely on to prove that nothing changed.
  function harness(initial: PromptEnhanceState<ContentBlock[]> | undefined, handles: PromptEnhanceHandles = {}) {
    const states = new Map<string, PromptEnhanceState<ContentBlock[]> | undefined>([['k', initial]]);
    const deps = {
      getActiveKey: () => 'k',
      getHandles: () => handles,
      patchState: (key: string, patch: Partial<PromptEnhanceState<ContentBlock[]>>) => void states.set(key, { ...states.get(key)!, ...patch }),
      updateState: (key: string, update: (s: PromptEnhanceState<ContentBlock[]> | undefined) => PromptEnhanceState<ContentBlock[]> | undefined) =>
        void states.set(key, update(states.get(key))),
      // Passes blocks through unchanged, so `pendingApply` can be compared directly with the
      // blocks a test started from.
      makePending: (blocks: ContentBlock[]) => blocks,
    };
    return { deps, handles, state: () => states.get('k') };
  }

  it('treats same texts with another attachment object as different, and the same object as equal', () => {
    const image: ContentBlock = { type: 'image', data: 'a', mimeType: 'image/png' };
    expect(areBlocksEqual([text('a'), image], [text('a'), image])).toBe(true);
    // The spread copy has equal fields but is another object, and attachments are compared by
    // identity. Texts are compared by content, as the separately built 'a' blocks above show.
    expect(areBlocksEqual([text('a'), image], [text('a'), { ...image }])).toBe(false);
    expect(areBlocksEqual([text('a')], [text('b')])).toBe(false);
    // An extra block makes the lists differ even when its text is empty.
    expect(areBlocksEqual([text('a')], [text('a'), text('')])).toBe(false);
  });

  it('cancels once: gives the starting text back, and a second cancel changes nothing', () => {
    const start = [text('draft')];
    const controller = new AbortController();
    const run = harness({ isEnhancing: true, hasEnhancePrompt: false }, { controller, startBlocks: start });
    const cancel = makeHandleCancel(run.deps);
    cancel();
    expect(controller.signal.aborted).toBe(true);
    // The draft returns through `pendingApply`: the handler does not write to the composer but
    // leaves the blocks in the state to be applied.
    expect(run.state()).toEqual({ isEnhancing: false, hasEnhancePrompt: false, pendingApply: start });
    const after = run.state();
    cancel();
    expect(run.state()).toBe(after);
    // Cancel empties the shared handles object in place, so neither the aborted controller nor the
    // old draft is left for later use.
    expect(run.handles).toEqual({ controller: undefined, startBlocks: undefined });
  });

  it('reverts to the blocks before the rewrite, and does nothing once the user edited the rewrite', () => {
    const before = [text('short')];
    const after = [text('long rewritten')];
    const run = harness({ isEnhancing: false, hasEnhancePrompt: true, backupBlocks: { before, after } });
    const diverged = makeHandleContentDiverged(run.deps);
    const unchanged = run.state();
    // Built anew but equal in content to `after`, so it does not count as an edit and the state
    // object stays the same.
    diverged([text('long rewritten')]);
    expect(run.state()).toBe(unchanged);
    diverged([text('long rewritten, edited')]);
    // An edit drops the backup along with the flag, so the revert that follows has nothing to
    // restore and leaves the state object alone.
    expect(run.state()).toEqual({ isEnhancing: false, hasEnhancePrompt: false });
    const edited = run.state();
    makeHandleRevert(run.deps)();
    expect(run.state()).toBe(edited);

    // Starts with a backup but the flag off. Content equal to `after` turns the flag on, so the
    // flag follows the comparison in both directions while a backup exists.
    const fresh = harness({ isEnhancing: false, hasEnhancePrompt: false, backupBlocks: { before, after } });
    makeHandleContentDiverged(fresh.deps)([text('long rewritten')]);
    expect(fresh.state()?.hasEnhancePrompt).toBe(true);
    makeHandleRevert(fresh.deps)();
    // Revert hands `before` back through `pendingApply` and clears both the flag and the backup.
    expect(fresh.state()).toEqual({ isEnhancing: false, hasEnhancePrompt: false, pendingApply: before });
  });
});
