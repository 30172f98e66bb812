/*
 * Checks the draft, send, model alignment and voice logic of the colleague chat page, along with
 * the pure rules beneath it. Rules are called directly with fixed input; hooks run through
 * renderHook, with fakes for the chat, the model switch and the toast host. Drafts go through the
 * real localStorage, so the draft tests can seed an entry, rerender under another key and then
 * look at both the returned blocks and what is stored. That storage is the state the tests share,
 * which is why it is emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { setKitToastHost, type ContentBlock } from '@tarnwell/qv-chat-ui';
import { appendVoiceText, useColleagueHistoryModelAlignment, useColleagueInputDraft, useColleagueSendHandler } from './colleague-chat-hooks';
import { buildStorageKey, buildTimeContextBlock, colleagueDraftToken, formatShanghaiTime, readDraft, renderStatusHint, resolveSuggestionPrompts } from './colleague-chat-page-rules';

const text = (value: string): ContentBlock => ({ type: 'text', text: value });
/**
 * Returns the bare key when no params are given, so an expectation also shows whether the name was
 * passed: only creating-instance yields the key plus {"name":"Ada"}.
 */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}:${JSON.stringify(params)}` : key);

beforeEach(() => localStorage.clear());
// Restored here rather than at the end of the debounce test, so a failed expectation there can't
// leave later tests on fake timers.
afterEach(() => vi.useRealTimers());

describe('status hint and suggestions', () => {
  // Any error other than undefined or null hides the hint, even a plain string. The statuses ready
  // and error have no hint of their own, so they give undefined without one.
  it.each([
    ['creating-instance', undefined, 'colleagues.chat.status.creating:{"name":"Ada"}'],
    ['reconnecting', undefined, 'colleagues.chat.status.reconnecting'],
    ['streaming', new Error('x'), undefined],
    ['connecting', 'failed', undefined],
    ['ready', undefined, undefined],
    ['error', undefined, undefined],
  ] as const)('%s with error %s shows %s', (status, error, hint) => {
    expect(renderStatusHint(t, status, error, 'Ada')).toBe(hint);
  });

  it('shows the assistant bubbles only for the cloud assistant without own suggestions', () => {
    // The blank string trims to nothing and 7 is not a string, so the colleague's own list ends up
    // empty and the assistant's keys take over.
    expect(resolveSuggestionPrompts(['  ', 7], true)).toEqual({ texts: ['colleagues.chat.suggestions.assistant.webRequirement', 'colleagues.chat.suggestions.assistant.taskSplit', 'colleagues.chat.suggestions.assistant.coordinate'], isKey: true });
    expect(resolveSuggestionPrompts(undefined, false)).toEqual({ texts: [], isKey: false });
    expect(resolveSuggestionPrompts([' Plan it '], true)).toEqual({ texts: ['Plan it'], isKey: false });
  });
});

describe('time context', () => {
  it('prints Shanghai time with a 24-hour clock, midnight as 00', () => {
    // 16:00:05 UTC plus eight hours is 00:00:05 on the next day, so this one instant covers the
    // date rollover, the unpadded month and day, and midnight printed as 00.
    expect(formatShanghaiTime(new Date('2026-01-04T16:00:05Z'))).toBe('2026/1/5 00:00:05');
    const block = buildTimeContextBlock(new Date('2026-01-04T16:00:05Z')) as { text: string; _meta: Record<string, unknown> };
    expect(block.text).toBe('\n<system-reminder data-role="user-context">\n<additional_data>\n<current_time>\n2026/1/5 00:00:05 GMT+8\n</current_time>\n</additional_data>\n</system-reminder>');
    expect(block._meta).toEqual({ 'orvane/hiddenPromptContext': 'time-context' });
  });
});

describe('input draft', () => {
  // An object instead of a list reads as empty. In the last row the image is dropped for its
  // inline data and the second text for its pending status, leaving only "hi".
  it.each([
    ['[]', []],
    ['{}', []],
    ['[{"type":"text","text":"hi"},{"type":"image","data":"QUJD","mimeType":"image/png"},{"type":"text","text":"up","_meta":{"blockStatus":"pending"}}]', [text('hi')]],
  ])('stored %s reads as %j', (stored, blocks) => {
    localStorage.setItem('k', stored);
    expect(readDraft('k')).toEqual(blocks);
  });

  it('removes a draft that is not JSON', () => {
    localStorage.setItem('k', 'not json');
    expect(readDraft('k')).toEqual([]);
    expect(localStorage.getItem('k')).toBeNull();
  });

  it('writes after a pause, follows the key, and clears only the key it is told', () => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ token }) => useColleagueInputDraft('agent-1', token), { initialProps: { token: undefined as string | undefined } });
    act(() => result.current.setBlocks([text('draft one')]));
    // setBlocks only schedules the write; storage stays untouched until the 300 ms of
    // DRAFT_WRITE_DELAY_MS have passed.
    expect(localStorage.getItem(buildStorageKey('agent-1', undefined))).toBeNull();
    act(() => void vi.advanceTimersByTime(300));
    expect(JSON.parse(localStorage.getItem('qv-colleague-draft:agent-1:new')!)).toEqual([text('draft one')]);
    // Without a conversation id both keys count as the same chat, so only this stored entry keeps
    // "draft one" from moving over to sess-2.
    localStorage.setItem('qv-colleague-draft:agent-1:sess-2', JSON.stringify([text('other')]));
    rerender({ token: 'sess-2' });
    expect(result.current.blocks).toEqual([text('other')]);
    // Clearing a key that is no longer current removes its entry but must leave the blocks on
    // screen alone.
    act(() => result.current.clearDraft('qv-colleague-draft:agent-1:new'));
    expect(localStorage.getItem('qv-colleague-draft:agent-1:new')).toBeNull();
    expect(result.current.blocks).toEqual([text('other')]);
  });
});

describe('draft per conversation', () => {
  // The conversation id stays fixed for each opened hook, and a rerender changes only the session.
  // The key therefore goes from conversation-conv-a to acp-a-1 the way it does when a connection
  // completes.
  const open = (instanceId: string | undefined, acpSessionId?: string) =>
    renderHook(({ session }) => useColleagueInputDraft('agent-1', colleagueDraftToken(session, instanceId), instanceId), { initialProps: { session: acpSessionId } });

  it('keeps what was typed in one task out of the colleague\'s other tasks and out of a new chat', () => {
    const first = open('conv-a');
    act(() => first.result.current.setBlocks([text('List the open points')]));
    // Unmounting flushes the pending write at once, without the delay. The last expectation of
    // this test depends on it.
    first.unmount();
    // Another task of the colleague, while it connects (no session yet) and once its session is known.
    const other = open('conv-b');
    expect(other.result.current.blocks).toEqual([]);
    other.rerender({ session: 'acp-b-1' });
    expect(other.result.current.blocks).toEqual([]);
    other.unmount();
    expect(open(undefined).result.current.blocks).toEqual([]);
    expect(open('conv-a').result.current.blocks).toEqual([text('List the open points')]);
  });

  it('moves the draft typed while connecting to the session the conversation turns out to have', () => {
    const chat = open('conv-a');
    const before = chat.result.current.loadedKey;
    act(() => chat.result.current.setBlocks([text('typed early')]));
    // The key change first flushes the typed text under the conversation key, then finds nothing
    // under acp-a-1, writes the blocks there and removes the old entry.
    chat.rerender({ session: 'acp-a-1' });
    expect(chat.result.current.blocks).toEqual([text('typed early')]);
    // The composer keeps its content: it starts over only when a stored draft replaced the blocks.
    expect(chat.result.current.loadedKey).toBe(before);
    expect(readDraft(buildStorageKey('agent-1', 'acp-a-1'))).toEqual([text('typed early')]);
    expect(localStorage.getItem(buildStorageKey('agent-1', 'conversation-conv-a'))).toBeNull();
  });

  it('reads the stored draft of the session when it has one, and the composer starts over', () => {
    localStorage.setItem(buildStorageKey('agent-1', 'acp-a-1'), JSON.stringify([text('stored')]));
    const chat = open('conv-a');
    act(() => chat.result.current.setBlocks([text('typed early')]));
    // A draft already stored under the new key wins over the typed blocks. "typed early" is not
    // moved; the flush leaves it under the conversation key.
    chat.rerender({ session: 'acp-a-1' });
    expect(chat.result.current.blocks).toEqual([text('stored')]);
    expect(chat.result.current.loadedKey).toBe(buildStorageKey('agent-1', 'acp-a-1'));
  });
});

describe('send handler', () => {
  // Overrides replace fields of the chat only, and the returned send is the default fake even when
  // a test passes its own. With no messages, no session id and showPreparingOverlay set, an
  // accepted send raises the overlay, so the later checks for false prove it was taken down again.
  const setup = (overrides: Record<string, unknown> = {}) => {
    const send = vi.fn(async () => undefined);
    const clearDraft = vi.fn();
    const chat = { status: 'ready', messages: [], send, ...overrides };
    const options = { chat, draft: { storageKey: 'key-at-start', clearDraft }, waitingQuestion: false, mentionsEnabled: false, showPreparingOverlay: true, now: () => new Date('2026-01-04T16:00:05Z') };
    return { send, clearDraft, options };
  };

  it('does nothing while connecting or while a question waits, and keeps the draft', async () => {
    const connecting = setup({ status: 'connecting' });
    const { result } = renderHook(() => useColleagueSendHandler(connecting.options as never));
    await act(() => result.current.send([text('hello')]));
    const asking = setup();
    // The status is ready here, so the waiting question alone blocks the send.
    const second = renderHook(() => useColleagueSendHandler({ ...asking.options, waitingQuestion: true } as never));
    await act(() => second.result.current.send([text('hello')]));
    expect(connecting.send).not.toHaveBeenCalled();
    expect(asking.send).not.toHaveBeenCalled();
    expect(connecting.clearDraft).not.toHaveBeenCalled();
  });

  it('sends nothing for blanks and an unfinished upload, and leaves no overlay', async () => {
    const { send, options } = setup();
    const { result } = renderHook(() => useColleagueSendHandler(options as never));
    // Unfinished blocks are filtered out before the content check; otherwise this image would
    // count as content and the blank text would be sent with it.
    const upload = { type: 'image', uri: 'https://cdn.example.com/a.png', mimeType: 'image/png', _meta: { blockStatus: 'processing' } } as ContentBlock;
    await act(() => result.current.send([text('   '), upload]));
    expect(send).not.toHaveBeenCalled();
    expect(result.current.overlay).toBe(false);
  });

  it('sends the time block ahead of the blocks, displays the user blocks, and clears the draft it started from', async () => {
    const { send, clearDraft, options } = setup();
    const { result } = renderHook(() => useColleagueSendHandler(options as never));
    await act(() => result.current.send([text('Plan the launch')]));
    const [prompt, display] = send.mock.calls[0] as unknown as [ContentBlock[], ContentBlock[]];
    expect((prompt[0] as { text: string }).text).toContain('2026/1/5 00:00:05 GMT+8');
    expect(prompt.slice(1)).toEqual([text('Plan the launch')]);
    expect(display).toEqual([text('Plan the launch')]);
    // The key is taken before the first await, so a session id that arrives during the send can't
    // redirect the clearing to another draft.
    expect(clearDraft).toHaveBeenCalledWith('key-at-start');
  });

  it('keeps the draft when the send fails and gives the prompt back to the composer', async () => {
    const { clearDraft, options } = setup({ send: vi.fn(async () => Promise.reject(new Error('sse stream closed'))) });
    const giveBack = vi.fn();
    const { result } = renderHook(() => useColleagueSendHandler({ ...options, giveBack } as never));
    await act(async () => {
      // The handler rethrows after cleaning up, so the caller sees the failure too. giveBack
      // receives the blocks as composed, without the time block.
      await expect(result.current.send([text('x')])).rejects.toThrow('sse stream closed');
    });
    expect(clearDraft).not.toHaveBeenCalled();
    expect(giveBack).toHaveBeenCalledWith([text('x')], expect.any(Error));
    expect(result.current.overlay).toBe(false);
  });
});

describe('model alignment', () => {
  it('switches a reopened conversation once to the fallback model', async () => {
    const switchSessionModel = vi.fn(async () => undefined);
    const setComposerModel = vi.fn();
    // The session's model "retired" is not among these, which triggers the switch. claude-4 is
    // chosen although it comes second, because a default goes before the first enabled option.
    const options = [
      { id: 'gpt-5', isThinking: true },
      { id: 'claude-4', isDefault: true, reasoningEffort: 'high' },
    ];
    const props = { acpSessionId: 's-1', sessionModelId: 'retired', options, switchSessionModel, setComposerModel, t: (key: string) => key };
    const { rerender } = renderHook((current) => useColleagueHistoryModelAlignment(current), { initialProps: props });
    await act(async () => undefined);
    // A copied array is a new effect dependency, so the effect runs again; the remembered pair of
    // s-1 and retired is what stops a second switch.
    rerender({ ...props, options: [...options] });
    await act(async () => undefined);
    expect(switchSessionModel).toHaveBeenCalledTimes(1);
    expect(switchSessionModel).toHaveBeenCalledWith('claude-4', { isThinking: undefined, reasoningEffort: 'high' });
    expect(setComposerModel).toHaveBeenCalledWith(options[1]);
  });

  it('shows the toast when the switch fails and leaves the composer alone', async () => {
    const shown: unknown[] = [];
    // The fake host records each message and returns a handle with close. setKitToastHost hands
    // back a function that restores the former host, called before the expectations so that a
    // failure can't leave the fake in place.
    const undo = setKitToastHost({ show: (options: { message: unknown }) => (shown.push(options.message), { close: () => undefined }) } as never);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const setComposerModel = vi.fn();
    renderHook(() =>
      useColleagueHistoryModelAlignment({ acpSessionId: 's-1', sessionModelId: 'retired', options: [{ id: 'a' }], switchSessionModel: async () => Promise.reject(new Error('no')), setComposerModel, t: (key) => key }),
    );
    await act(async () => undefined);
    undo();
    expect(shown).toEqual(['colleagues.chat.modelSwitchFailed']);
    expect(setComposerModel).not.toHaveBeenCalled();
  });
});

describe('voice text', () => {
  it('ignores blanks, appends to a last text block, else adds one', () => {
    expect(appendVoiceText([text('Hi ')], '   ')).toBeUndefined();
    // Only the spoken text is trimmed and no space is inserted: "Hi " keeps its own trailing
    // space, which gives "Hi there".
    expect(appendVoiceText([text('Hi ')], ' there ')).toEqual([text('Hi there')]);
    const link = { type: 'resource_link', uri: 'colleague://a', name: 'a' } as ContentBlock;
    expect(appendVoiceText([link], 'go')).toEqual([link, text('go')]);
  });
});
