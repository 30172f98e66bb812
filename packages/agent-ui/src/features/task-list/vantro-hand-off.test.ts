/*
 * Checks the steps that bring the user to a vantro session: deciding whether to open the view by
 * itself, reading the session-ready payload, acting on it, and routing to a local session. The
 * decision and the parser are checked by their return values. The other two get recording
 * callbacks, so the tests can compare which effects happened and in what order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isPendingImLocalSession } from '../../platform/cloud-assistant/pending-im-sessions';
import { readVantroSidebarActiveTabPreference, VANTRO_ACTIVE_TAB_STORAGE_KEY } from '../../foundation/utils/vantro-navigation';
import { getVantroAutoOpenDecision, handleVantroSessionReady, parseVantroSessionReadyPayload, syncVantroLocalRoute, type SessionReadyContext, type VantroAutoOpenInput, type VantroConversation } from './vantro-hand-off';

// The hand-off saves the active tab in localStorage, which outlives a single test; removing the
// key keeps one test's tab out of the next.
afterEach(() => window.localStorage.removeItem(VANTRO_ACTIVE_TAB_STORAGE_KEY));

describe('getVantroAutoOpenDecision', () => {
  // Columns are the input, whether to open, and the account to remember next. Without an account
  // or in another view the memory is cleared to null; an open conversation leaves it as it was,
  // here "u0".
  it.each<[string, VantroAutoOpenInput, boolean, string | null]>([
    ['no account', { conversationListView: 'vantro', lastAutoOpenedAccountUid: 'u1' }, false, null],
    ['another list view', { accountUid: 'u1', conversationListView: 'tasks', lastAutoOpenedAccountUid: 'u1' }, false, null],
    ['a conversation is open', { accountUid: 'u1', conversationListView: 'vantro', currentConversationId: 'c1', lastAutoOpenedAccountUid: 'u0' }, false, 'u0'],
    ['already opened for this account', { accountUid: 'u1', conversationListView: 'vantro', lastAutoOpenedAccountUid: 'u1' }, false, 'u1'],
    ['first visit', { accountUid: 'u1', conversationListView: 'vantro' }, true, 'u1'],
    ['a second account', { accountUid: 'u2', conversationListView: 'vantro', lastAutoOpenedAccountUid: 'u1' }, true, 'u2'],
  ])('%s', (_name, input, open, next) => {
    expect(getVantroAutoOpenDecision(input)).toEqual({ shouldEmitOpenVantro: open, nextLastAutoOpenedAccountUid: next });
  });

  it('opens once per account and per visit of the view, never over an open conversation', () => {
    let remembered: string | null = null;
    const emitted: string[] = [];
    // Feeds each decision's remembered account into the next call, as a caller has to do for the
    // once-per-visit rule to work.
    const step = (input: VantroAutoOpenInput) => {
      const decision = getVantroAutoOpenDecision({ ...input, lastAutoOpenedAccountUid: remembered });
      remembered = decision.nextLastAutoOpenedAccountUid;
      if (decision.shouldEmitOpenVantro) emitted.push(input.accountUid!);
    };
    // The first step opens and remembers u1, so the second stays quiet. The tasks view clears the
    // memory, the open conversation c1 blocks opening without setting it, and the last step
    // therefore opens again: two entries in all.
    step({ accountUid: 'u1', conversationListView: 'vantro' });
    step({ accountUid: 'u1', conversationListView: 'vantro' });
    step({ accountUid: 'u1', conversationListView: 'tasks' });
    step({ accountUid: 'u1', conversationListView: 'vantro', currentConversationId: 'c1' });
    step({ accountUid: 'u1', conversationListView: 'vantro' });
    expect(emitted).toEqual(['u1', 'u1']);
  });
});

describe('parseVantroSessionReadyPayload', () => {
  // An empty session id is dropped and the rest kept, and unknown keys are left out. A known field
  // of the wrong type rejects the whole payload, even when an object's toString would give a
  // fitting string.
  it.each([
    [{ sessionId: 's1', cwd: '/w', title: 'T', source: 'im' }, { sessionId: 's1', cwd: '/w', title: 'T', source: 'im' }],
    [{ sessionId: 's1', extra: 5 }, { sessionId: 's1' }],
    [{ sessionId: '', cwd: '/w' }, { cwd: '/w' }],
    [{ sessionId: 42 }, undefined],
    [{ sessionId: 's', source: { toString: (): string => 'im' } }, undefined],
    ['s1', undefined],
    [null, undefined],
    [['s1'], undefined],
  ])('%j → %j', (raw, expected) => {
    expect(parseVantroSessionReadyPayload(raw)).toEqual(expected);
  });
});

function deferred() {
  let resolve!: () => void;
  // The executor runs synchronously, so resolve is assigned before the function returns; that is
  // what the `!` on its declaration relies on.
  const promise = new Promise<void>((ok) => (resolve = ok));
  return { promise, resolve };
}

function readyContext(state: { current?: VantroConversation | null; listed?: VantroConversation[]; loaded?: string[] } = {}) {
  // One shared log for all callbacks, so a single comparison covers both which effects ran and
  // their order.
  const calls: string[] = [];
  const context: SessionReadyContext & { calls: string[] } = {
    calls,
    getLatest: () => ({ currentConversation: state.current ?? null, listedConversations: state.listed ?? [], vantroAccountKey: 'acct-1' }),
    setLatestVantroSessionId: (id) => calls.push(`latest:${id}`),
    setConversationListView: (view) => calls.push(`view:${view}`),
    setCurrentConversation: (conversation) => calls.push(`current:${conversation.id}:${conversation.cwd}`),
    navigate: (path, options) => calls.push(`go:${path}${options?.replace ? ':replace' : ''}`),
    hasLoadedMessages: (id) => (state.loaded ?? []).includes(id),
    handleConversationClick: vi.fn(async (id: string) => void calls.push(`open:${id}`)),
    startNewTask: (cwd) => calls.push(`new:${cwd}`),
    inFlight: { current: null },
    logger: { info: vi.fn(), error: vi.fn() },
  };
  return context;
}

describe('handleVantroSessionReady', () => {
  it('a chat-platform session already loaded becomes current without a new load', async () => {
    // The payload below has no folder, so the "/own" in the expected log can only come from this
    // listed conversation.
    const context = readyContext({ listed: [{ id: 's1', cwd: '/own' }], loaded: ['s1'] });
    await handleVantroSessionReady({ sessionId: 's1', source: 'im' }, context);
    expect(context.calls).toEqual(['latest:s1', 'view:vantro', 'current:s1:/own', 'go:/vantro?tab=vantro-local&sessionId=s1:replace']);
    expect(context.handleConversationClick).not.toHaveBeenCalled();
    // The pending mark is kept per account and session; "acct-1" is the vantroAccountKey that
    // getLatest returns.
    expect(isPendingImLocalSession('acct-1', 's1')).toBe(true);
    expect(readVantroSidebarActiveTabPreference()).toBe('vantro-local');
    expect(context.logger!.info).toHaveBeenCalledWith('[VantroIdle] vantro-session-ready received, source:', 'im', 's1');
  });

  it('a chat-platform session not loaded yet is opened through the open routine', async () => {
    const context = readyContext({ listed: [{ id: 's1' }] });
    await handleVantroSessionReady({ sessionId: 's1', source: 'im', cwd: '/w', title: 'T' }, context);
    expect(context.handleConversationClick).toHaveBeenCalledWith('s1', { cwd: '/w', title: 'T', fromSessionReady: true });
  });

  it('a second event for a session still loading is ignored; after it settles a new one loads again', async () => {
    const context = readyContext();
    const gate = deferred();
    // Only the first open waits on the gate; later calls fall back to the recording function,
    // which settles at once.
    vi.mocked(context.handleConversationClick).mockImplementationOnce(() => gate.promise);
    // Not awaited, because it can't finish until the gate opens. The second event must arrive
    // while this one is still loading.
    const first = handleVantroSessionReady({ sessionId: 's1', source: 'my-files' }, context);
    await handleVantroSessionReady({ sessionId: 's1', source: 'my-files' }, context);
    expect(context.logger!.info).toHaveBeenCalledWith('[VantroIdle] duplicate vantro-session-ready ignored while loading:', 's1');
    expect(context.handleConversationClick).toHaveBeenCalledTimes(1);
    gate.resolve();
    // The in-flight mark is cleared only once the first call has finished, so the check for null
    // has to wait for it.
    await first;
    expect(context.inFlight.current).toBeNull();
    await handleVantroSessionReady({ sessionId: 's1' }, context);
    expect(context.handleConversationClick).toHaveBeenCalledTimes(2);
  });

  it('a failed load is logged and clears the in-flight mark', async () => {
    const context = readyContext();
    const failure = new Error('gone');
    vi.mocked(context.handleConversationClick).mockRejectedValueOnce(failure);
    // The handler catches the failed load itself: if it rejected, this await would fail the test
    // before the checks.
    await handleVantroSessionReady({ sessionId: 's9' }, context);
    expect(context.logger!.error).toHaveBeenCalledWith('[VantroIdle] failed to load vantro session:', failure);
    expect(context.inFlight.current).toBeNull();
  });

  it('without a session id a folder starts a new task there; a malformed payload does nothing', async () => {
    const context = readyContext();
    await handleVantroSessionReady({ cwd: '/Vantro' }, context);
    // The folder alone would start a task, but the array as session id makes the payload invalid,
    // so "new:/x" is not logged.
    await handleVantroSessionReady({ sessionId: ['s1'], cwd: '/x' }, context);
    expect(context.calls).toEqual(['new:/Vantro']);
  });
});

describe('syncVantroLocalRoute', () => {
  const route = (search: string, routeState?: unknown) => {
    const calls: string[] = [];
    const logger = { info: vi.fn() };
    // The id holds a slash so that the encoding shows in the address. View changes and navigation
    // share one list, which fixes their order too.
    syncVantroLocalRoute('s/1', { pathname: '/vantro', search, routeState, setConversationListView: (view) => calls.push(`view:${view}`), navigate: (path) => calls.push(path), logger });
    return { calls, logger };
  };

  it('an address with "openChatAgentId" keeps the assistant route', () => {
    const { calls, logger } = route('?openChatAgentId=a1');
    expect(calls).toEqual([]);
    expect(logger.info).toHaveBeenCalledWith('[ConversationList] skip local Vantro route because assistant route target is pending', '/vantro', '?openChatAgentId=a1');
    // The target may also sit in the router state: either of these keys stops the local route even
    // when the address has no query.
    expect(route('', { vantroAssistantTarget: { agentId: 'a1' } }).calls).toEqual([]);
    expect(route('', { openEditAgentId: 'a2' }).calls).toEqual([]);
  });

  it('otherwise goes to the local session path with the id encoded', () => {
    // The view switches before the navigation, and the earlier "tab=x" is replaced, not carried
    // along.
    expect(route('?tab=x').calls).toEqual(['view:vantro', '/vantro?tab=vantro-local&sessionId=s%2F1']);
  });
});
