import { answerWhenAsked } from '@tarnwell/agent-provider/client-test-support';
import { describe, expect, it } from 'vitest';
import { ensureSessionModelBeforeSend, resolveAndSyncSessionModel, type ModelledSession } from './session-models';
import { createIdeAdapterHarness } from './testing/ide-adapter-harness';

function modelledSession(offered: string[] | undefined, currentModelId?: string) {
  const calls: string[] = [];
  const session: ModelledSession = {
    availableModels: offered?.map((id) => ({ id, name: id })),
    currentModelId,
    setSessionModel: async (modelId: string) => void calls.push(modelId),
  };
  return { session, calls };
}

describe('creating sessions over the fake code-editor host', () => {
  it('a welcome mode other than coding creates a playground session without a folder, made current in craft mode', async () => {
    const harness = createIdeAdapterHarness();
    const creating = harness.adapter.newSession({ cwd: '/w/project', mcpServers: [], _meta: { orvane: { welcomeMode: 'working' } } });
    const params = await answerWhenAsked(harness.host, 'session/new', { result: { sessionId: 'n1' } });
    await answerWhenAsked(harness.host, 'session/set_mode', { result: {} });
    await expect(creating).resolves.toEqual({ sessionId: 'n1' });
    expect(params.cwd).toBe('');
    expect(harness.host.lastRequest('session/set_mode').payload.params).toMatchObject({ modeId: 'craft' });
    expect(harness.adapter.state.currentActiveSessionId).toBe('n1');
    expect(harness.adapter.state.sessionConfigs.get('n1')).toEqual({ cwd: '', mcpServers: [] });
  });

  it('a requested model the session does not offer: the first offered one is set on the agent and answered', async () => {
    const harness = createIdeAdapterHarness();
    const creating = harness.adapter.createNewSession('/w', { model: 'not-offered', mode: 'plan' });
    await answerWhenAsked(harness.host, 'session/new', {
      result: { sessionId: 'n2', models: { availableModels: [{ modelId: 'm1', name: 'One' }, { modelId: 'm2', name: 'Two' }], currentModelId: '' } },
    });
    await answerWhenAsked(harness.host, 'session/set_mode', { result: {} });
    const setModel = await answerWhenAsked(harness.host, 'session/set_model', { result: {} });
    const { response } = await creating;
    expect(setModel).toMatchObject({ sessionId: 'n2', modelId: 'm1' });
    expect(response.models?.currentModelId).toBe('m1');
    expect(harness.adapter.state.sessionModels.get('n2')).toBe('m1');
    expect(harness.logged('warn', 'not offered')).toHaveLength(1);
  });

  it('a failed creation leaves no session on screen and reaches the caller', async () => {
    const harness = createIdeAdapterHarness();
    await harness.open('A', '/a');
    const creating = harness.adapter.createNewSession('/w');
    await answerWhenAsked(harness.host, 'session/new', { error: { code: -32603, message: 'agent down' } });
    await expect(creating).rejects.toThrow();
    expect(harness.adapter.state.currentActiveSessionId).toBeNull();
  });

  it('initializeWorkspace tells the workspace listeners only on success; a failing listener does not stop the next', async () => {
    const harness = createIdeAdapterHarness();
    const provider = harness.client.provider as unknown as { openWorkspace?: (request: unknown) => Promise<unknown> };
    const requests: unknown[] = [];
    provider.openWorkspace = async (request) => (requests.push(request), { success: true });
    const folders: string[] = [];
    harness.adapter.onWorkspaceInit(() => {
      throw new Error('listener broke');
    });
    harness.adapter.onWorkspaceInit((cwd) => void folders.push(cwd));
    await expect(harness.adapter.initializeWorkspace('/w')).resolves.toEqual({ success: true });
    expect(requests).toEqual([{ cwd: '/w', mcpServers: [], needActivated: false }]);
    expect(folders).toEqual(['/w']);
    expect(harness.logged('error', '[AgentNewAdapter] Error in workspaceInitCallback:')).toHaveLength(1);
    provider.openWorkspace = async () => ({ success: false, error: 'no window' });
    await expect(harness.adapter.initializeWorkspace('/x')).resolves.toEqual({ success: false, error: 'no window' });
    expect(folders).toEqual(['/w']);
  });
});

describe('session model rules', () => {
  it.each([
    { name: 'requested and offered', offered: ['a', 'b'], cached: 'a', requested: 'b', answer: 'b' },
    { name: 'requested not offered: the cached one', offered: ['a', 'b'], cached: 'b', requested: 'zz', answer: 'b' },
    { name: 'requested not offered, nothing cached: the first', offered: ['a', 'b'], cached: undefined, requested: 'zz', answer: 'a' },
    { name: 'no list: the cached one, the requested dropped', offered: undefined, cached: 'c', requested: 'zz', answer: 'c' },
  ])('a new session: $name, always set', async ({ offered, cached, requested, answer }) => {
    const { adapter } = createIdeAdapterHarness();
    const { session, calls } = modelledSession(offered, cached);
    await expect(resolveAndSyncSessionModel(adapter, session, 's1', requested)).resolves.toBe(answer);
    expect(calls).toEqual([answer]);
    expect(adapter.state.sessionModels.get('s1')).toBe(answer);
  });

  it('a new session with nothing to choose from sets nothing', async () => {
    const { adapter } = createIdeAdapterHarness();
    const { session, calls } = modelledSession([]);
    await expect(resolveAndSyncSessionModel(adapter, session, 's1', 'x')).resolves.toBeUndefined();
    expect(calls).toEqual([]);
  });

  it.each([
    { name: 'equal to the cached one: no call', offered: ['a', 'b'], requested: 'a', answer: 'a', calls: [] },
    { name: 'another offered one: set', offered: ['a', 'b'], requested: 'b', answer: 'b', calls: ['b'] },
    { name: 'not offered: the cached one set again, with a warning', offered: ['a', 'b'], requested: 'zz', answer: 'a', calls: ['a'] },
    { name: 'no list: accepted as asked', offered: undefined, requested: 'zz', answer: 'zz', calls: ['zz'] },
    { name: 'nothing requested: the cached one', offered: ['a', 'b'], requested: undefined, answer: 'a', calls: [] },
  ])('before a prompt: $name', async ({ offered, requested, answer, calls: expected }) => {
    const harness = createIdeAdapterHarness();
    harness.adapter.state.sessionModels.set('s1', 'a');
    const { session, calls } = modelledSession(offered);
    await expect(ensureSessionModelBeforeSend(harness.adapter, session, 's1', requested)).resolves.toBe(answer);
    expect(calls).toEqual(expected);
    expect(harness.logged('warn', 'not offered')).toHaveLength(requested === 'zz' && offered ? 1 : 0);
  });

  it('a model the session refuses is not recorded', async () => {
    const { adapter } = createIdeAdapterHarness();
    const session: ModelledSession = { availableModels: undefined, currentModelId: undefined, setSessionModel: async () => Promise.reject(new Error('refused')) };
    await expect(ensureSessionModelBeforeSend(adapter, session, 's1', 'b')).rejects.toThrow('refused');
    expect(adapter.state.sessionModels.has('s1')).toBe(false);
  });
});

describe('conversation lists over the fake code-editor host', () => {
  const record = (sessionId: string, cwd: string, extra: Record<string, unknown> = {}) => ({ sessionId, cwd, status: 'active', ...extra });

  it('groups the folders A, B, A as A (two) then B; an unnamed record is titled "creating", stamped now', async () => {
    const harness = createIdeAdapterHarness();
    harness.host.sessions.push(record('1', '/A', { name: 'one', updatedAt: 5000 }), record('2', '/B'), record('3', '/A', { name: 'three' }));
    const answer = await harness.adapter.listConversations({ userId: 'u1' });
    expect(answer.groups?.map((group) => [group.key, group.conversations.map((conversation) => conversation.id)])).toEqual([
      ['/A', ['1', '3']],
      ['/B', ['2']],
    ]);
    const unnamed = answer.conversations.find((conversation) => conversation.id === '2')!;
    expect(unnamed.title).not.toBe('');
    expect(unnamed.timestamp?.getTime()).toBe(harness.clock.now);
    expect(unnamed).toMatchObject({ lastMessage: '', isPlayground: false, isBackgroundAutomation: false });
  });

  it('an empty answer has no groups key at all; a list without a user id asks nobody', async () => {
    const harness = createIdeAdapterHarness();
    const answer = await harness.adapter.listConversations({ userId: 'u1' });
    expect(answer.conversations).toEqual([]);
    expect('groups' in answer).toBe(false);
    const asked = harness.host.backendRequests.length;
    await expect(harness.adapter.loadAllConversation('')).resolves.toEqual([]);
    await expect(harness.adapter.loadArchivedConversations('')).resolves.toEqual([]);
    await expect(harness.adapter.getSessions('')).resolves.toEqual({ sessions: [] });
    expect(harness.host.backendRequests.length).toBe(asked);
    expect(harness.logged('warn', 'loadAllConversation')).toHaveLength(1);
  });

  it('the archived list holds only archived tasks', async () => {
    const harness = createIdeAdapterHarness();
    harness.host.sessions.push(record('1', '/A'), record('2', '/A'));
    await harness.adapter.archiveSession('2');
    const archived = await harness.adapter.loadArchivedConversations('u1');
    expect(archived.map((conversation) => conversation.id)).toEqual(['2']);
    expect((await harness.adapter.loadAllConversation('u1')).map((conversation) => conversation.id)).toEqual(['1']);
  });
});

describe('the "/clear" divider and session files', () => {
  it('sends an empty prompt marked as a divider, with the separator extra by default; an "error" stop fails it', async () => {
    const harness = createIdeAdapterHarness();
    await harness.open('s1');
    const injecting = harness.adapter.injectSystemMessage({ conversationId: 's1', messageId: 'm9', createTime: 42 });
    const params = await answerWhenAsked(harness.host, 'session/prompt', { result: { stopReason: 'end_turn' } });
    await expect(injecting).resolves.toEqual({ success: true });
    expect(params._meta).toEqual({ orvane: { isClearSession: true, clearMessageId: 'm9', clearExtra: { isSessionSeparator: true }, clearCreateTime: 42 } });
    const refused = harness.adapter.injectSystemMessage({ conversationId: 's1', messageId: 'm10', extra: { note: 'kept' } });
    const second = await answerWhenAsked(harness.host, 'session/prompt', { result: { stopReason: 'error' } });
    await expect(refused).resolves.toEqual({ success: false });
    expect((second._meta as { orvane: { clearExtra: unknown } }).orvane.clearExtra).toEqual({ note: 'kept' });
  });

  it('a session that cannot be loaded answers the file operations with their failure', async () => {
    const harness = createIdeAdapterHarness();
    const read = await harness.adapter.readFile('missing', '/w/a.txt');
    const written = await harness.adapter.writeFile('missing', '/w/a.txt', 'text');
    expect([read.success, written.success]).toEqual([false, false]);
    expect(typeof read.error).toBe('string');
  });

  it('opening with an empty server list keeps the servers stored for the session', async () => {
    const harness = createIdeAdapterHarness();
    harness.adapter.state.sessionConfigs.remember('s1', { cwd: '/stored', mcpServers: [{ name: 'kept', command: 'x', args: [], env: [] }] });
    harness.host.sessions.push({ sessionId: 's1', cwd: '/stored', status: 'active' });
    const opening = harness.adapter.loadSession('s1', '', []);
    const params = await answerWhenAsked(harness.host, 'session/load', { result: {} });
    await opening;
    expect(params).toMatchObject({ cwd: '/stored', mcpServers: [{ name: 'kept' }] });
  });
});
