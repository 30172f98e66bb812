/*
 * Tests the page hooks against jsdom-style localStorage and a fake adapter, with the clock frozen
 * at one instant so that elapsed times are exact. Stored values are put in place before a hook
 * renders, the hook's callbacks run inside act, and the checks then look at adapter calls, shown
 * messages and storage. The idle tests build their reply times by subtracting from the frozen
 * instant. Storage is emptied before each test, so no case depends on an earlier one.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCommandHandler, getCurrentCommandHandlers, useRegisterCommandHandlers, type CommandHandlers } from './command-handlers';
import {
  IDLE_TIMEOUT_STORAGE_KEY,
  IDLE_TIMEOUT_UNIT_MS,
  LAST_AI_REPLY_TIME_STORAGE_KEY,
  ACTIVE_CONVERSATION_ID_STORAGE_KEY,
} from './idle-timeout-storage';
import type { InjectSystemMessageRequest } from './session-separator';
import { DISABLE_ALL_EXTENSIONS_STORAGE_KEY, useDisableAllExtensionsState } from './useDisableAllExtensionsState';
import { useClearCommand, useVantroSessionManagement } from './vantro-session';

/**
 * Months count from zero in Date.UTC, so this is noon on 1 March 2024.
 */
const NOW = Date.UTC(2024, 2, 1, 12);

beforeEach(() => {
  localStorage.clear();
  // Only Date is faked. Promises and timers stay real, so awaiting act works without advancing a
  // clock by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  // Puts back the console methods that some tests replace with silent spies.
  vi.restoreAllMocks();
});

describe('useDisableAllExtensionsState', () => {
  it('loads a stored snapshot as null and rewrites the record without it', () => {
    localStorage.setItem(DISABLE_ALL_EXTENSIONS_STORAGE_KEY, JSON.stringify({ enabled: true, snapshot: { skills: ['a'] } }));
    const { result } = renderHook(() => useDisableAllExtensionsState());
    expect(result.current.disableAllExtensions).toBe(true);
    expect(result.current.disableAllExtensionsSnapshot).toBeNull();
    // Reading alone changes storage here: the hook has set nothing, yet the snapshot is gone from
    // the record while enabled survives.
    expect(JSON.parse(localStorage.getItem(DISABLE_ALL_EXTENSIONS_STORAGE_KEY)!)).toEqual({ enabled: true, snapshot: null });
  });

  // The cases cover text that does not parse, JSON that is not an object, JSON null, and an
  // enabled value that is truthy but not true.
  it.each(['{broken', '"text"', 'null', JSON.stringify({ enabled: 'yes' })])('reads %s as off', (stored) => {
    localStorage.setItem(DISABLE_ALL_EXTENSIONS_STORAGE_KEY, stored);
    const { result } = renderHook(() => useDisableAllExtensionsState());
    expect(result.current.disableAllExtensions).toBe(false);
  });

  it('stores both fields on change', () => {
    const { result } = renderHook(() => useDisableAllExtensionsState());
    act(() => result.current.setDisableAllExtensionsState(true, { mcp: ['x'] }));
    // The snapshot stays available in the state of the running page, although a later read of the
    // same record would drop it.
    expect(result.current.disableAllExtensionsSnapshot).toEqual({ mcp: ['x'] });
    expect(JSON.parse(localStorage.getItem(DISABLE_ALL_EXTENSIONS_STORAGE_KEY)!)).toEqual({ enabled: true, snapshot: { mcp: ['x'] } });
  });
});

/**
 * By default the write succeeds. Passing another answer lets a test hold the promise open or
 * report a failure.
 */
function makeAdapter(answer: () => Promise<{ success: boolean; error?: string }> = async () => ({ success: true })) {
  const calls: InjectSystemMessageRequest[] = [];
  return {
    calls,
    adapter: {
      injectSystemMessage: vi.fn((request: InjectSystemMessageRequest) => {
        calls.push(request);
        return answer();
      }),
    },
  };
}

/**
 * The conversation keeps an empty message list on each render, so a shown separator never arrives
 * in it. That is the lagging state which the separator hook has to remember by itself.
 */
function renderVantro(options: { isVantroView?: boolean; adapter?: ReturnType<typeof makeAdapter>['adapter']; conversationId?: string } = {}) {
  const addOrUpdateMessage = vi.fn();
  const adapter = options.adapter ?? makeAdapter().adapter;
  const hook = renderHook(() =>
    useVantroSessionManagement({
      adapter,
      addOrUpdateMessage,
      currentConversation: { id: options.conversationId ?? 'c1', messages: [] },
      isVantroView: options.isVantroView ?? true,
    }),
  );
  return { ...hook, adapter, addOrUpdateMessage };
}

describe('idle timeout check', () => {
  // With nothing configured the default timeout equals six units, which the first two rows below
  // pin to the millisecond.
  const sixUnits = 6 * IDLE_TIMEOUT_UNIT_MS;

  // The comparison is strict: an elapsed time of sixUnits + 1 inserts a separator, while exactly
  // sixUnits does not. The rows that switch the check off use a pause 100 times as long, so only
  // the setting can explain the zero.
  it.each([
    ['default timeout passed by 1 ms', undefined, NOW - sixUnits - 1, 1],
    ['default timeout exactly reached', undefined, NOW - sixUnits, 0],
    ['check switched off with "0"', '0', NOW - 100 * sixUnits, 0],
    ['check switched off with text', 'soon', NOW - 100 * sixUnits, 0],
    ['no recorded reply', undefined, undefined, 0],
    ['one unit configured and passed', '1', NOW - IDLE_TIMEOUT_UNIT_MS - 1, 1],
  ])('%s → %d separator(s)', async (_name, stored, lastReply, expected) => {
    if (stored !== undefined) localStorage.setItem(IDLE_TIMEOUT_STORAGE_KEY, stored);
    // In the row without a recorded reply the key stays absent, which must not read as a very long
    // pause.
    if (lastReply !== undefined) localStorage.setItem(LAST_AI_REPLY_TIME_STORAGE_KEY, String(lastReply));
    const { result, adapter } = renderVantro();
    await act(() => result.current.checkAndHandleIdleTimeout(true));
    expect(adapter.injectSystemMessage).toHaveBeenCalledTimes(expected);
    // Holds in every row, including those without a separator, because the conversation id is
    // saved before the timeout is looked at.
    expect(localStorage.getItem(ACTIVE_CONVERSATION_ID_STORAGE_KEY)).toBe('c1');
  });

  it('writes an automatic separator through the adapter, then shows it and records the time', async () => {
    localStorage.setItem(LAST_AI_REPLY_TIME_STORAGE_KEY, String(NOW - sixUnits - 1));
    const { result, adapter, addOrUpdateMessage } = renderVantro();
    await act(() => result.current.checkAndHandleIdleTimeout(true));
    // createTime can be compared exactly because the clock stands still at NOW.
    expect(adapter.injectSystemMessage).toHaveBeenCalledWith(
      expect.objectContaining({ conversationId: 'c1', createTime: NOW, extra: { isSessionSeparator: true, isAutoSeparator: true } }),
    );
    expect(addOrUpdateMessage).toHaveBeenCalledWith('c1', expect.objectContaining({ extra: expect.objectContaining({ isSessionSeparator: true }) }));
    // The time moves from the overdue value to NOW, so the pause counts as handled.
    expect(localStorage.getItem(LAST_AI_REPLY_TIME_STORAGE_KEY)).toBe(String(NOW));
  });

  it('inserts one separator for two quick sends after a long pause', async () => {
    localStorage.setItem(LAST_AI_REPLY_TIME_STORAGE_KEY, String(NOW - sixUnits - 1));
    // The adapter's promise stays open until release is called. The first check reaches the
    // adapter without awaiting anything before it, so release is already assigned when act
    // returns.
    let release!: () => void;
    const { adapter } = makeAdapter(() => new Promise((resolve) => (release = () => resolve({ success: true }))));
    const { result } = renderVantro({ adapter });
    let first!: Promise<void>;
    let second!: Promise<void>;
    // Both checks start in the same tick, before the first insertion can finish; awaiting the
    // first would not test the overlap.
    act(() => {
      first = result.current.checkAndHandleIdleTimeout(true);
      second = result.current.checkAndHandleIdleTimeout(true);
    });
    release();
    await act(() => Promise.all([first, second]));
    // A third send, with the separator now last in the conversation, inserts nothing either.
    await act(() => result.current.checkAndHandleIdleTimeout(true));
    expect(adapter.injectSystemMessage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['outside the Vantro view', { isVantroView: false }, true],
    ['with an empty prompt', {}, false],
  ])('does nothing %s, not even saving the active conversation', async (_name, options, hasContent) => {
    // The reply time is overdue on purpose, so that only the view or the empty prompt can be what
    // stops the insertion.
    localStorage.setItem(LAST_AI_REPLY_TIME_STORAGE_KEY, String(NOW - sixUnits - 1));
    const { result, adapter } = renderVantro(options);
    await act(() => result.current.checkAndHandleIdleTimeout(hasContent));
    expect(adapter.injectSystemMessage).not.toHaveBeenCalled();
    expect(localStorage.getItem(ACTIVE_CONVERSATION_ID_STORAGE_KEY)).toBeNull();
  });

  it('logs a failed insertion without throwing and does not retry on the next send', async () => {
    localStorage.setItem(LAST_AI_REPLY_TIME_STORAGE_KEY, String(NOW - sixUnits - 1));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The adapter resolves with success false instead of rejecting; the separator hook turns that
    // into an Error carrying this text.
    const { adapter } = makeAdapter(async () => ({ success: false, error: 'session gone' }));
    const { result, addOrUpdateMessage } = renderVantro({ adapter });
    await act(() => result.current.checkAndHandleIdleTimeout(true));
    await act(() => result.current.checkAndHandleIdleTimeout(true));
    expect(error).toHaveBeenCalledWith('[VantroIdle] clearSession failed:', expect.objectContaining({ message: 'session gone' }));
    // The second send finds the time already renewed by the first, failed one, so the adapter is
    // not called again.
    expect(adapter.injectSystemMessage).toHaveBeenCalledTimes(1);
    // The idle check waits for the stored answer before showing anything, so a failed write leaves
    // no separator on screen.
    expect(addOrUpdateMessage).not.toHaveBeenCalled();
  });
});

describe('clear command', () => {
  it('offers the composer command only in the Vantro view and toasts after a stored separator', async () => {
    expect(renderVantro({ isVantroView: false }).result.current.clearCommandConfig).toEqual({ enableClearCommand: false });
    const { result, adapter } = renderVantro();
    expect(result.current.clearCommandConfig.enableClearCommand).toBe(true);
    await act(() => result.current.clearCommandConfig.onClearSession!());
    // The same write as the idle check makes, but with isAutoSeparator false because the user
    // asked for it.
    expect(adapter.injectSystemMessage).toHaveBeenCalledWith(expect.objectContaining({ extra: { isSessionSeparator: true, isAutoSeparator: false } }));
    // The toast is rendered outside the hook's result, so the test searches the whole page for the
    // message key.
    expect(document.body.textContent).toContain('chat.clearSession.toast');
  });

  it('skips another conversation with a warning and clears the current one', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { adapter } = makeAdapter();
    const { result } = renderHook(() =>
      useClearCommand({ adapter, addOrUpdateMessage: vi.fn(), currentConversation: { id: 'c1' }, isVantroView: true }),
    );
    await act(() => result.current.execute('other'));
    expect(warn).toHaveBeenCalledWith('[ClearCommand] conversationId mismatch, skipping', 'other', 'c1');
    expect(adapter.injectSystemMessage).not.toHaveBeenCalled();
    // A missing id means the current conversation, as does its own id. The two clears in a row
    // give two writes, since the command does not check whether a separator is already last.
    await act(() => result.current.execute());
    await act(() => result.current.execute('c1'));
    expect(adapter.injectSystemMessage).toHaveBeenCalledTimes(2);
  });

  it('maps "clear" to the registered execute while the root is mounted', () => {
    const execute = vi.fn();
    const handlers: CommandHandlers = { clear: { execute } };
    const { rerender, unmount } = renderHook(({ value }) => useRegisterCommandHandlers(value), { initialProps: { value: handlers as CommandHandlers | undefined } });
    // The id must arrive at execute unchanged. If nothing were registered, the optional call would
    // do nothing and the next expectation would fail.
    getCommandHandler('clear')?.('c9');
    expect(execute).toHaveBeenCalledWith('c9');
    expect(getCurrentCommandHandlers()).toBe(handlers);
    // Handlers follow the latest props: an empty set removes "clear" while the root stays mounted,
    // and unmounting removes the set itself.
    rerender({ value: {} });
    expect(getCommandHandler('clear')).toBeUndefined();
    unmount();
    expect(getCurrentCommandHandlers()).toBeUndefined();
  });
});
