/*
 * Drives the editor adapter through a harness that supplies a scripted host, a settable clock, an
 * account store and a searchable log. Each test builds its own harness, so no state passes from
 * one to the next. Most checks follow one path: subscribe a listener, emit or push something, then
 * compare what the listener saw with what `adapter.state` or the host recorded. The session set as
 * `currentActiveSessionId` matters in many of them, because it decides which events reach the
 * listeners.
 */
import { EDITOR_HOST_EVENTS } from '@tarnwell/agent-client-protocol';
import { flushHost } from '@tarnwell/agent-client-protocol/test-support';
import type { LocalAgentProvider } from '@tarnwell/agent-provider';
import { describe, expect, it } from 'vitest';
import type { AssistantMessage } from '../messages/core/chat-message';
import { createIdeAdapterHarness } from './testing/ide-adapter-harness';

/**
 * The cast lets a test build a message without a conversation id, which the declared type does not
 * allow but the delivery rules must handle.
 */
function chatMessage(id: string, conversationId?: string): AssistantMessage {
  return { id, requestId: id, conversationId: conversationId as string, messageType: 'assistant', createTime: 1, complete: true, content: [] };
}

describe('the adapter frame', () => {
  it('answers initialize the same way every time, sending nothing', async () => {
    const { adapter, host } = createIdeAdapterHarness();
    const first = await adapter.initialize();
    // The second call must equal the first and must not reach the host, so repeating initialize
    // costs nothing.
    expect(await adapter.initialize()).toEqual(first);
    expect(first).toEqual({ protocolVersion: 1, agentCapabilities: {}, agentInfo: { name: 'Agent', version: '1.0.0' } });
    expect(adapter.state.initialized).toBe(true);
    expect(host.received).toEqual([]);
  });

  it('keeps a created artifact\'s time through an update, returns the cached times on delete and forgets them', () => {
    const { adapter, clock } = createIdeAdapterHarness();
    // With s1 on screen, the artifact emitted for `other` further down has to be held back.
    adapter.state.currentActiveSessionId = 's1';
    const seen: Array<[string, Record<string, unknown>, string]> = [];
    adapter.onArtifact((sessionId, artifact, event) => void seen.push([sessionId, artifact, event]));
    clock.now = 100;
    adapter.emitArtifact('s1', { uri: 'file:///a.md' }, 'created');
    clock.now = 200;
    adapter.emitArtifact('s1', { uri: 'file:///a.md' }, 'updated');
    clock.now = 300;
    adapter.emitArtifact('s1', { uri: 'file:///a.md' }, 'deleted');
    clock.now = 400;
    // The delete at 300 dropped the cached times, so this update starts afresh: creation falls
    // back to the clock's 400, while the artifact's own 390 wins as its update time.
    adapter.emitArtifact('s1', { uri: 'file:///a.md', updatedAt: 390 }, 'updated');
    adapter.emitArtifact('other', { uri: 'file:///b.md' }, 'created');
    // The delete happens at 300 but still reports 100 and 200, the times cached by the two events
    // before it.
    expect(seen.map(([, artifact, event]) => [event, artifact.createdAt, artifact.updatedAt])).toEqual([
      ['created', 100, 100],
      ['updated', 100, 200],
      ['deleted', 100, 200],
      ['updated', 400, 390],
    ]);
    // An artifact of a session that is not on screen must not leave times in the cache either.
    expect(adapter.state.artifactTimestampsByUri.has('file:///b.md')).toBe(false);
  });

  it('holds only the last insert request for the first listener, which gets it before subscribing returns', () => {
    const { adapter } = createIdeAdapterHarness();
    // Nobody listens yet, so the request is held in a single slot and the next one replaces it.
    adapter.requestInsertContentBlocks({ blocks: ['first'] });
    adapter.requestInsertContentBlocks({ blocks: ['second'] });
    const first: unknown[] = [];
    const second: unknown[] = [];
    adapter.onInsertContentBlocksRequest((data) => void first.push(data));
    // This is checked without awaiting anything, so the held request must arrive synchronously,
    // inside the subscribing call.
    expect(first).toEqual([{ blocks: ['second'] }]);
    adapter.onInsertContentBlocksRequest((data) => void second.push(data));
    // The first listener used up the held request; a later one gets live requests only.
    expect(second).toEqual([]);
    adapter.requestInsertContentBlocks({ blocks: ['live'] });
    expect(first).toHaveLength(2);
    expect(second).toEqual([{ blocks: ['live'] }]);
  });

  it('a failing insert listener is logged and the request is not held again', () => {
    const { adapter, logged } = createIdeAdapterHarness();
    adapter.requestInsertContentBlocks('held');
    adapter.onInsertContentBlocksRequest(() => {
      throw new Error('boom');
    });
    // The error is logged and does not escape from the subscribing call, which would otherwise
    // fail the test above this line.
    expect(logged('error', '[AgentNewAdapter]')).toHaveLength(1);
    // The slot is emptied although the listener threw, so a broken listener does not cause the
    // same request to be delivered again.
    expect(adapter.state.pendingInsertRequest).toBeUndefined();
  });

  it('records a model update for the session and delivers it unless another session is on screen', () => {
    const { adapter } = createIdeAdapterHarness();
    const delivered: string[] = [];
    adapter.onModelUpdate((sessionId, modelId) => void delivered.push(`${sessionId}:${modelId}`));
    // No session is on screen yet, and in that case a model update is delivered.
    adapter.emitModelUpdate('s1', 'm1');
    adapter.state.currentActiveSessionId = 's2';
    // s2 is on screen, so this update of s1 is recorded but no listener hears it. That is why the
    // recorded model ends as m2 while m2 is missing from the delivered list.
    adapter.emitModelUpdate('s1', 'm2');
    adapter.emitModelUpdate('s2', 'm3');
    expect(delivered).toEqual(['s1:m1', 's2:m3']);
    expect(adapter.state.sessionModels.get('s1')).toBe('m2');
  });

  it('holds back chat messages of other conversations but delivers their conversation updates, in order, past a failing listener', () => {
    const { adapter, messages, logged } = createIdeAdapterHarness();
    const order: string[] = [];
    // The failing listener is registered first on purpose: the one after it shows whether the
    // round goes on.
    adapter.onMessage(() => {
      throw new Error('listener broke');
    });
    adapter.onMessage(() => void order.push('after the failing one'));
    // Unlike a model update, a chat message that names a conversation is held back while no
    // session is active.
    adapter.emitMessage(chatMessage('no-active', 's1'));
    adapter.state.currentActiveSessionId = 'a';
    adapter.emitMessage(chatMessage('background', 'b'));
    // Conversation b is in the background, yet its title change must get through, since lists show
    // conversations that are not open.
    adapter.emitMessage({ type: 'conversation', conversation: { id: 'b', title: 'B' } });
    adapter.emitMessage(chatMessage('own', 'a'));
    // A message without a conversation id cannot be matched against the active one and is
    // delivered.
    adapter.emitMessage(chatMessage('unnamed'));
    expect(messages.map((message) => ('id' in message ? message.id : `conversation:${message.conversation.id}`))).toEqual(['conversation:b', 'own', 'unnamed']);
    // Five emits give three deliveries, so the second listener ran three times and the first one
    // failed, and was logged, three times.
    expect(order).toHaveLength(3);
    expect(logged('error', '[AgentNewAdapter] Message callback error:')).toHaveLength(3);
  });

  it.each([
    ['openBrowser keeps the address and tells the preview', { action: 'openBrowser', params: { url: 'http://127.0.0.1:5173/' } }, 'browser', ['http://127.0.0.1:5173/', 's1']],
    ['openBrowser refuses a script address', { action: 'openBrowser', params: { url: 'javascript:alert(1)' } }, 'browser', undefined],
    ['openResultView defaults its view type', { action: 'openResultView', params: { targetFile: '/w/r.md' } }, 'result', ['s1', { targetFile: '/w/r.md', viewType: 'artifacts', explanation: undefined, metaInfo: undefined }]],
    ['workspace_info takes only a true projection flag', { action: 'workspace_info', params: { isGitWorkspace: 1, isProjectionActive: 'true' } }, 'workspace', ['s1', true, undefined]],
    ['workspace_info passes a true projection flag', { action: 'workspace_info', params: { isGitWorkspace: 0, isProjectionActive: true } }, 'workspace', ['s1', false, true]],
    ['a command without its parameter is ignored', { action: 'openResultView', params: {} }, 'result', undefined],
  ])('%s', (_name, command, kind, expected) => {
    const { adapter } = createIdeAdapterHarness();
    // The commands are sent for s1 while another session is on screen, which shows that commands
    // are not filtered by the active session.
    adapter.state.currentActiveSessionId = 'other';
    const calls: Record<string, unknown[][]> = { browser: [], result: [], workspace: [] };
    adapter.onOpenBrowser((...args) => void calls.browser!.push(args));
    adapter.onOpenResultView((...args) => void calls.result!.push(args));
    adapter.onWorkspaceInfo((...args) => void calls.workspace!.push(args));
    adapter.handleCommand('s1', command);
    // A row that expects undefined means that the listener must not be called at all.
    expect(calls[kind]).toEqual(expected ? [expected] : []);
    // A refused address must not be remembered either, or the preview could pick it up later
    // through the getter.
    if (kind === 'browser') expect(adapter.getBrowserUrlForSession('s1')).toBe(expected ? expected[0] : undefined);
  });

  it('empties every callback set and cache on destroy, and disposes the client', () => {
    const { adapter } = createIdeAdapterHarness();
    adapter.onMessage(() => undefined);
    adapter.onError(() => undefined);
    adapter.onExpertLoadStateChange(() => undefined);
    adapter.requestInsertContentBlocks('held');
    // Written straight into the state so that destroy has a filled cache to empty.
    adapter.state.messageCache.set('s', new Map());
    adapter.updateExpertLoadState({ status: 'loading', progress: 5 });
    adapter.destroy();
    // Sizes cannot be negative, so a sum of zero proves that each of the three sets is empty.
    expect(adapter.state.messageCallbacks.size + adapter.state.errorCallbacks.size + adapter.state.expertLoadStateListeners.size).toBe(0);
    expect(adapter.state.messageCache.size).toBe(0);
    expect(adapter.state.pendingInsertRequest).toBeUndefined();
    // The load state had moved to loading at 5 and must return to its initial values.
    expect(adapter.getExpertLoadState()).toEqual({ status: 'idle', manifestStatus: 'not_loaded', loadedPromptCount: 0, totalExpertCount: 0, progress: 0 });
  });
});

describe('expert-centre requests', () => {
  it('sends an expert-history method converted first, then once under its own name, and hands the second failure on', async () => {
    const { adapter, host, logged } = createIdeAdapterHarness();
    // Both names are made to fail, so the test can tell which of the two errors reaches the
    // caller.
    host.answerBackend('backend:expert-history-add', () => {
      throw new Error('first refused');
    });
    host.answerBackend('expert-history/add', () => {
      throw new Error('second refused');
    });
    await expect(adapter.callExpertCenterRpc('expert-history/add', { id: 'e1' })).rejects.toThrow('second refused');
    // The slash of `expert-history/add` becomes a dash behind the `backend:` prefix for the first
    // attempt; the second attempt uses the name as it was given. The parameters are the same in
    // both.
    expect(host.backendRequests.map((request) => [request.type, request.params])).toEqual([
      ['backend:expert-history-add', { id: 'e1' }],
      ['expert-history/add', { id: 'e1' }],
    ]);
    // Each attempt needs its own request id, so that an answer to the first is not taken for one
    // to the second.
    expect(new Set(host.backendRequests.map((request) => request.requestId)).size).toBe(2);
    expect(logged('info', '[EXPERT_HISTORY_TRACE]').length).toBeGreaterThan(0);
  });

  it('answers the data of the first attempt; an unconverted method gets no second attempt', async () => {
    const { adapter, host } = createIdeAdapterHarness();
    host.answerBackend('backend:expert-center-init', () => ({ data: { experts: 3 } }));
    await expect(adapter.callExpertCenterRpc('expert-center/init')).resolves.toEqual({ experts: 3 });
    // Parameters that the caller left out are sent as an empty record, not as undefined.
    expect(host.backendRequests.at(-1)?.params).toEqual({});
    host.answerBackend('backend:inspiration-list', () => {
      throw new Error('no');
    });
    // Counted from here because the successful call above has already been recorded.
    const before = host.backendRequests.length;
    // This name already carries the prefix, so conversion would change nothing and there is no
    // other name to try.
    await expect(adapter.callExpertCenterRpc('backend:inspiration-list')).rejects.toThrow('no');
    expect(host.backendRequests.length - before).toBe(1);
  });

  it('goes through the client\'s generic call when its provider has one, and fails without a channel otherwise', async () => {
    const withCall = createIdeAdapterHarness({
      decorateProvider: (provider: LocalAgentProvider) => Object.assign(provider, { call: async (method: string, params: unknown) => ({ method, params }) }),
    });
    await expect(withCall.adapter.callExpertCenterRpc('expert-center/expert', { id: 'x' })).resolves.toEqual({ method: 'expert-center/expert', params: { id: 'x' } });
    // The provider's own `call` answered, so no request may have gone over the channel as well.
    expect(withCall.host.backendRequests).toEqual([]);
    // This harness has neither a generic call nor a channel, which leaves no route for the
    // request.
    const { adapter } = createIdeAdapterHarness({ withoutChannel: true });
    await expect(adapter.callExpertCenterRpc('expert-center/init')).rejects.toThrow('Expert center RPC channel is unavailable');
  });

  it('merges load states: a new status clears an error, an error without text keeps the old one', () => {
    const { adapter } = createIdeAdapterHarness();
    const seen: unknown[] = [];
    adapter.onExpertLoadStateChange((state) => void seen.push(state));
    adapter.updateExpertLoadState({ status: 'error', error: 'manifest broken', progress: 40, extra: 1 });
    // The status is still error and no text is given, so the earlier text must survive.
    adapter.updateExpertLoadState({ status: 'error' });
    expect(adapter.getExpertLoadState()).toMatchObject({ status: 'error', error: 'manifest broken', progress: 40, extra: 1 });
    // A progress that is not a number is ignored and 40 stays, while the move away from the error
    // status removes the error text.
    adapter.updateExpertLoadState({ status: 'loading', progress: 'half' as unknown as number });
    expect(adapter.getExpertLoadState()).not.toHaveProperty('error');
    expect(adapter.getExpertLoadState()).toMatchObject({ status: 'loading', progress: 40, manifestStatus: 'not_loaded' });
    // An undefined update is not a change, so listeners are not called for it: the one call on
    // subscribing and three updates make four.
    adapter.updateExpertLoadState(undefined);
    // The subscription itself delivers the state in force, then one call per change.
    expect(seen).toHaveLength(4);
  });
});

describe('adapter events', () => {
  it('asks the host for the update state once per subscription and stops on removal', async () => {
    const { adapter, host } = createIdeAdapterHarness();
    let asked = 0;
    host.host.on(EDITOR_HOST_EVENTS.GET_UPDATE_STATE, () => void (asked += 1));
    const states: unknown[] = [];
    const remove = adapter.on('update-state-changed', (state) => void states.push(state));
    adapter.on('update-state-changed', () => undefined);
    // Two subscriptions ask twice; the request is made per subscriber and is not shared.
    expect(asked).toBe(2);
    host.raw('update-state-changed', { status: 'downloading' });
    remove();
    host.raw('update-state-changed', { status: 'ready' });
    expect(states).toEqual([{ status: 'downloading' }]);
  });

  it('keeps the pushed full-screen state as a boolean before handing it on', () => {
    const { adapter, host } = createIdeAdapterHarness();
    const seen: unknown[] = [];
    adapter.on('window-fullscreen-changed', (value) => void seen.push(value));
    // A number is pushed instead of a boolean, to tell the stored value apart from the one handed
    // on.
    host.raw('window-fullscreen-changed', 1);
    expect(adapter.state._isFullscreen).toBe(true);
    expect(seen).toEqual([1]);
  });

  it('follows the account store and the status window event without a channel; host events warn there', () => {
    const { adapter, accounts, logged } = createIdeAdapterHarness({ withoutChannel: true });
    const accountsSeen: unknown[] = [];
    const statuses: unknown[] = [];
    adapter.on('account-changed', (account) => void accountsSeen.push(account));
    const stop = adapter.on('trelliq-status-response', (detail) => void statuses.push(detail));
    accounts.setAccount({ uid: 'u1' } as never);
    // Signing out sets null in the store, and the listener is expected to see undefined.
    accounts.setAccount(null);
    window.dispatchEvent(new CustomEvent('orvane:trelliq-status-response', { detail: { online: true } }));
    stop();
    window.dispatchEvent(new CustomEvent('orvane:trelliq-status-response', { detail: { online: false } }));
    expect(accountsSeen).toEqual([{ uid: 'u1' }, undefined]);
    expect(statuses).toEqual([{ online: true }]);
    // Without a channel this event gives back a remover that does nothing and logs no warning,
    // which is why it is absent from the warnings compared below.
    expect(() => adapter.on('window-fullscreen-changed', () => undefined)()).not.toThrow();
    adapter.on('update-state-changed', () => undefined)();
    adapter.on('connector-status-changed', () => undefined)();
    expect(logged('warn', '[AgentNewAdapter] on() called for unsupported event:').map((line) => line.args[0])).toEqual(['update-state-changed', 'connector-status-changed']);
  });

  it('passes other named events from the host channel', async () => {
    const { adapter, host } = createIdeAdapterHarness();
    const seen: unknown[] = [];
    adapter.on('connector-status-changed', (payload) => void seen.push(payload));
    host.raw('connector-status-changed', { id: 'c' });
    await flushHost();
    expect(seen).toEqual([{ id: 'c' }]);
  });
});
