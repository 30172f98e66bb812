// @vitest-environment jsdom
import { AgentClient, type ActiveSession, type IAgentProvider } from '@tarnwell/agent-provider';
import { createAccountService } from '@tarnwell/agent-provider/account-service';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatState, chatStateStore } from '../session-store/chat-state-store';
import { getSessionConversationRecord } from '../session-store/conversation-store/conversation-events';
import { getSessionTranscriptMessages, upsertSessionTranscriptMessageById } from '../session-store/transcript-store';
import { CloudAgentAdapter, type AdapterMessagePayload } from './cloud-agent-adapter';

/**
 * Exercises the adapter in jsdom over a real AgentClient whose provider, HTTP service, clock and
 * page address are fakes. createHarness builds the adapter and records what it emits, fakeSession
 * is a connected session whose events a test pushes by hand, and scriptSessions makes the client's
 * create and load answer such sessions. A test that needs a session scripts it first, then creates
 * or loads it, then pushes updates and reads the emitted messages or the page's session store.
 * That store is shared by the whole module and is not reset between tests, so tests that read it
 * use session ids of their own.
 */
type AnyRecord = Record<string, unknown>;

/** A connected session object as the client answers it, with the events the test pushes. */
function fakeSession(id: string, shape: { modes?: string[]; models?: string[]; currentModelId?: string } = {}) {
  // One set of handlers for each event name, filled by the session's on method and read by push.
  const handlers = new Map<string, Set<(data: unknown) => unknown>>();
  const calls: { method: string; args: unknown[] }[] = [];
  // Builds an async method that logs its name and arguments in calls and then resolves to the
  // given answer. For example record('resolvePermission', true) reports success, while
  // record('setMode') resolves to undefined.
  const record = (method: string, answer?: unknown) => async (...args: unknown[]) => {
    calls.push({ method, args });
    return answer;
  };
  // The first mode given is the current one, so ['craft', 'ask'] starts in craft. Without modes
  // both availableModes and currentMode are undefined, which is the shape the failed creation
  // below needs.
  const session = {
    id,
    agentId: id,
    cwd: '',
    availableModes: shape.modes?.map((mode) => ({ id: mode })),
    currentMode: shape.modes?.[0],
    availableModels: shape.models?.map((model) => ({ id: model })),
    currentModelId: shape.currentModelId,
    setMode: record('setMode'),
    setSessionModel: record('setSessionModel'),
    resolvePermission: record('resolvePermission', true),
    rejectPermission: record('rejectPermission', true),
    answerQuestion: record('answerQuestion', true),
    cancelQuestion: record('cancelQuestion', true),
    toolCallback: record('toolCallback'),
    disconnect: record('disconnect'),
    files: { list: vi.fn(), read: vi.fn(), watchDir: vi.fn() },
    // The returned function removes the handler again, so an adapter that has unsubscribed no
    // longer sees pushed events. Registering the same function twice still calls it once, because
    // handlers are kept in a set.
    on(event: string, handler: (data: unknown) => unknown) {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(handler);
      return () => handlers.get(event)!.delete(handler);
    },
  };
  // The cast goes through unknown because the object has only the members these tests use.
  // answerQuestion is typed loosely so that a test can replace it with one that answers false.
  return {
    session: session as unknown as ActiveSession & { answerQuestion: (...args: unknown[]) => Promise<boolean> },
    calls,
    // Handlers run synchronously and their results are not awaited, so a test can check the effect
    // on the next line. An event that nobody listens to is dropped without an error.
    push(event: string, data: unknown) {
      for (const handler of handlers.get(event) ?? []) handler(data);
    },
    // Wraps an update in the envelope of a sessionUpdate event, with _meta present only when
    // given. It reaches push through this, so it has to be called on the returned object and not
    // as a detached function.
    update(update: AnyRecord, meta?: AnyRecord) {
      this.push('sessionUpdate', { sessionId: id, update, ...(meta ? { _meta: meta } : {}) });
    },
  };
}

function createHarness(options: { signedIn?: boolean; provider?: AnyRecord; get?: (url: string) => Promise<unknown>; post?: (url: string, body: unknown) => Promise<unknown>; navigate?: (address: string) => void; setAuthToken?: (token: string) => void } = {}) {
  // The overrides are spread last, so a test can replace list or add methods such as batchGet or
  // updateStatus that the default provider does not have.
  const provider = {
    environmentType: 'cloud',
    connect: vi.fn(),
    get: vi.fn(async () => undefined),
    list: vi.fn(async () => ({ agents: [], pagination: { page: 1, size: 30, total: 0, totalPages: 0, hasNext: false, hasPrev: false } })),
    ...options.provider,
  } as unknown as IAgentProvider;
  const client = new AgentClient({ provider });
  const accounts = createAccountService();
  // Signed in unless a test passes false explicitly; leaving the option out counts as signed in.
  if (options.signedIn !== false) accounts.setAccount({ uid: 'u1' } as never, true);
  // Overrides are wrapped in spies too, so paths and bodies can be checked whichever answer a test
  // supplies.
  const http = { get: vi.fn(options.get ?? (async () => ({ data: { models: [] } }))), post: vi.fn(options.post ?? (async () => ({}))) };
  const logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // Two fixed values return in later expectations: the clock's 5_000 becomes the time of an
  // artifact update that carries none, and the page address is what sign-in returns to and what
  // relative links are resolved against.
  const adapter = new CloudAgentAdapter(client, {}, undefined, { accounts, http, logger, now: () => 5_000, pageAddress: () => 'https://app.example/agents/home', navigate: options.navigate, setAuthToken: options.setAuthToken });
  const messages: AdapterMessagePayload[] = [];
  adapter.onMessage((message) => void messages.push(message));
  return { adapter, client, provider, http, logger, accounts, messages };
}

/** The client's create and load answer the given sessions, calling the callbacks the adapter passes. */
function scriptSessions(client: AgentClient, sessions: Record<string, ReturnType<typeof fakeSession>>, replay?: (id: string) => void) {
  // Replaces the methods on the very client the adapter holds, so this has to run before the test
  // creates or loads anything.
  const sessionsFacade = client.sessions as unknown as AnyRecord;
  // Answers the first given session whatever is asked for. onSessionPrepared is called before the
  // session is returned, which lets the adapter show the conversation while it is still
  // connecting; the record's name is fixed and does not follow the prompt.
  sessionsFacade.create = vi.fn(async ({ options }: { options: AnyRecord }) => {
    const next = Object.values(sessions)[0]!;
    (options.onSessionPrepared as (record: AnyRecord) => void)?.({ id: next.session.id, agentId: next.session.id, name: 'Fix the build', status: 'connecting', cwd: '', createdAt: new Date(4_000) });
    return next.session;
  });
  // The order is essential: the adapter receives the session through onSessionCreated and can
  // subscribe, then the replay pushes the history, then load resolves. A replay before the
  // callback would find no handlers and be lost. An id that was not scripted makes the load
  // reject.
  sessionsFacade.load = vi.fn(async ({ sessionId, onSessionCreated }: { sessionId: string; onSessionCreated?: (session: ActiveSession) => void }) => {
    const target = sessions[sessionId]!;
    onSessionCreated?.(target.session);
    replay?.(sessionId);
    return target.session;
  });
}

// The status-burst test switches to fake timers; without this reset, a later test waiting on a
// real timer would hang.
afterEach(() => vi.useRealTimers());

describe('CloudAgentAdapter sessions', () => {
  // A model is offered, so the missing modes alone cause the failure. No mode is passed either,
  // which shows that craft is the mode asked for by default.
  it('fails creation naming "craft" when the agent reports no modes', async () => {
    const { adapter, client } = createHarness();
    scriptSessions(client, { a: fakeSession('a', { models: ['m1'] }) });
    await expect(adapter.createNewSession('')).rejects.toThrow('[CloudAgentAdapter] availableModes is empty, cannot set mode: craft');
  });

  // The model 'nope' is not among m1 and m2, so the adapter falls back to m1, both in its own
  // record and in the setSessionModel call to the agent.
  it('records the first model when the requested one is not offered, and shows the prepared conversation at once', async () => {
    const { adapter, client, messages } = createHarness();
    const a = fakeSession('a', { modes: ['craft', 'ask'], models: ['m1', 'm2'] });
    scriptSessions(client, { a });
    const { response } = await adapter.createNewSession('', { model: 'nope', promptContentBlocks: [{ type: 'text', text: 'Fix the build' }] });
    expect(adapter.sessionModels.get('a')).toBe('m1');
    expect(a.calls.find((call) => call.method === 'setSessionModel')?.args).toEqual(['m1']);
    expect(response.modes).toEqual({ availableModes: [{ id: 'craft' }, { id: 'ask' }], currentModeId: 'craft' });
    expect(messages[0]).toMatchObject({ type: 'conversation', conversation: { id: 'a', status: 'connecting', title: 'Fix the build' } });
    // After the conversation record come the user's message and an empty, incomplete reply. Both
    // carry the request id a-initial, which ties the placeholder to the prompt it answers.
    const [user, placeholder] = messages.slice(1) as AnyRecord[];
    expect(user!.requestId).toBe('a-initial');
    expect(placeholder).toMatchObject({ id: 'a-assistant-loading', requestId: 'a-initial', complete: false, content: [] });
  });

  it('loading B while A is current disconnects A and emits B history as one batch in cache order', async () => {
    const { adapter, client, messages } = createHarness();
    const a = fakeSession('a', { modes: ['craft'] });
    const b = fakeSession('b', { modes: ['craft'] });
    scriptSessions(client, { a, b }, (id) => {
      // Only b has a history to replay, so loading a first does no more than make it the current
      // session.
      if (id !== 'b') return;
      b.update({ sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'hi' } }, { orvane: { messageId: 'u1' } });
      b.update({ sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'hello' } }, { orvane: { messageId: 'r1' } });
    });
    await adapter.loadSession('a');
    // Emptied in place because the harness's listener keeps pushing to this same array; from here
    // on it holds only what loading b emits.
    messages.length = 0;
    await adapter.loadSession('b');
    expect(a.calls.some((call) => call.method === 'disconnect')).toBe(true);
    // Two chunks were replayed, yet one payload arrives: during a load the updates are gathered
    // and handed over together instead of being emitted as live messages.
    expect(messages).toHaveLength(1);
    const batch = messages[0] as unknown as { type: string; conversationId: string; messages: AnyRecord[] };
    expect(batch.type).toBe('messages_batch');
    expect(batch.conversationId).toBe('b');
    expect(batch.messages.map((message) => message.messageType)).toEqual(['user', 'assistant']);
    expect(adapter._acpHistoryRendered.has('b')).toBe(true);
  });

  // No session is scripted here, so the rejection comes from the adapter's own look-up of the
  // session's config, before any permission call could be made.
  it('fails an operation on a session it never created or loaded', async () => {
    const { adapter } = createHarness();
    await expect(adapter.respondToPermission('ghost', 1, [])).rejects.toThrow('[CloudAgentAdapter] Session config not found for: ghost');
  });
});

describe('CloudAgentAdapter sign-in', () => {
  // The page address is encoded so that it stays a single query value: each ':' becomes %3A and
  // each '/' becomes %2F.
  const LOGIN = `https://app.example/login?redirect=${encodeURIComponent('https://app.example/agents/home')}`;

  // Creating with a prompt fills the adapter's caches and leaves a reply placeholder. The check on
  // that placeholder matters, because without it the later expectations of empty caches could pass
  // on an adapter that never held anything.
  async function signedInWithSession(post?: (url: string, body: unknown) => Promise<unknown>) {
    const navigate = vi.fn();
    const setAuthToken = vi.fn();
    const harness = createHarness({ navigate, setAuthToken, post });
    const a = fakeSession('a', { modes: ['craft'] });
    scriptSessions(harness.client, { a });
    await harness.adapter.createNewSession('', { promptContentBlocks: [{ type: 'text', text: 'Fix the build' }] });
    expect(harness.adapter.loadingPlaceholders.has('a')).toBe(true);
    return { ...harness, a, navigate, setAuthToken };
  }

  it('sends the page to the sign-in page of its own site, which returns to the whole address', async () => {
    const navigate = vi.fn();
    const { adapter } = createHarness({ navigate });
    await adapter.login();
    expect(navigate).toHaveBeenCalledWith(LOGIN);
  });

  // The empty text given to setAuthToken drops the token from the page's requests. The cache sizes
  // are compared as one array, so a failure shows which of the five was left filled.
  it('signs out: the connected session and every cache go first, then the site ends the session and the page signs in anew', async () => {
    const { adapter, a, http, accounts, navigate, setAuthToken } = await signedInWithSession();
    await adapter.logout();
    expect(a.calls.some((call) => call.method === 'disconnect')).toBe(true);
    expect(http.post).toHaveBeenCalledWith('/v2/login/web-logout', {});
    expect(setAuthToken).toHaveBeenCalledWith('');
    expect(accounts.getAccount()).toBeNull();
    expect(navigate).toHaveBeenCalledWith(LOGIN);
    expect([adapter.messageCache.size, adapter.sessionConfigs.size, adapter.sessionModels.size, adapter.loadingPlaceholders.size, adapter.echoedUserMessages.size]).toEqual([0, 0, 0, 0, 0]);
    expect(adapter.currentSession).toBeUndefined();
  });

  // Clearing the caches comes before the request, so it holds even though the post throws.
  // Everything that depends on the site's agreement, namely the account, the token and the move to
  // the sign-in page, stays as it was.
  it('stays signed in when the site refuses the sign-out, with its caches cleared all the same', async () => {
    const { adapter, accounts, navigate, setAuthToken } = await signedInWithSession(async () => {
      throw new Error('HTTP 502');
    });
    await expect(adapter.logout()).rejects.toThrow('HTTP 502');
    expect(accounts.getAccount()?.uid).toBe('u1');
    expect(setAuthToken).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
    expect(adapter.messageCache.size).toBe(0);
  });

  // The helper has already shown that a placeholder exists for the session, so a size of zero here
  // is the work of destroy.
  it('forgets the reply placeholders of its sessions when destroyed', async () => {
    const { adapter } = await signedInWithSession();
    adapter.destroy();
    expect(adapter.loadingPlaceholders.size).toBe(0);
  });
});

describe('CloudAgentAdapter lists', () => {
  // Page 2 is requested but page 1 comes back: the signed-out answer ignores the query, and the
  // provider is not called at all.
  it('answers the fixed empty page when signed out', async () => {
    const { adapter, provider } = createHarness({ signedIn: false });
    expect(await adapter.listConversations({ page: 2 })).toEqual({ conversations: [], pagination: { page: 1, size: 30, total: 0, totalPages: 0, hasNext: false, hasPrev: false } });
    expect(provider.list).not.toHaveBeenCalled();
  });

  // missingIds stays empty as well, so a caller cannot mistake a failed look-up for two
  // conversations that no longer exist.
  it('answers two empty lists when the by-ids look-up fails', async () => {
    const { adapter } = createHarness({ provider: { batchGet: vi.fn(async () => Promise.reject(new Error('offline'))) } });
    expect(await adapter.getConversationsByIdsDetailed(['a', 'b'])).toEqual({ conversations: [], missingIds: [] });
  });

  // The listed session does have the folder /w, but its type is cloud, and that alone excludes it.
  // With nothing left to delete the call still reports success.
  it('deletes nothing for cloud sessions, which carry no working folder', async () => {
    const remove = vi.fn(async () => true);
    const agents = [{ id: 'c1', agentId: 'c1', status: 'completed', type: 'cloud', cwd: '/w' }];
    const { adapter } = createHarness({ provider: { list: vi.fn(async () => ({ agents, pagination: { hasNext: false } })), delete: remove } });
    expect(await adapter.deleteWorkspaceAndFiles('/w')).toEqual({ success: true });
    expect(remove).not.toHaveBeenCalled();
  });

  it('names the sessions of a workspace it could not delete', async () => {
    // Only the two sessions in /w count, which gives "1 of 2"; the one in /other is neither
    // deleted nor counted. The deletion that throws does not keep the other from being carried
    // out.
    const agents = [
      { id: 'keep', agentId: 'keep', status: 'completed', type: 'local', cwd: '/other' },
      { id: 'ok', agentId: 'ok', status: 'completed', type: 'local', cwd: '/w' },
      { id: 'bad', agentId: 'bad', status: 'completed', type: 'local', cwd: '/w' },
    ];
    const remove = vi.fn(async (id: string) => {
      if (id === 'bad') throw new Error('denied');
      return true;
    });
    const { adapter } = createHarness({ provider: { list: vi.fn(async () => ({ agents, pagination: { hasNext: false } })), delete: remove } });
    expect(await adapter.deleteWorkspaceAndFiles('/w')).toEqual({ success: false, error: '1 of 2 tasks could not be deleted', failedIds: ['bad'] });
    // Sorted because the order of the deletions is not part of what is checked, only which ids
    // were asked for.
    expect(remove.mock.calls.map(([id]) => id).sort()).toEqual(['bad', 'ok']);
  });
});

describe('CloudAgentAdapter events', () => {
  it('emits only the present fields of a session-info update and syncs a burst of statuses once', async () => {
    // Has to come before the first status update, so that the delayed sync is scheduled on the
    // fake clock.
    vi.useFakeTimers();
    const updateStatus = vi.fn(async () => ({ id: 'a' }));
    const { adapter, messages } = createHarness({ provider: { updateStatus } });
    // An update that carries neither a title nor a status produces no message, rather than a
    // conversation record with nothing but an id.
    adapter.handleSessionInfoUpdate('a', { sessionUpdate: 'session_info_update' });
    expect(messages).toHaveLength(0);
    // The page hears of the first status at once, while the provider is called after the delay and
    // only with the last one. Three updates therefore cost one updateStatus call, with completed.
    for (const status of ['working', 'waiting', 'completed']) adapter.handleSessionInfoUpdate('a', { sessionUpdate: 'session_info_update', _meta: { orvane: { status } } });
    expect(messages[0]).toEqual({ type: 'conversation', conversation: { id: 'a', status: 'working' } });
    await vi.advanceTimersByTimeAsync(500);
    expect(updateStatus).toHaveBeenCalledTimes(1);
    expect(updateStatus).toHaveBeenCalledWith('a', 'completed');
  });

  // The middle step is the telling one: after working has set the state to talking, pending must
  // not reset it, and only failed brings it back to idle.
  it('a turn the cloud session reports is the chat state: working is busy, an ended one idle, others leave it', () => {
    const { adapter } = createHarness();
    const report = (status: string) => adapter.handleSessionInfoUpdate('info-1', { sessionUpdate: 'session_info_update', _meta: { orvane: { status } } });
    report('working');
    expect(chatStateStore.getState('info-1')).toBe(ChatState.TALKING);
    report('pending');
    expect(chatStateStore.getState('info-1')).toBe(ChatState.TALKING);
    report('failed');
    expect(chatStateStore.getState('info-1')).toBe(ChatState.IDLE);
  });

  // The kind of the chosen option decides the call, not its id. reject_once rejects with "User
  // rejected", an empty choice rejects with "User cancelled", and allow_always resolves with the
  // option's id, here yes.
  it.each([
    [[{ optionId: 'no', kind: 'reject_once' }], 'rejectPermission', ['r1', 'User rejected']],
    [[], 'rejectPermission', ['r1', 'User cancelled']],
    [[{ optionId: 'yes', kind: 'allow_always' }], 'resolvePermission', ['r1', 'yes']],
  ])('answers a permission with options %j by %s', async (options, method, args) => {
    const { adapter, client } = createHarness();
    const a = fakeSession('a', { modes: ['craft'] });
    scriptSessions(client, { a });
    await adapter.loadSession('a');
    await adapter.respondToPermission('a', 'r1', options);
    expect(a.calls.find((call) => call.method === method)?.args).toEqual(args);
  });

  it('ends a question that timed out as cancelled and refuses another session', async () => {
    const { adapter, client, messages } = createHarness();
    const a = fakeSession('a', { modes: ['craft'] });
    scriptSessions(client, { a });
    await adapter.loadSession('a');
    // The question has to be announced first: this event gives the adapter the tool call q1, which
    // the last expectation then finds marked as cancelled.
    a.push('questionRequest', { toolCallId: 'q1', request: { questions: [{ id: 'x', question: 'Which?', options: [] }] } });
    // A mismatch is returned as a value, not thrown, and it is detected before the question is
    // looked at, so q1 remains open for the next call.
    expect(await adapter.answerQuestion('b', 'q1', { x: 'one' })).toEqual({ success: false, error: 'SESSION_MISMATCH', message: 'Expected session b, current: a' });
    // From here the session says it does not know the question any more, as after a timeout.
    a.session.answerQuestion = async () => false;
    const answer = await adapter.answerQuestion('a', 'q1', { x: 'one' });
    expect(answer).toMatchObject({ success: false, error: 'QUESTION_NOT_FOUND' });
    const last = messages.at(-1) as { content: { type: string; tool: { id: string; status: string } }[] };
    expect(last.content.find((block) => block.type === 'tool-call' && block.tool.id === 'q1')?.tool.status).toBe('cancelled');
  });

  it('drops a resource block without a URI from a prompt and adds the model to the metadata', () => {
    const { adapter } = createHarness();
    // Four blocks go in and two come out: the resource without a URI is dropped, and so is the
    // audio block. The model and mode ids are attached to the first remaining block.
    const blocks = adapter.convertPromptToContentBlocks(
      [
        { type: 'text', text: 'hi' },
        { type: 'resource', resource: { text: 'no uri' } },
        { type: 'resource', resource: { uri: 'file:///a.txt' } },
        { type: 'audio', data: 'x' },
      ],
      'm1',
      'craft',
    );
    expect(blocks.map((block) => block.type)).toEqual(['text', 'resource']);
    expect(blocks[0]!._meta).toEqual({ orvane: { modelId: 'm1', modeId: 'craft' } });
  });

  it('keeps an artifact creation time across an update without times and drops events of another session', async () => {
    const { adapter, client } = createHarness();
    const a = fakeSession('a', { modes: ['craft'] });
    scriptSessions(client, { a });
    await adapter.loadSession('a');
    const seen: { artifact: AnyRecord; event: string }[] = [];
    adapter.onArtifact((_sessionId, artifact, event) => void seen.push({ artifact, event }));
    // Three events for one URI. The first stores 1_000 for both times; the second has no times, so
    // it keeps the stored creation time and takes the clock's 5_000 as its update time. The third
    // names a session that is not current and is dropped, so its createdAt of 9 never reaches the
    // stored times.
    adapter.emitArtifact('a', { uri: 'file:///r.md', createdAt: 1_000, updatedAt: 1_000 }, 'created');
    adapter.emitArtifact('a', { uri: 'file:///r.md' }, 'updated');
    adapter.emitArtifact('other', { uri: 'file:///r.md', createdAt: 9 }, 'updated');
    expect(seen.map(({ artifact, event }) => [event, artifact.createdAt, artifact.updatedAt])).toEqual([
      ['created', 1_000, 1_000],
      ['updated', 1_000, 5_000],
    ]);
    expect(adapter.artifactTimestampsByUri.get('file:///r.md')).toEqual({ createdAt: 1_000, updatedAt: 5_000 });
  });

  it('announces a session the provider created elsewhere as a conversation update', () => {
    const handlers = new Map<string, (data: unknown) => void>();
    // The provider's handlers are captured while the harness is being built, so the subscription
    // must already exist once construction ends; otherwise the look-up on the next line finds
    // nothing to call.
    const { messages } = createHarness({ provider: { on: (event: string, handler: (data: unknown) => void) => void handlers.set(event, handler), off: vi.fn() } });
    handlers.get('sessionCreated')!({ id: 'n1', name: 'New', createdAt: new Date(3_000) });
    // Missing fields are filled in: no folder becomes the empty text and no status becomes
    // pending, while name and createdAt appear as title and timestamp.
    expect(messages).toEqual([{ type: 'conversation', conversation: { id: 'n1', cwd: '', title: 'New', timestamp: new Date(3_000), status: 'pending' } }]);
  });

  // The request is made while nobody listens, so it is kept and delivered as the first listener
  // registers. That delivery uses it up, and the second listener gets nothing.
  it('holds an insert request until the first listener registers, once', () => {
    const { adapter } = createHarness();
    adapter.requestInsertContentBlocks({ contentBlocks: [] });
    const first = vi.fn();
    const second = vi.fn();
    adapter.onInsertContentBlocksRequest(first);
    adapter.onInsertContentBlocksRequest(second);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });
});

/** The drawn transcript of a session: each message's type and its text, blocks of a message joined by "|". */
function drawn(sessionId: string): string[] {
  // A block without text is shown by its type, so a prompt with a file link reads "user:One
  // more|resource_link". The streaming mark is added only to an assistant message that is not
  // complete, and an empty placeholder reads "assistant: (streaming)".
  return getSessionTranscriptMessages(sessionId).map((message) => {
    const blocks = (message.content as { type: string; text?: string }[]).map((block) => block.text ?? block.type);
    return `${message.messageType}:${blocks.join('|')}${message.messageType === 'assistant' && !message.complete ? ' (streaming)' : ''}`;
  });
}

describe('CloudAgentAdapter on the page\'s session store', () => {
  it('draws a replayed history on open, replacing what the page held, then a live turn as it streams', async () => {
    const { adapter, client } = createHarness();
    const live = fakeSession('draw-1', { modes: ['default', 'plan'] });
    let replayed = false;
    scriptSessions(client, { 'draw-1': live }, () => {
      // A history of two turns, the first prompt echoed in two chunks.
      live.update({ sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'Plan' } });
      // Neither chunk has a message id, so it is their adjacency that joins them: two user chunks
      // in a row become one message with two blocks, drawn as "Plan|the trip".
      live.update({ sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'the trip' } });
      live.update({ sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'Done.' } });
      // Falls between two turns on purpose: usage is not part of the conversation, so it must not
      // add a message to the transcript.
      live.update({ sessionUpdate: 'usage_update', used: 10, size: 100 });
      // A user chunk after a reply starts a new message instead of extending the earlier prompt,
      // which is how the replay splits into two turns.
      live.update({ sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'And back' } });
      live.update({ sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'Booked.' } });
      replayed = true;
    });
    // What an earlier visit left on the page goes: the replay is the whole conversation.
    upsertSessionTranscriptMessageById('draw-1', 'stale', { id: 'stale', conversationId: 'draw-1', messageType: 'user', content: [{ type: 'text', text: 'old' }] } as never);
    await adapter.loadSession('draw-1');
    expect(replayed).toBe(true);
    expect(drawn('draw-1')).toEqual(['user:Plan|the trip', 'assistant:Done.', 'user:And back', 'assistant:Booked.']);

    // Filled from inside send, because once sendMessage resolves the turn is closed and the
    // streaming state can no longer be seen.
    let midTurn: string[] = [];
    let statusMidTurn: unknown;
    // The fake session has no prompts member of its own. It is added after the load, which works
    // because the adapter reads it only when a message is sent.
    (live.session as unknown as AnyRecord).prompts = {
      send: async () => {
        live.update({ sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'One more' } });
        live.update({ sessionUpdate: 'user_message_chunk', content: { type: 'resource_link', uri: 'file:///a.md', name: 'a.md' } });
        live.update({ sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'On ' } });
        // Reply chunks are appended to the same text block, so 'On ' and 'it.' draw as "On it.";
        // user chunks, by contrast, stay separate blocks.
        live.update({ sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'it.' } });
        midTurn = drawn('draw-1');
        statusMidTurn = [getSessionConversationRecord('draw-1')?.status, chatStateStore.getState('draw-1')];
        return { stopReason: 'end_turn' };
      },
    };
    await adapter.sendMessage({ sessionId: 'draw-1', prompt: [{ type: 'text', text: 'One more' }], messageId: 'typed-1' });
    // The typed message is taken over by its echo (both blocks), and the reply streams before the turn ends.
    expect(midTurn.slice(4)).toEqual(['user:One more|resource_link', 'assistant:On it. (streaming)']);
    // Index 4 is the first message after the four replayed ones. It keeps the id the screen gave
    // it, so the echo updates the typed message instead of adding a second copy.
    expect(getSessionTranscriptMessages('draw-1')[4]?.id).toBe('typed-1');
    expect(statusMidTurn).toEqual(['working', ChatState.TALKING]);
    expect(drawn('draw-1').slice(4)).toEqual(['user:One more|resource_link', 'assistant:On it.']);
    // The stop reason end_turn is recorded as completed, and the chat state returns to idle in the
    // same step.
    expect(getSessionConversationRecord('draw-1')?.status).toBe('completed');
    expect(chatStateStore.getState('draw-1')).toBe(ChatState.IDLE);
  });

  it('shows a prompt given at creation at once, its echo taking it over and its reply the placeholder\'s place', async () => {
    const { adapter, client } = createHarness();
    const session = fakeSession('draw-6', { modes: ['default'] });
    scriptSessions(client, { 'draw-6': session });
    // No prompts member is set on this session, because the prompt travels with the creation; its
    // echo and the reply arrive simply as updates.
    await adapter.createNewSession('', { prompt: 'Fix the build', promptContentBlocks: [{ type: 'text', text: 'Fix the build' }] });
    expect(drawn('draw-6')).toEqual(['user:Fix the build', 'assistant: (streaming)']);
    session.update({ sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'Fix the build' } });
    session.update({ sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'Fixed.' } });
    // There are still two messages: the reply has taken the placeholder's position. It stays
    // marked as streaming because nothing here has ended the turn.
    expect(drawn('draw-6')).toEqual(['user:Fix the build', 'assistant:Fixed. (streaming)']);
    expect(getSessionTranscriptMessages('draw-6')[0]?.id).toBe('draw-6-user-initial');
  });

  it('ends a prompt that fails as a failed turn and passes the failure on', async () => {
    const { adapter, client } = createHarness();
    const session = fakeSession('draw-2', { modes: ['default'] });
    scriptSessions(client, { 'draw-2': session });
    await adapter.loadSession('draw-2');
    (session.session as unknown as AnyRecord).prompts = {
      send: async () => {
        // Part of a reply arrives before the failure, to show what becomes of text that has
        // already been drawn.
        session.update({ sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'Half' } });
        throw new Error('sandbox gone');
      },
    };
    await expect(adapter.sendMessage('draw-2', [{ type: 'text', text: 'go' }])).rejects.toThrow('sandbox gone');
    // The half reply is kept and closed, so it no longer counts as streaming. The prompt is absent
    // because this form of the call passes no message id and the session sent no echo.
    expect(drawn('draw-2')).toEqual(['assistant:Half']);
    expect(getSessionConversationRecord('draw-2')?.status).toBe('failed');
    expect(chatStateStore.getState('draw-2')).toBe(ChatState.IDLE);
  });

  it('stops the running turn of the connected session, which then ends as stopped', async () => {
    const { adapter, client } = createHarness();
    const session = fakeSession('draw-5', { modes: ['default'] });
    scriptSessions(client, { 'draw-5': session });
    await adapter.loadSession('draw-5');
    // Both are replaced once the promises below are created; the empty functions only give them a
    // value until then.
    let finish: (answer: { stopReason: string }) => void = () => undefined;
    let started: () => void = () => undefined;
    const running = new Promise<void>((resolve) => (started = resolve));
    // Cancelling settles the pending send with the stop reason cancelled, so the turn ends through
    // its normal path and not through an error.
    const cancel = vi.fn(async () => finish({ stopReason: 'cancelled' }));
    // Keeps the resolver for cancel to use and then signals that the prompt has reached the
    // session. Storing it first means that whoever waits on running finds finish already in place.
    const send = () => new Promise((resolve) => ((finish = resolve), started()));
    (session.session as unknown as AnyRecord).prompts = { send, cancel };
    // Not awaited here, because the turn settles only after the cancel further down; awaiting it
    // now would block the test forever.
    const turn = adapter.sendMessage('draw-5', [{ type: 'text', text: 'long job' }]);
    await running;
    expect(chatStateStore.getState('draw-5')).toBe(ChatState.TALKING);
    // Another session's id must leave the running turn alone, so the session's cancel is not
    // called.
    await adapter.cancelMessage({ sessionId: 'other' });
    expect(cancel).not.toHaveBeenCalled();
    await adapter.cancelMessage({ sessionId: 'draw-5' });
    expect(await turn).toEqual({ stopReason: 'cancelled' });
    // A cancelled turn is recorded as terminated, apart from the completed of a normal end and the
    // failed of an error.
    expect(getSessionConversationRecord('draw-5')?.status).toBe('terminated');
    expect(chatStateStore.getState('draw-5')).toBe(ChatState.IDLE);
  });

  it('follows the connected session only, and opening it again shows it as it stands without a second load', async () => {
    const { adapter, client, messages } = createHarness();
    scriptSessions(client, { 'draw-3': fakeSession('draw-3', { modes: ['default'] }) });
    // Scripting a session does not subscribe to it; the adapter starts following it only when it
    // is loaded.
    expect(adapter.state.listenedSessionIds.has('draw-3')).toBe(false);
    const first = await adapter.loadSession('draw-3');
    expect([...adapter.state.listenedSessionIds]).toEqual(['draw-3']);
    const shownBefore = messages.length;
    // The second load gives an equal result without calling the client again and without emitting
    // anything, so reopening the current conversation does not draw its history twice.
    expect(await adapter.loadSession('draw-3')).toEqual(first);
    expect((client.sessions as unknown as { load: { mock: { calls: unknown[] } } }).load.mock.calls).toHaveLength(1);
    expect(messages).toHaveLength(shownBefore);
    await adapter.disconnectAndCleanSession();
    expect(adapter.state.listenedSessionIds.size).toBe(0);
  });

  it('creates a conversation named by the prompt the home page hands over', async () => {
    const { adapter, client } = createHarness();
    scriptSessions(client, { 'draw-4': fakeSession('draw-4', { modes: ['default'] }) });
    // The prompt is nested under _meta.orvane here, while createNewSession takes it as a plain
    // option. The adapter has to lift it out, so that the client's create call receives it among
    // its options.
    await adapter.newSession({ cwd: '', mcpServers: [], _meta: { orvane: { prompt: 'Plan the trip' } } });
    const create = (client.sessions as unknown as { create: ReturnType<typeof vi.fn> }).create;
    expect(create.mock.calls[0]![0].options.prompt).toBe('Plan the trip');
  });
});

describe('CloudAgentAdapter modes', () => {
  it('shows the agent\'s reported mode in the composer\'s ids, with the model it names, for the current session only', async () => {
    const { adapter, client } = createHarness();
    const session = fakeSession('mode-1', { modes: ['default', 'acceptEdits', 'plan'] });
    scriptSessions(client, { 'mode-1': session });
    await adapter.loadSession('mode-1');
    const modes: [string, string][] = [];
    const models: [string, string][] = [];
    adapter.onModeUpdate((sessionId, update) => void modes.push([sessionId, update.currentModeId]));
    adapter.onModelUpdate((sessionId, modelId) => void models.push([sessionId, modelId]));
    expect(adapter.getStoredLaunchConfig('mode-1')).toEqual({ mode: 'craft' });
    // Three agent modes give two composer modes: default is shown as craft, plan keeps its name,
    // and acceptEdits adds no entry of its own.
    expect(adapter.getDefaultUiModes().map((mode) => mode.id)).toEqual(['craft', 'plan']);

    session.update({ sessionUpdate: 'current_mode_update', currentModeId: 'plan' }, { orvane: { modelId: 'm2' } });
    // This update names no model, so the model listener is not called again and m2 from the update
    // before it stays recorded.
    session.update({ sessionUpdate: 'current_mode_update', currentModeId: 'default' });
    // Called directly with the id of a session that is not current, so neither listener may fire;
    // the lists below therefore hold only entries for mode-1.
    adapter.handleCurrentModeUpdate('elsewhere', { sessionUpdate: 'current_mode_update', currentModeId: 'plan' }, undefined);
    expect(modes).toEqual([
      ['mode-1', 'plan'],
      ['mode-1', 'craft'],
    ]);
    expect(models).toEqual([['mode-1', 'm2']]);
    expect(adapter.sessionModels.get('mode-1')).toBe('m2');
    expect(adapter.getStoredLaunchConfig('mode-1')).toEqual({ mode: 'craft' });
    // Nothing of the update reaches the transcript.
    expect(drawn('mode-1')).toEqual([]);
  });

  it('asks the agent for a picked mode in its own ids, and offers every composer mode before a session is connected', async () => {
    const { adapter, client } = createHarness();
    const session = fakeSession('mode-2', { modes: ['default', 'plan'] });
    scriptSessions(client, { 'mode-2': session });
    // With no session connected there are no reported modes to narrow the list, so all three
    // composer modes are offered.
    expect(adapter.getDefaultUiModes().map((mode) => mode.id)).toEqual(['craft', 'ask', 'plan']);
    await adapter.loadSession('mode-2');
    await adapter.setMode('mode-2', 'plan');
    // This agent offers only default and plan, so ask is sent as default, while plan passes
    // through unchanged.
    await adapter.setMode('mode-2', 'ask');
    expect(session.calls.filter((call) => call.method === 'setMode').map((call) => call.args[0])).toEqual(['plan', 'default']);
  });
});

describe('CloudAgentAdapter shell answers', () => {
  it('opens a web address in a new tab without an opener and refuses another scheme', async () => {
    const { adapter } = createHarness();
    // Browsers return null from window.open when noopener is set, so the mock does the same. The
    // true answer below therefore cannot depend on getting a window back.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(adapter.openExternal('https://docs.example/guide')).resolves.toBe(true);
    await expect(adapter.openExternal('javascript:alert(1)')).resolves.toBe(false);
    expect(open.mock.calls).toEqual([['https://docs.example/guide', '_blank', 'noopener,noreferrer']]);
    open.mockRestore();
  });

  it('hands a side panel\'s prompt to the chat screen that listens, and answers what it has none of as none', async () => {
    const { adapter } = createHarness();
    const requests: unknown[] = [];
    adapter.onSendPromptRequest((request) => void requests.push(request));
    adapter.requestSendPrompt({ sessionId: 'c1', prompt: [{ type: 'text', text: 'hi' }], source: 'mcp-app' });
    expect(requests).toEqual([{ sessionId: 'c1', prompt: [{ type: 'text', text: 'hi' }], source: 'mcp-app' }]);
    // These features have no counterpart in the cloud form, so the calls answer undefined or false
    // and do not throw.
    await expect(adapter.getActivityBanner()).resolves.toBeUndefined();
    expect(adapter.respondElicitation('c1', 'e1', 'accept')).toBe(false);
    expect(adapter.lastPickedModelId()).toBeUndefined();
  });
});

describe('CloudAgentAdapter services', () => {
  // Chosen so that each rule shows: c is missing from the cli agent's models and must be dropped,
  // a has no name, and the agent lists a before b while the models come as b, then a.
  const backendModels = {
    data: {
      models: [
        { id: 'b', name: 'B' },
        { id: 'a', isDefault: true },
        { id: 'c' },
      ],
      agents: [{ name: 'cli', models: ['a', 'b'] }],
      links: { issueFeedback: 'https://feedback.example' },
    },
  };

  it('asks the personal models path with the encoded folder and keeps the "cli" models in backend order', async () => {
    const { adapter, http } = createHarness({ get: async () => backendModels });
    const models = (await adapter.getModels('/repo/a b')) as AnyRecord[];
    // The account has no enterprise id, so the personal path is used. In the folder '/' becomes
    // %2F and the space becomes %20, while the brackets of the parameter name stay as they are.
    expect(http.get).toHaveBeenCalledWith('/console/enterprises/personal/models?repos[]=%2Frepo%2Fa%20b');
    // The agent's list only selects; the order is that of the models array. The model without a
    // name takes its id as its name.
    expect(models).toEqual([{ id: 'b', name: 'B' }, { id: 'a', name: 'a', isDefault: true }]);
  });

  it('encodes the enterprise id into the models path and falls back to the client list on failure', async () => {
    const { adapter, http, accounts, logger } = createHarness({ get: async () => Promise.reject(new Error('502')), provider: { getModels: async () => [{ id: 'sdk' }] } });
    // Sets the account again, this time with an enterprise id that contains a slash. Encoded as
    // e%2F1 it stays one segment of the path and does not split into two.
    accounts.setAccount({ uid: 'u1', enterpriseId: 'e/1' } as never, true);
    expect(await adapter.getModels()).toEqual([{ id: 'sdk' }]);
    expect(http.get).toHaveBeenCalledWith('/console/enterprises/e%2F1/models');
    expect(logger.warn.mock.calls[0]![0]).toContain('getModels via HTTP failed, fallback to ACP SDK:');
  });

  it('answers feedback links from the filled cache and "Connector" true among the features', async () => {
    // The cache starts out undefined, so the links can only come from the configuration fetched
    // over HTTP, where the address is called issueFeedback and not craftFeedback.
    const provider = { productConfigCache: undefined as unknown, getProductFeatures: () => ({ Skills: false }) };
    const { adapter } = createHarness({ get: async () => backendModels, provider });
    expect(await adapter.getProductLinks()).toMatchObject({ craftFeedback: 'https://feedback.example' });
    expect(await adapter.getProductFeatures()).toMatchObject({ Connector: true, Skills: false });
  });

  // The rows cover the shapes of the answer: a token nested under two data levels, one at the top,
  // a non-zero code whose msg becomes the error, and an empty object that gives the fixed error
  // text. The last column is set only where a rejection is expected.
  it.each([
    ['a token one level deeper', { data: { code: 0, data: { accessToken: 'tok', refreshToken: 'ref' } } }, 'tok', undefined],
    ['a bare token', { accessToken: 'tok2' }, 'tok2', undefined],
    ['an error record', { data: { code: 1, msg: 'quota' } }, undefined, 'quota'],
    ['an empty answer', {}, undefined, '获取网盘 token 失败'],
  ])('reads the drive token from %s', async (_name, answer, token, error) => {
    const { adapter, http, logger } = createHarness({ post: async () => answer });
    // Held as a promise so that each row can either expect its rejection or await its value.
    const reading = adapter.getNetDriveAccessToken({ projectId: 'p/1' });
    if (error) await expect(reading).rejects.toThrow(error);
    else expect(await reading).toMatchObject({ success: true, accessToken: token, tokenType: 'Bearer', scope: 'all', projectId: 'p/1' });
    expect(http.post).toHaveBeenCalledWith('/console/as/netdrive/projects/p%2F1/access-token', {});
    // Serializes the calls of all four log levels and searches for the tokens' common beginning,
    // so a token in any argument fails the test. The lowercase word "token" in a log line would
    // fail it too.
    expect(JSON.stringify([logger.info.mock.calls, logger.warn.mock.calls, logger.error.mock.calls, logger.debug.mock.calls])).not.toContain('tok');
  });

  it('lists sandbox folders first by name, loaded only below the depth', async () => {
    const { adapter, client } = createHarness();
    const a = fakeSession('a', { modes: ['craft'] });
    scriptSessions(client, { a });
    await adapter.loadSession('a');
    // Given out of order on purpose. Folders come before files, and names compare without regard
    // to case and by numeric value, so Src2 precedes src10; a plain text comparison of the digits
    // would put 10 before 2.
    const entries = [
      { name: 'z.txt', path: '/w/z.txt', type: 'file' },
      { name: 'src10', path: '/w/src10', type: 'dir' },
      { name: 'Src2', path: '/w/Src2', type: 'dir' },
    ];
    // The same entries are answered for every path, so the folders found at depth 2 can be listed
    // as well.
    (a.session.files.list as ReturnType<typeof vi.fn>).mockResolvedValue(entries);
    const atOne = await adapter.listDirectory('a', '/w', 1);
    // At depth 1 the folders are listed but not opened, so isLoaded is false; a file has no such
    // state and leaves it undefined.
    expect(atOne.map((node) => [node.name, node.isLoaded])).toEqual([['Src2', false], ['src10', false], ['z.txt', undefined]]);
    const atTwo = await adapter.listDirectory('a', '/w', 2);
    expect(atTwo.filter((node) => node.type === 'dir').every((node) => node.isLoaded === true)).toBe(true);
  });

  it.each([
    ['a relative address', '/docs/page', 'https://app.example/docs/page'],
    ['a javascript address', 'javascript:alert(1)', undefined],
    ['a data address', 'data:text/html,hi', undefined],
  ])('opens %s only when it resolves to a web address', (_name, address, expected) => {
    const { adapter } = createHarness();
    const opened: { href: string; rel: string; target: string }[] = [];
    // The click is replaced so that jsdom does not try to navigate. It has to be a plain function,
    // because this is the clicked link, and its fields are copied at once since the link is
    // removed afterwards.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      opened.push({ href: this.href, rel: this.rel, target: this.target });
    });
    adapter.emit('open-external', address);
    // Restored before the expectations, so that a failing one does not leave the prototype mocked
    // for later tests.
    click.mockRestore();
    expect(opened).toEqual(expected ? [{ href: expected, rel: 'noopener noreferrer', target: '_blank' }] : []);
    // Holds for every row: the temporary link is taken out again after the click, and a refused
    // address leaves none behind.
    expect(document.querySelectorAll('a').length).toBe(0);
  });
});
