/*
 * Checks how a reply's rating is stored, found again and sent. The storage helpers and the turn
 * keys are called directly; the hook is tested through a rendered toolbar, whose clicks must show
 * up both in localStorage and in the calls a fake adapter receives. The last group checks which
 * route a rating takes, the page client's channel or the adapter. Both localStorage and the page
 * client's api are shared by the tests, so they are reset around each one.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import type { FeedbackSubmitParams } from '@tarnwell/contracts';
import { FeedbackToolbar, type AssistantFeedbackToolbarOptions, type TimelineMessage } from '@tarnwell/qv-chat-ui';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDaemonClient } from '../../../../../platform/desktop-adapter/testing/test-support';
import { readReplyRating, readReplyRatings, replyFeedbackSender, ReplyTurnKeys, REPLY_RATINGS_LIMIT, REPLY_RATINGS_STORAGE_KEY, useReplyFeedback, writeReplyRating, type ReplyFeedbackAdapter } from './reply-feedback';
import { pageClient } from '../../../../../testing/page-client';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on the static one.
vi.mock('@tarnwell/page-runtime', async (importOriginal) => (await import('../../../../../testing/page-client')).mockPageRuntime(importOriginal));

const t = (key: string) => `t:${key}`;
/**
 * The two ids part ways in the tests below: 'req-1' is what the service is told, while storage
 * uses the reply's place, 'turn:1', after one user message.
 */
const reply = { id: 'm1', messageType: 'assistant', requestId: 'req-1', complete: true, content: [] } as unknown as TimelineMessage;

const conversation = [{ id: 'u1', messageType: 'user' }, reply];

/**
 * The toolbar takes a ready initial state, not a function, so the stored rating is read here, each
 * time this helper is called. The other options pass through as props.
 */
function toolbar(options: AssistantFeedbackToolbarOptions, message: TimelineMessage = reply) {
  const { getInitialLikeState, ...rest } = options;
  return <FeedbackToolbar message={message} requestId={message.requestId} isSessionActive={false} initialLikeState={getInitialLikeState?.(message, message.requestId) ?? null} {...rest} />;
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  // A client left in place would send the next test's ratings over the channel, and its adapter
  // would see no calls.
  pageClient.api = undefined;
  vi.restoreAllMocks();
});

describe('stored reply ratings', () => {
  it('keeps the newest ratings, forgets a withdrawn one and reads a damaged store as empty', () => {
    // The `<=` writes one rating more than the limit, timed 0 to 500, so the oldest, r0, must fall
    // out.
    for (let index = 0; index <= REPLY_RATINGS_LIMIT; index += 1) writeReplyRating('s', `r${index}`, 'like', index);
    const kept = readReplyRatings();
    expect(Object.keys(kept)).toHaveLength(REPLY_RATINGS_LIMIT);
    expect(readReplyRating('s', 'r0')).toBeNull();
    expect(readReplyRating('s', `r${REPLY_RATINGS_LIMIT}`)).toBe('like');
    writeReplyRating('s', `r${REPLY_RATINGS_LIMIT}`, null, 10_000);
    expect(readReplyRating('s', `r${REPLY_RATINGS_LIMIT}`)).toBeNull();
    // The same turn id in another conversation is another reply.
    writeReplyRating('other', 'r1', 'dislike', 1);
    // r1 is still there because the withdrawal left 499 ratings and the other conversation's one
    // only brings them back to 500.
    expect(readReplyRating('s', 'r1')).toBe('like');
    expect(readReplyRating('other', 'r1')).toBe('dislike');

    // The last sample is a valid object whose entries both fail: one has an unknown state, the
    // other no time. Its \n is the separator between conversation and turn in a key.
    for (const damaged of ['not json', '[1,2]', 'null', '{"s\\nr1":{"state":"love","at":1},"s\\nr2":{"state":"like"}}']) {
      localStorage.setItem(REPLY_RATINGS_STORAGE_KEY, damaged);
      expect(readReplyRatings()).toEqual({});
    }
  });
});

describe('the turn a reply is remembered by', () => {
  it.each([
    ['the second prompt\'s reply', [{ id: 'u1', messageType: 'user' }, { id: 'a1' }, { id: 'u2', messageType: 'user' }, { id: 'a2' }], 'a2', 'turn:2'],
    ['a reply before any prompt', [{ id: 'a0' }, { id: 'u1', messageType: 'user' }], 'a0', 'turn:0'],
    ['a reply not in the list', [{ id: 'u1', messageType: 'user' }], 'gone', 'req-9'],
  ])('%s', (_case, messages, id, expected) => {
    expect(new ReplyTurnKeys().keyOf(messages, id, 'req-9')).toBe(expected);
  });

  it('kept across lists that grow, change and shrink: the same as reading each list whole', () => {
    const u1 = { id: 'u1', messageType: 'user' };
    const u2 = { id: 'u2', messageType: 'user' };
    const [a1, a2, a3] = [{ id: 'a1' }, { id: 'a2' }, { id: 'a3' }];
    // In turn the lists grow, swap a2 for a copy with the same id, move a2 ahead of the prompt,
    // shrink to one message and repeat a1. A leftover place or count from an earlier list would
    // show as a wrong turn.
    const lists = [[u1, a1], [u1, a1, u2, a2], [u1, a1, u2, { ...a2 }, a3], [a2, u1, a1], [u1], [u1, a1, a1, u2, a3]];
    const kept = new ReplyTurnKeys();
    for (const list of lists) {
      // A fresh instance has nothing to reuse, so its answer is the reference. The id is put in
      // both pairs so that a failure names the message.
      for (const id of ['u1', 'a1', 'u2', 'a2', 'a3']) expect([id, kept.keyOf(list, id, 'req-9')]).toEqual([id, new ReplyTurnKeys().keyOf(list, id, 'req-9')]);
    }
  });
});

describe('rating a reply', () => {
  function setUp(answer: Promise<unknown> = Promise.resolve({ success: true })) {
    const adapter = { submitUserFeedback: vi.fn((_feedback: FeedbackSubmitParams) => answer), openExternal: vi.fn() } satisfies ReplyFeedbackAdapter;
    // The fixed clock stamps each rating with 5, and the non-empty conversation id is what makes
    // `result.current` defined.
    const { result } = renderHook(() => useReplyFeedback({ adapter, sessionId: 'sess-1', messages: conversation, feedbackUrl: 'https://feedback.test/new', t, now: () => 5 }));
    return { adapter, options: result.current! };
  }

  it('sends a like with its conversation and turn, and shows it again on the replayed reply after a reload', async () => {
    const { adapter, options } = setUp();
    const { unmount } = render(toolbar(options));
    fireEvent.click(screen.getByRole('button', { name: 'Helpful' }));
    expect(adapter.submitUserFeedback).toHaveBeenCalledWith({ content: 'Reply rated helpful (conversation sess-1, turn req-1)', feedbackType: 'reply_like', sessionId: 'sess-1', clientType: 'tarnwell' });
    // Without this, two toolbars would be on the page and the lookup by button name would find two
    // matches.
    unmount();
    // The stored history gives the same turn ids of its own.
    const replayed = { ...reply, id: 'm-replayed', requestId: 'sess-1-assistant-1' } as TimelineMessage;
    // This new hook shares only localStorage with the first. One prompt again precedes the reply,
    // so it arrives at 'turn:1' despite the new ids.
    const { result } = renderHook(() => useReplyFeedback({ adapter, sessionId: 'sess-1', messages: [{ id: 'u-replayed', messageType: 'user' }, replayed], t }));
    render(toolbar(result.current!, replayed));
    expect(screen.getByRole('button', { name: 'Helpful' }).getAttribute('aria-pressed')).toBe('true');
    // Pressing it again withdraws the rating, which the service hears too.
    fireEvent.click(screen.getByRole('button', { name: 'Helpful' }));
    expect(adapter.submitUserFeedback).toHaveBeenLastCalledWith(expect.objectContaining({ feedbackType: 'reply_rating_cancel', sessionId: 'sess-1' }));
    expect(readReplyRating('sess-1', 'turn:1')).toBeNull();
  });

  it('sends a dislike only with its chosen reason; a dislike withdrawn before that sends nothing', () => {
    const { adapter, options } = setUp();
    render(toolbar(options));
    fireEvent.click(screen.getByRole('button', { name: 'Not helpful' }));
    // The second press withdraws a dislike that has no reason yet. Nothing was stored for it, so
    // the cancel handler finds null and sends nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Not helpful' }));
    expect(adapter.submitUserFeedback).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Not helpful' }));
    fireEvent.click(screen.getByRole('button', { name: 't:replyFeedback.reasons.incomplete' }));
    expect(adapter.submitUserFeedback).toHaveBeenCalledTimes(1);
    // The text after the colon is the reason's translated label, not its value 'incomplete'.
    expect(adapter.submitUserFeedback.mock.calls[0]![0]).toMatchObject({ content: 'Reply rated not helpful (conversation sess-1, turn req-1): t:replyFeedback.reasons.incomplete', feedbackType: 'reply_dislike' });
    expect(readReplyRating('sess-1', 'turn:1')).toBe('dislike');
  });

  it('a refused or failed rating is logged, and the toolbar keeps it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The promise resolves with a refusal rather than rejecting, so the warning comes from reading
    // the answer, not from the catch.
    const { options } = setUp(Promise.resolve({ success: false, error: 'Not logged in' }));
    render(toolbar(options));
    fireEvent.click(screen.getByRole('button', { name: 'Helpful' }));
    // The answer is handled in a promise callback after the click, so the warning has to be waited
    // for.
    await waitFor(() => expect(warn).toHaveBeenCalledWith('[reply-feedback] the rating was not taken:', 'Not logged in'));
    expect(screen.getByRole('button', { name: 'Helpful' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('opens the feedback page in the system browser instead of the window following the link', () => {
    const { adapter, options } = setUp();
    render(toolbar(options));
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    const link = screen.getByRole('menuitem', { name: 'Feedback' });
    // Built by hand so that `defaultPrevented` can be read afterwards; it would stay false on an
    // event that is not cancelable.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    act(() => void link.dispatchEvent(click));
    expect(click.defaultPrevented).toBe(true);
    expect(adapter.openExternal).toHaveBeenCalledWith('https://feedback.test/new');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('offers no rating without a feedback service and nothing without a conversation', () => {
    // An adapter that can only open links leaves out the rating handlers, and the toolbar then
    // draws no rating button.
    const { result } = renderHook(() => useReplyFeedback({ adapter: { openExternal: vi.fn() }, sessionId: 'sess-1', t }));
    render(toolbar(result.current!));
    expect(screen.queryByRole('button', { name: 'Helpful' })).toBeNull();
    expect(renderHook(() => useReplyFeedback({ adapter: { openExternal: vi.fn() }, sessionId: '', t })).result.current).toBeUndefined();
  });
});

describe('where a rating is sent', () => {
  it('on the desktop over the feedback channel, a failure answered as a refusal; elsewhere through the adapter', async () => {
    const adapter = { submitUserFeedback: vi.fn(async () => ({ success: true })), openExternal: vi.fn() } satisfies ReplyFeedbackAdapter;
    await replyFeedbackSender(adapter)!({ content: 'x' });
    expect(adapter.submitUserFeedback).toHaveBeenCalledOnce();
    expect(replyFeedbackSender({ openExternal: vi.fn() })).toBeUndefined();
    const daemon = new FakeDaemonClient().answer('feedbackSubmit', { value: { success: true, feedbackId: 3 } });
    // From here the channel is used, which is why the next sender works with no adapter at all.
    pageClient.api = daemon.api;
    await expect(replyFeedbackSender(undefined)!({ content: 'Reply rated helpful', feedbackType: 'reply_like' })).resolves.toEqual({ success: true, feedbackId: 3 });
    // The outer array lists the calls and the inner one the arguments of a call: one call, with
    // the feedback passed on unchanged.
    expect(daemon.callsOf('feedbackSubmit')).toEqual([[{ content: 'Reply rated helpful', feedbackType: 'reply_like' }]]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    pageClient.api = new FakeDaemonClient().fail('feedbackSubmit', new Error('rejected')).api;
    // The rejection becomes an ordinary answer, so a caller handles a broken channel and a refusal
    // in the same way.
    await expect(replyFeedbackSender(adapter)!({ content: 'x' })).resolves.toEqual({ success: false, error: 'rejected' });
    // Still the single call from the first send: a failed channel does not fall back to the
    // adapter.
    expect(adapter.submitUserFeedback).toHaveBeenCalledOnce();
  });
});
