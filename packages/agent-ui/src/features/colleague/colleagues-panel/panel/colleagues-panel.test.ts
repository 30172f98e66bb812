/*
 * Drives the colleagues panel controller against in-memory fakes and checks two pure helpers, the
 * task row builder and the expert label resolver, directly. A setup function wires the controller
 * to stubs that answer from one mutable backend object and write side effects to a shared event
 * log, a notice list and a map standing in for browser storage. Tests call controller methods,
 * then compare the state snapshot with those records. Where cards are needed, a full load has to
 * run first, since deletion and the memory switch work on colleagues already in state. Races are
 * staged with promises that the test settles by hand.
 */
import type { CloudAgentListItem, UserConversationItem } from '@tarnwell/contracts';
import { describe, expect, it, vi } from 'vitest';
import { ColleaguesPanelController, type ColleaguesPanelCloudAgent, type ColleaguesPanelDeps } from './colleagues-panel-controller';
import { RECENT_COLLEAGUE_CHAT_TARGET_KEY, resolveHiredExpertLabel, taskRowsOf } from './panel-rules';

/**
 * Lets a test decide when an awaited call finishes. The Promise executor runs synchronously, so
 * both functions are assigned before the return, which is what makes the definite assignment marks
 * valid.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Each agent carries two ids, for example id ada and business id biz-ada. Conversations may be
 * filed under either, so tests can check that both forms reach the same colleague.
 */
const agent = (id: string, fields: Partial<CloudAgentListItem> = {}): CloudAgentListItem => ({
  id,
  agentId: `biz-${id}`,
  agentName: id.toUpperCase(),
  status: 'ACTIVE',
  enabled: true,
  currentVersion: { manifest: { name: id, memory: { enable: false } } },
  ...fields,
});
/**
 * The runtime id differs from the conversation id on purpose (c1 against rt-c1), so a mix-up of
 * instance and session shows in the results. Fields are spread last, so passing runtimeId as
 * undefined removes the default.
 */
const conversation = (id: string, agentId: string, status = 'FINISHED', fields: Partial<UserConversationItem> = {}): UserConversationItem => ({ id, agentId, status, runtimeId: `rt-${id}`, name: `Task ${id}`, ...fields });
/**
 * The total equals the number of items, so a single page always holds the whole answer.
 */
const page = (items: CloudAgentListItem[]) => ({ items, total: items.length, page: 1, pageSize: 100 });

/**
 * The stubs read these fields at call time, so a test can reassign one between two loads to
 * imitate a change on the server.
 */
interface Backend {
  specialists: CloudAgentListItem[];
  orchestrator: CloudAgentListItem | null;
  conversations: UserConversationItem[];
}

/**
 * Overrides replace cloud operations, while deps replace anything else the controller receives.
 * Both are spread last and win over the defaults; a replaced stub no longer writes to the event
 * log unless the replacement does so itself.
 */
function setup(backend: Backend, overrides: Partial<ColleaguesPanelCloudAgent> = {}, deps: Partial<ColleaguesPanelDeps> = {}) {
  const events: string[] = [];
  const cloudAgent: ColleaguesPanelCloudAgent = {
    listGrantedCloudAgents: vi.fn(async (request) => {
      if (request?.agentRole === 'orchestrator') return page(backend.orchestrator ? [backend.orchestrator] : []);
      // Without withManifest the version is stripped from each item, so a light list carries no
      // manifest and the controller must keep what an earlier full load gave it.
      return page(request?.withManifest ? backend.specialists : backend.specialists.map(({ currentVersion: _v, ...rest }) => rest));
    }),
    listCloudAgentUserConversations: vi.fn(async () => ({ items: backend.conversations })),
    deleteCloudAgent: vi.fn(async () => {
      events.push('delete');
    }),
    ...overrides,
  };
  // Only reading, writing and removing are backed by this map. The cast below hides that length,
  // key and clear are absent at run time.
  const storage = new Map<string, string>();
  const notices: string[] = [];
  const controller = new ColleaguesPanelController({
    cloudAgent,
    bus: {
      patches: { next: (patch) => events.push(patch.type === 'remove-session' ? `patch:${patch.type}:${patch.instanceId}:${patch.sessionId}:${patch.pendingUntil}` : `patch:${patch.type}`) },
      conversationsChanged: { next: () => events.push('conversationsChanged') },
      agentListChanged: { next: () => events.push('agentListChanged') },
    },
    // Returns the key followed by its parameters as JSON, so assertions can check both the chosen
    // message and the values passed to it without any translation text.
    t: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key),
    notifyError: (text) => notices.push(text),
    refreshQuota: async () => {
      events.push('quota');
    },
    storage: { getItem: (key: string) => storage.get(key) ?? null, setItem: (key: string, value: string) => storage.set(key, value), removeItem: (key: string) => storage.delete(key) } as unknown as Storage,
    // A fixed clock makes deadlines exact: the removal patches expect pendingUntil 9000, which is
    // this 1000 plus 8000 milliseconds.
    now: () => 1_000,
    // Runs the callback at once, inside the call that schedules it, so no test waits for real
    // time. The returned handle has nothing left to cancel, which is why clearTimer can be empty.
    setTimer: (run) => {
      run();
      return 1;
    },
    clearTimer: () => undefined,
    logger: { info: vi.fn(), warn: vi.fn(), error: vi.fn() },
    ...deps,
  });
  // State is exposed as a function so that every read takes the current snapshot; a value captured
  // once could be stale after the next action.
  return { controller, cloudAgent, events, notices, storage, state: () => controller.getState() };
}

describe('full load and light refresh', () => {
  // Ada is enabled with a running conversation, so she is connected. Bram also has one but is
  // disabled, so he is not. The same result is expected after the light refresh, whose list has no
  // manifests.
  it('marks a colleague connected only when it is enabled and one of its conversations runs, in both loads', async () => {
    const backend: Backend = {
      specialists: [agent('ada'), agent('bram', { enabled: false }), agent('cleo')],
      orchestrator: null,
      // Cleo's conversation is filed under its business id only.
      conversations: [conversation('c1', 'ada', 'RUNNING'), conversation('c2', 'bram', 'running'), conversation('c3', 'biz-cleo', 'RUNNING')],
    };
    const { controller, state } = setup(backend);
    await controller.loadColleagues();
    expect(state().cards.map((card) => [card.id, card.connected])).toEqual([['ada', true], ['bram', false], ['cleo', true]]);
    await controller.refreshColleagueStatuses();
    expect(state().cards.map((card) => [card.id, card.connected])).toEqual([['ada', true], ['bram', false], ['cleo', true]]);
  });

  it('drops a light refresh whose answers arrive after a full load has started', async () => {
    const backend: Backend = { specialists: [agent('ada')], orchestrator: null, conversations: [] };
    const slow = deferred<{ items: UserConversationItem[] }>();
    // Counts conversation requests: the first belongs to the initial load, the second to the light
    // refresh and the third to the second full load. Only the second is held back.
    let calls = 0;
    const { controller, state } = setup(backend, {
      listCloudAgentUserConversations: vi.fn(() => {
        calls += 1;
        return calls === 2 ? slow.promise : Promise.resolve({ items: backend.conversations });
      }),
    });
    await controller.loadColleagues();
    // Deliberately not awaited. The refresh has to issue its conversation request before the next
    // load starts, otherwise the load would receive the held promise and never finish.
    const refresh = controller.refreshColleagueStatuses();
    await controller.loadColleagues();
    // The late answer says Ada is running. Had it been applied, she would have an entry in
    // conversationsByAgent and show as connected.
    slow.resolve({ items: [conversation('late', 'ada', 'RUNNING')] });
    await refresh;
    expect(state().conversationsByAgent).toEqual({});
    expect(state().cards[0]!.connected).toBe(false);
  });

  it('keeps the cloud assistant when a light refresh fails to read it, and clears it when a full load does', async () => {
    const backend: Backend = { specialists: [agent('ada')], orchestrator: agent('boss'), conversations: [] };
    let failAssistant = false;
    const { controller, state, cloudAgent } = setup(backend);
    // The original stub is kept so the wrapper can delegate to it. The swap works because the
    // controller holds this same object and looks the method up on each call.
    const list = cloudAgent.listGrantedCloudAgents!;
    cloudAgent.listGrantedCloudAgents = vi.fn(async (request) => {
      if (request?.agentRole === 'orchestrator' && failAssistant) throw new Error('orchestrator down');
      return list(request);
    });
    await controller.loadColleagues();
    expect(state().assistant?.id).toBe('boss');
    failAssistant = true;
    await controller.refreshColleagueStatuses();
    expect(state().assistant?.id).toBe('boss');
    // An assistant that cannot be read does not fail the full load: it becomes null while the
    // colleague cards still arrive.
    await controller.loadColleagues();
    expect(state().assistant).toBeNull();
    expect(state().cards).toHaveLength(1);
  });

  it('keeps manifests of the full load through a light refresh and adds no cards there', async () => {
    const backend: Backend = { specialists: [agent('ada', { currentVersion: { manifest: { name: 'ada', memory: { enable: true } } } })], orchestrator: null, conversations: [] };
    const { controller, state } = setup(backend);
    await controller.loadColleagues();
    // The refresh updates only colleagues already known, so the added agent stays out of the cards
    // until a full load. Memory is still true afterwards although the light list had no version to
    // supply it.
    backend.specialists = [...backend.specialists, agent('new')];
    await controller.refreshColleagueStatuses();
    expect(state().cards.map((card) => card.id)).toEqual(['ada']);
    expect(state().rawItems[0]!.currentVersion?.manifest.memory?.enable).toBe(true);
  });

  it('shows the list error and no colleagues or assistant when the colleague list fails', async () => {
    const backend: Backend = { specialists: [agent('ada')], orchestrator: agent('boss'), conversations: [] };
    const { controller, state, cloudAgent } = setup(backend);
    // This load succeeds first, so there are cards and an assistant for the failing one to clear.
    await controller.loadColleagues();
    const list = cloudAgent.listGrantedCloudAgents!;
    cloudAgent.listGrantedCloudAgents = vi.fn(async (request) => {
      if (request?.agentRole === 'specialist') throw new Error('list down');
      return list(request);
    });
    await controller.loadColleagues();
    // The thrown message is shown as it is, and loaded is still true, so a failed load counts as
    // finished rather than pending.
    expect(state()).toMatchObject({ listError: 'list down', cards: [], rawItems: [], assistant: null, loading: false, loaded: true });
  });
});

describe('deleting', () => {
  it('deletes a colleague with three conversations: three patches sharing pendingUntil, reload, quota, then the two signals', async () => {
    // Three of the four conversations belong to Ada: c3 through her business id, and c2 without a
    // runtime id. Bram's c4 must receive no patch.
    const backend: Backend = {
      specialists: [agent('ada'), agent('bram')],
      orchestrator: null,
      conversations: [conversation('c1', 'ada'), conversation('c2', 'ada', 'RUNNING', { runtimeId: undefined }), conversation('c3', 'biz-ada'), conversation('c4', 'bram')],
    };
    const { controller, events, state, cloudAgent } = setup(backend);
    await controller.loadColleagues();
    controller.selectColleague('ada');
    controller.openColleagueChat({ agentId: 'ada' });
    controller.askDeleteColleague(state().cards[0]);
    // The stub is changed only after the first load, so the logged list calls come from the
    // deletion. It also stops returning Ada, as a server would once she is deleted.
    const list = vi.mocked(cloudAgent.listGrantedCloudAgents!);
    list.mockImplementation(async (request) => {
      events.push(`list:${request?.agentRole}:${request?.withManifest ? 'full' : 'light'}`);
      return request?.agentRole === 'orchestrator' ? page([]) : page([agent('bram')]);
    });
    await controller.handleConfirmDeleteColleague();
    expect(cloudAgent.deleteCloudAgent).toHaveBeenCalledWith({ agentId: 'ada' });
    const patches = events.filter((event) => event.startsWith('patch:'));
    // The session in a patch is the runtime id, falling back to the conversation id when there is
    // none, hence c2:c2. All three share one deadline.
    expect(patches).toEqual(['patch:remove-session:c1:rt-c1:9000', 'patch:remove-session:c2:c2:9000', 'patch:remove-session:c3:rt-c3:9000']);
    // Patches and the assistant read are left out because their place in the sequence is not
    // checked here. The two signals must come last, so listeners react after the reload and quota
    // update.
    const order = events.filter((event) => !event.startsWith('patch:') && !event.includes('orchestrator'));
    expect(order.indexOf('list:specialist:full')).toBeLessThan(order.indexOf('quota'));
    expect(order.slice(-2)).toEqual(['conversationsChanged', 'agentListChanged']);
    expect(order.indexOf('quota')).toBeLessThan(order.indexOf('conversationsChanged'));
    expect(state()).toMatchObject({ selectedId: undefined, colleagueDeleteTarget: undefined, deletingColleague: false });
    expect(state().chat).toMatchObject({ open: false, agentId: undefined });
    expect(state().cards.map((card) => card.id)).toEqual(['bram']);
  });

  it('keeps the confirmation open and tells the user when the delete fails', async () => {
    const backend: Backend = { specialists: [agent('ada')], orchestrator: null, conversations: [] };
    const { controller, state, notices, events } = setup(backend, { deleteCloudAgent: vi.fn(async () => Promise.reject(new Error('forbidden'))) });
    await controller.loadColleagues();
    controller.askDeleteColleague(state().cards[0]);
    await controller.handleConfirmDeleteColleague();
    // The target stays set so the user can retry, while the busy flag is cleared.
    expect(state().colleagueDeleteTarget?.id).toBe('ada');
    expect(state().deletingColleague).toBe(false);
    expect(notices).toEqual(['colleagues.action.deleteFailed {"message":"forbidden"}']);
    // Nothing is announced before the server accepts the deletion: no patch, no quota refresh and
    // no change signal.
    expect(events.filter((event) => event !== 'delete')).toEqual([]);
  });

  it('starts a new conversation when the task open in the chat is deleted, and not for another task', async () => {
    const deleteDetailSession = vi.fn(async () => ({ ok: true }));
    const backend: Backend = { specialists: [agent('ada')], orchestrator: null, conversations: [conversation('c1', 'ada'), conversation('c2', 'ada')] };
    const { controller, state, events } = setup(backend, {}, { deleteDetailSession });
    await controller.loadColleagues();
    controller.openColleagueChat({ agentId: 'ada', instanceId: 'c1', sessionId: 'rt-c1' }, { persist: true });
    // The generation rises when the chat starts afresh, so comparing it shows whether a deletion
    // disturbed the open conversation.
    const generation = state().chat.generation;

    controller.askDeleteTask({ agentId: 'ada', instanceId: 'c2', sessionId: 'rt-c2', title: 'Task c2' });
    await controller.handleConfirmDeleteConversation();
    expect(state().chat).toMatchObject({ instanceId: 'c1', sessionId: 'rt-c1', generation });

    controller.askDeleteTask({ agentId: 'ada', instanceId: 'c1', sessionId: 'rt-c1', title: 'Task c1' });
    await controller.handleConfirmDeleteConversation();
    expect(deleteDetailSession).toHaveBeenLastCalledWith({ sessionId: 'rt-c1', instanceId: 'c1' });
    // Deleting the open task keeps the chat open on the same colleague but drops its instance and
    // session, and the generation grows by exactly one.
    expect(state().chat).toMatchObject({ open: true, agentId: 'ada', instanceId: undefined, sessionId: undefined, generation: generation + 1 });
    expect(events.filter((event) => event.startsWith('patch:'))).toEqual(['patch:remove-session:c2:rt-c2:9000', 'patch:remove-session:c1:rt-c1:9000']);
  });

  it('refuses to delete a task without a session id, and reports a refused delete', async () => {
    const deleteDetailSession = vi.fn(async () => ({ ok: false, error: 'gone' }));
    const backend: Backend = { specialists: [agent('ada')], orchestrator: null, conversations: [] };
    const { controller, state, notices } = setup(backend, {}, { deleteDetailSession });
    controller.askDeleteTask({ agentId: 'ada', instanceId: 'c1', title: 'No session' });
    // No target is set without a session id, so the confirmation that follows has nothing to act
    // on and makes no call.
    expect(state().taskDeleteTarget).toBeUndefined();
    await controller.handleConfirmDeleteConversation();
    expect(deleteDetailSession).not.toHaveBeenCalled();
    controller.askDeleteTask({ agentId: 'ada', sessionId: 's1' });
    await controller.handleConfirmDeleteConversation();
    expect(deleteDetailSession).toHaveBeenCalledWith({ sessionId: 's1' });
    expect(notices).toEqual(['colleagues.conversation.deleteFailed']);
    // Unlike a failed colleague deletion, a refused task deletion closes the confirmation. The
    // refusal arrives as a result with ok false, not as a thrown error.
    expect(state().taskDeleteTarget).toBeUndefined();
  });

  it('marks a task without a session as not deletable in its row', () => {
    const rows = taskRowsOf({ id: 'ada', businessAgentId: '' }, [conversation('c1', 'ada', 'RUNNING', { runtimeId: undefined, id: '' as string })]);
    expect(rows[0]!.sessionId).toBeUndefined();
  });
});

describe('floating chat and the recent target', () => {
  it('forgets the recent target when opened with an agent alone, and remembers it with instance, session and persist', async () => {
    const { controller, storage, state } = setup({ specialists: [], orchestrator: null, conversations: [] });
    controller.openColleagueChat({ agentId: 'ada', instanceId: 'c1', sessionId: 's1', sessionStatus: 'RUNNING' }, { persist: true });
    expect(JSON.parse(storage.get(RECENT_COLLEAGUE_CHAT_TARGET_KEY)!)).toEqual({ agentId: 'ada', instanceId: 'c1', sessionId: 's1', sessionStatus: 'RUNNING' });
    // Opening with an agent alone means a new conversation, so the stored target is removed rather
    // than left pointing at c1. This second opening brings the generation to 2.
    controller.openColleagueChat({ agentId: 'ada' });
    expect(storage.has(RECENT_COLLEAGUE_CHAT_TARGET_KEY)).toBe(false);
    expect(state().chat).toMatchObject({ open: true, agentId: 'ada', instanceId: undefined, generation: 2 });
  });

  it('records the reached conversation without restarting the chat', () => {
    const { controller, storage, state } = setup({ specialists: [], orchestrator: null, conversations: [] });
    controller.openColleagueChat({ agentId: 'ada', sessionStatus: 'RUNNING' });
    // The earlier opening stored nothing, so the stored target comes from this call. The old
    // status is dropped with it, and the generation stays at 1 because the same chat goes on.
    controller.handleInstanceReady('ada', 'c9', 's9');
    expect(state().chat).toMatchObject({ instanceId: 'c9', sessionId: 's9', sessionStatus: undefined, generation: 1 });
    expect(JSON.parse(storage.get(RECENT_COLLEAGUE_CHAT_TARGET_KEY)!)).toEqual({ agentId: 'ada', instanceId: 'c9', sessionId: 's9' });
  });
});

describe('memory switch', () => {
  it('publishes a manifest made complete for a colleague whose version has none, and ignores a second toggle meanwhile', async () => {
    const publish = deferred<unknown>();
    const publishCloudAgentVersion = vi.fn(() => publish.promise);
    const backend: Backend = { specialists: [agent('ada', { currentVersion: undefined })], orchestrator: null, conversations: [] };
    const { controller, state } = setup(backend, {
      getAgent: vi.fn(async () => ({ agentId: 'ada', agentName: 'Ada Lovelace', description: 'Maths', model: 'gpt-5' })),
      publishCloudAgentVersion,
    });
    await controller.loadColleagues();
    const first = controller.toggleColleagueMemory('ada', true);
    // The first toggle awaits the agent details before publishing, so the test waits until the
    // publish is in flight; only then does the second toggle overlap a save.
    await vi.waitFor(() => expect(publishCloudAgentVersion).toHaveBeenCalledTimes(1));
    await controller.toggleColleagueMemory('ada', false);
    publish.resolve(undefined);
    await first;
    expect(publishCloudAgentVersion).toHaveBeenCalledTimes(1);
    // The missing manifest is built from the agent details: the id is the name in lower case with
    // a hyphen for the space, Ada Lovelace giving ada-lovelace, and a manifest version is filled
    // in.
    expect(publishCloudAgentVersion).toHaveBeenCalledWith({
      agentId: 'ada',
      agentName: 'Ada Lovelace',
      description: 'Maths',
      model: 'gpt-5',
      manifest: { id: 'ada-lovelace', name: 'Ada Lovelace', manifestVersion: '1.0', memory: { enable: true } },
    });
    // The backend stub never changes, so the enabled flag reflects the value just saved. It would
    // be false had the second toggle taken effect.
    expect(state().cards[0]).toMatchObject({ memoryEnabled: true, memoryLoaded: true });
    expect(state().memorySavingId).toBeUndefined();
  });

  it.each([
    ['no publish operation', {}, 'colleagues.imConfig.memory.error.unsupported'],
    ['a failed publish', { publishCloudAgentVersion: vi.fn(async () => Promise.reject(new Error('quota'))) }, 'colleagues.imConfig.memory.error.saveFailed {"message":"quota"}'],
  ])('leaves the switch unchanged and shows why on %s', async (_name, overrides, error) => {
    const backend: Backend = { specialists: [agent('ada')], orchestrator: null, conversations: [] };
    // Agent details are available in both cases, so the publish step alone decides the outcome.
    // The default stubs have no publish operation, which is what the first case relies on.
    const { controller, state } = setup(backend, { getAgent: vi.fn(async () => ({ agentId: 'ada', agentName: 'Ada' })), ...overrides });
    await controller.loadColleagues();
    await controller.toggleColleagueMemory('ada', true);
    expect(state().memoryError).toBe(error);
    expect(state().cards[0]!.memoryEnabled).toBe(false);
  });
});

describe('hired expert label', () => {
  const experts = [{ id: 'writer', plugin: 'writer-plugin', name: { en: 'Writer' } }] as never;
  // An enterprise entry supplies its own agent name. Other entries are looked up among the
  // experts, where writer-plugin matches the plugin field rather than the id and yields the
  // English name; an entry with no match falls back to its display name.
  it.each([
    ['no plugin entry', { plugins: [] }, undefined],
    ['an enterprise entry', { plugins: [{ marketplace: 'enterprise-agents', agentName: 'Legal', enterpriseAgentId: 'e1' }] }, 'Legal'],
    ['an unknown expert', { plugins: [{ name: 'ghost', displayName: 'Ghost writer' }] }, 'Ghost writer'],
    ['an expert found by its plugin', { plugins: [{ name: 'writer-plugin' }] }, 'Writer'],
  ])('%s', (_name, manifest, label) => {
    expect(resolveHiredExpertLabel(manifest as never, experts, 'en')).toBe(label);
  });
});
