/*
 * Runs the adapter against a fake daemon client and checks what reaches the page's conversation
 * store, its events and the chat state. Pushes enter through `daemon.push`; requests are answered,
 * failed or held back with `daemon.answer`, `daemon.fail` and `daemon.defer`, and the result is
 * read back with getSessionConversationRecord. The conversation store belongs to the module and
 * outlives a test, so it is emptied before each one, and a test that builds an adapter destroys it
 * at the end. Time is a plain number in the payloads, which makes the order of prompt, push and
 * status explicit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatState } from '../core/adapter-deps';
import { pageConversationStore } from '../core/adapter-deps';
import { __resetConversationEventsForTests, getSessionConversationRecord, offSessionConversationEvent, onSessionConversationEvent } from '../../session-store/conversation-store/conversation-events';
import { upsertSessionConversationRecord } from '../../session-store/conversation-store/record-writer';
import { sessionConversationStore } from '../../session-store/conversation-store/conversation-store';
import { __resetSessionConversationManagerForTests } from '../../session-store/conversation-store/list-manager';
import { ChatStateStore } from '../../session-store/chat-state-store';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';
import { resolveNewSessionOptions } from './session-operations';
import { FALLBACK_NEW_SESSION_MODEL_ID } from '../../adapter-contract/new-session-defaults';
import { EXPLICIT_SESSION_DELETE_WINDOW_MS } from './session-records';
import { getOffsetScopeKey } from '../store-only-replay/processed-offsets';

/**
 * Read off the first parameter of `setAccount`, so the partial accounts cast to it below follow
 * the harness's own type.
 */
type Account = Parameters<ReturnType<typeof createAdapterTestDeps>['accounts']['setAccount']>[0];

/**
 * `extra` is spread last and so wins over the defaults: pushed('a', { status: 'working' }) keeps
 * the name `Task a` but changes the status. Passing `name: undefined` also overrides, leaving the
 * record without a title.
 */
const pushed = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `Task ${id}`, status: 'completed', cwd: '/work/app', updatedAt: 1_000, ...extra });

/**
 * `account` has three meanings. Left out, the account service is not touched and the account
 * counts as not yet known; null states that nobody is signed in; a string signs that user in. Held
 * pushes depend on the difference between the first two.
 */
function setUp(options: { account?: string | null } = {}) {
  const daemon = new FakeDaemonClient();
  const chatStates: { sessionId: string; state: ChatState }[] = [];
  // Records the writes instead of keeping a state, so a test can tell "nothing written" from
  // "written as IDLE". `void` drops the number that `push` returns.
  const chatStateStore = { setStateWithMeta: (sessionId: string, state: ChatState) => void chatStates.push({ sessionId, state }) };
  const harness = createAdapterTestDeps({ conversationStore: pageConversationStore, collaborators: { chatStateStore } as never });
  // Compares with undefined rather than testing for truth, because null has to reach `setAccount`.
  if (options.account !== undefined) harness.accounts.setAccount(options.account === null ? null : ({ uid: options.account, type: 'personal' } as Account));
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
  const events: { event: string; id: unknown }[] = [];
  // Subscribed before setUp returns, so the first push of a test is already recorded. The handlers
  // write to this call's own array, which keeps events of different setups apart.
  for (const event of ['sessionCreated', 'sessionUpdated', 'sessionDeleted']) {
    const handler = (data: unknown) => events.push({ event, id: (data as { id?: unknown }).id });
    onSessionConversationEvent(event, handler);
  }
  return { adapter, daemon, chatStates, events, ...harness };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The adapter is built on the page-wide store, so records left by one test would otherwise be
  // found by the next, where ids such as `a` come up again.
  sessionConversationStore.clear();
  __resetConversationEventsForTests();
  __resetSessionConversationManagerForTests();
});
afterEach(() => vi.restoreAllMocks());

describe('pushed session records and the signed-in account', () => {
  // The columns are signed-in account, owner in the payload, and whether the record shows. A
  // record without an owner shows in either state, and the owner is compared with its blanks
  // trimmed: `  u1 ` matches `u1`. A null account means signed out, which hides an owned record.
  it.each([
    ['no owner, signed out', null, undefined, true],
    ['no owner, signed in', 'u1', undefined, true],
    ['owner signed in', 'u1', 'u1', true],
    ['owner with blanks around it', 'u1', '  u1 ', true],
    ['another account signed in', 'u2', 'u1', false],
    ['store initialised without an account', null, 'u1', false],
  ])('%s', (_case, account, owner, isVisible) => {
    const { adapter, daemon } = setUp({ account });
    // For an undefined owner the `userId` key is left out altogether rather than sent as
    // undefined.
    daemon.push('session:upserted', pushed('a', owner === undefined ? {} : { userId: owner }));
    expect(getSessionConversationRecord('a') !== undefined).toBe(isVisible);
    adapter.destroy();
  });

  // setUp gets no account here, so it is still open whose records may be shown. That is what makes
  // the adapter hold owned records instead of hiding them.
  it('holds an owned record until the account is known, then applies it for its owner only', () => {
    const { adapter, daemon } = setUp();
    daemon.push('session:upserted', pushed('mine', { userId: 'u1' }));
    daemon.push('session:upserted', pushed('theirs', { userId: 'u2' }));
    expect(getSessionConversationRecord('mine')).toBeUndefined();
    // Both owners are held at this point, in the order they were pushed, since there is no account
    // to compare them with yet.
    expect(adapter.sessionList.deferredAccountBoundSessionIds()).toEqual(['mine', 'theirs']);
    // Naming the account settles the held records: u1's is applied, u2's is dropped. The list is
    // empty afterwards for both, so a later account change finds nothing left over from this one.
    adapter.syncAccountService({ uid: 'u1' } as never, { scheduleConversationSync: false });
    expect(getSessionConversationRecord('mine')).toMatchObject({ id: 'mine', title: 'Task mine' });
    expect(getSessionConversationRecord('theirs')).toBeUndefined();
    expect(adapter.sessionList.deferredAccountBoundSessionIds()).toEqual([]);
    adapter.destroy();
  });

  // The second push finds u2 signed in and is hidden, since its owner is u1. The held copy has to
  // go as well: the newer push has replaced it, and a later flush for u1 would bring back outdated
  // data.
  it('drops a held record when a visible or hidden push of the same session comes first', () => {
    const { adapter, daemon, accounts } = setUp();
    daemon.push('session:upserted', pushed('a', { userId: 'u1' }));
    accounts.setAccount({ uid: 'u2', type: 'personal' } as Account);
    daemon.push('session:upserted', pushed('a', { userId: 'u1' }));
    expect(adapter.sessionList.deferredAccountBoundSessionIds()).toEqual([]);
    adapter.destroy();
  });

  // What decides between created and updated is whether the page remembers a config for the
  // session, not whether a record exists.
  it('announces a session this page never opened as created, one it opened as updated, and applies a push once', () => {
    const { adapter, daemon, events } = setUp({ account: 'u1' });
    // Puts the record in the list silently, so the first push is still announced as created
    // although the store already knows the id.
    upsertSessionConversationRecord({ id: 'a', title: 'Listed' }, { event: false });
    daemon.push('session:upserted', pushed('a'));
    adapter.state.sessionConfigs.remember('a', { cwd: '/work/app', mcpServers: [] });
    daemon.push('session:upserted', pushed('a', { updatedAt: 2_000 }));
    // The session is open by now and would be announced as updated; `preferCreatedEvent` overrides
    // that. Three upserts give exactly three events, so none is announced twice.
    adapter.sessionList.handleSessionListUpsert(pushed('a', { updatedAt: 3_000 }), { preferCreatedEvent: true });
    expect(events).toEqual([
      { event: 'sessionCreated', id: 'a' },
      { event: 'sessionUpdated', id: 'a' },
      { event: 'sessionCreated', id: 'a' },
    ]);
    adapter.destroy();
  });

  it('keeps the stored status when a push carries only a changed title', () => {
    const { adapter, daemon } = setUp({ account: 'u1' });
    daemon.push('session:upserted', pushed('a', { status: 'working' }));
    // This payload has neither status, folder nor time. A field that is absent must not overwrite
    // the stored one, or a running task would lose its `working` status on a rename.
    daemon.push('session:upserted', { id: 'a', name: 'Renamed' });
    expect(getSessionConversationRecord('a')).toMatchObject({ title: 'Renamed', status: 'working' });
    adapter.destroy();
  });

  // The held answer has to be handed on first, because handling it should see the record as it was
  // before the push that released it.
  it('hands a held team prompt answer on before a settled team record reaches the store', () => {
    const { adapter, daemon } = setUp({ account: 'u1' });
    const seenRecord: unknown[] = [];
    // Reads the store at the moment of the call, which is how the test observes the order.
    // Checking the record after the push could not tell which came first.
    vi.spyOn(adapter.turnEnd, 'handlePromptResponse').mockImplementation((sessionId) => void seenRecord.push(getSessionConversationRecord(sessionId)));
    adapter.teamRuntime.deferPromptResponseUntilTeamIdle('a', { stopReason: 'end_turn' });
    // `teamTrulyIdle: false` releases nothing, so the answer for `a` stays held.
    daemon.push('session:upserted', pushed('a', { teamRuntime: { teamTrulyIdle: false } }));
    expect(seenRecord).toEqual([]);
    daemon.push('session:upserted', pushed('b', { teamRuntime: { teamTrulyIdle: true } }));
    adapter.teamRuntime.deferPromptResponseUntilTeamIdle('b', { stopReason: 'end_turn' });
    // The push says `working` while the stored record from the push before says `completed`. The
    // spy sees `completed`, which proves that the answer went out before the store was written.
    daemon.push('session:upserted', pushed('b', { status: 'working', teamRuntime: { teamTrulyIdle: true } }));
    expect(seenRecord).toHaveLength(1);
    expect(seenRecord[0]).toMatchObject({ id: 'b', status: 'completed' });
    expect(adapter.teamRuntime.isHoldingPromptResponse('b')).toBe(false);
    // A record without a `teamRuntime` field must not create a team state for its session.
    daemon.push('session:upserted', pushed('c'));
    expect(adapter.teamRuntime.getTeamRuntimeState('c')).toBeUndefined();
    adapter.destroy();
  });

  it('ignores malformed pushes without a log line', () => {
    const { adapter, daemon, logger } = setUp({ account: 'u1' });
    // The payloads fail in different ways: an object without an id, a string, null, and further
    // down a number where a session id or a phase should be a string. They are dropped silently,
    // so the log must stay empty as well as the store.
    for (const payload of [{ name: 'no id' }, 'text', null]) daemon.push('session:upserted', payload);
    for (const payload of [{ sessionId: 7 }, {}, null]) daemon.push('session:deleted', payload);
    for (const payload of ['done', null, { phase: 3 }]) daemon.push('migration:historyStatusUpdate', payload);
    expect(sessionConversationStore.records.size).toBe(0);
    expect(logger.lines).toEqual([]);
    adapter.destroy();
  });
});

describe('pushed deletes', () => {
  // Another client may delete a session this page still shows, so a delete push by itself does not
  // remove the record. It does so only while a mark made on this page is fresh.
  it('purges a session the user deleted on this page, and only announces a list change otherwise', () => {
    const { adapter, daemon, scheduler, logger } = setUp({ account: 'u1' });
    for (const id of ['mine', 'foreign', 'late']) daemon.push('session:upserted', pushed(id));
    const listChanged = vi.fn();
    // Subscribed after the upserts above, so their announcements cannot satisfy the check at the
    // end.
    onSessionConversationEvent('sessionsChanged', listChanged);
    adapter.sessionList.markExplicitSessionDeleteRequest('mine');
    adapter.sessionList.markExplicitSessionDeleteRequest('late');
    // Moves the clock by exactly the window. `late` has then reached the full age and no longer
    // counts, so the limit itself is already outside. `mine` is marked again on the next line and
    // is fresh.
    scheduler.advance(EXPLICIT_SESSION_DELETE_WINDOW_MS);
    adapter.sessionList.markExplicitSessionDeleteRequest('mine');
    daemon.push('session:deleted', { sessionId: 'mine' });
    daemon.push('session:deleted', { sessionId: 'foreign' });
    daemon.push('session:deleted', { sessionId: 'late' });
    expect(getSessionConversationRecord('mine')).toBeUndefined();
    expect(getSessionConversationRecord('foreign')).toBeDefined();
    expect(getSessionConversationRecord('late')).toBeDefined();
    // The two warnings belong to `foreign`, which was never marked, and `late`, whose mark ran
    // out.
    expect(logger.texts('warn').filter((text) => text.includes('ignored owner delete event for non-explicit session:'))).toHaveLength(2);
    expect(listChanged).toHaveBeenCalled();
    offSessionConversationEvent('sessionsChanged', listChanged);
    adapter.destroy();
  });

  it('purges once from the push and harmlessly again after the server answers', async () => {
    const { adapter, daemon } = setUp({ account: 'u1' });
    daemon.push('session:upserted', pushed('a'));
    adapter.state.sessionConfigs.remember('a', { cwd: '/work/app' });
    adapter.sessionModels.setSessionModel('a', 'gpt-5');
    // Pushes the delete before the request is answered, so the purge runs first from the push and
    // again once the answer is in. The second run must cope with a session that is already gone.
    daemon.answer('session:deleteSession', () => {
      daemon.push('session:deleted', { sessionId: 'a' });
      return true;
    });
    await expect(adapter.deleteSession('a')).resolves.toEqual({ success: true });
    expect(getSessionConversationRecord('a')).toBeUndefined();
    expect(adapter.state.sessionConfigs.has('a')).toBe(false);
    expect((adapter.sessionModels.modelOf('a') !== undefined)).toBe(false);
    // The mark is used up after a successful delete.
    expect(adapter.state.explicitSessionDeleteRequests.size).toBe(0);
    // An upsert that arrives after the deletion must not bring the session back to the list.
    daemon.push('session:upserted', pushed('a'));
    expect(getSessionConversationRecord('a')).toBeUndefined();
    adapter.destroy();
  });

  it('leaves the session on screen when it is deleted, and keeps the one on screen when another goes', async () => {
    const { adapter, daemon } = setUp({ account: 'u1' });
    for (const id of ['a', 'b']) daemon.push('session:upserted', pushed(id));
    daemon.answer('session:deleteSession', () => true);
    // `a` is on screen. Deleting `b` must leave it there, while deleting `a` itself has to clear
    // the active id and the transcript subscription, or the page would keep listening to a session
    // that no longer exists.
    adapter.setCurrentActiveSessionId('a');
    await expect(adapter.deleteSession('b')).resolves.toEqual({ success: true });
    expect(adapter.state.currentActiveSessionId).toBe('a');
    await expect(adapter.deleteSession('a')).resolves.toEqual({ success: true });
    expect(adapter.state.currentActiveSessionId).toBeUndefined();
    expect(adapter.state.unsubscribeActiveTranscriptMessages).toBeUndefined();
    adapter.destroy();
  });

  // A failed answer does not prove that the server kept the session. The record stays for now, but
  // the mark stays too, so a delete push that follows can still purge it.
  it('keeps the explicit mark when the server’s delete fails, so a push inside the window still purges', async () => {
    const { adapter, daemon, logger } = setUp({ account: 'u1' });
    daemon.push('session:upserted', pushed('a'));
    daemon.fail('session:deleteSession', new Error('disk busy'));
    await expect(adapter.sessionList.deleteSessionAndFiles('a')).resolves.toEqual({ success: false, error: 'disk busy' });
    expect(logger.texts('error').some((text) => text.includes('[TarnwellAdapter] deleteSessionAndFiles failed:'))).toBe(true);
    expect(getSessionConversationRecord('a')).toBeDefined();
    // No time has been advanced since the request, so the mark is still inside its window.
    daemon.push('session:deleted', { sessionId: 'a' });
    expect(getSessionConversationRecord('a')).toBeUndefined();
    adapter.destroy();
  });
});

describe('history migration notices', () => {
  // A final phase counts only after `running` has been seen, so a lone `done` schedules nothing.
  // `failed` and `idle` neither schedule nor end the wait: running, failed, done gives
  // `migration:done`. After one final phase the next is ignored until `running` comes again, as
  // `abandoned` after `partial` shows.
  it.each([
    [['done'], []],
    [['running', 'failed', 'done'], ['migration:done']],
    [['running', 'idle', 'partial', 'abandoned'], ['migration:partial']],
    [['running', 'done', 'running', 'abandoned'], ['migration:done', 'migration:abandoned']],
  ])('%j schedules %j', (phases, reasons) => {
    const { adapter, daemon } = setUp({ account: 'u1' });
    // Replaced by an empty function, so the reasons are recorded and no sync runs.
    const sync = vi.spyOn(pageConversationStore, 'scheduleSessionConversationStoreSync').mockImplementation(() => undefined);
    for (const phase of phases) daemon.push('migration:historyStatusUpdate', { phase });
    expect(sync.mock.calls.map(([reason]) => reason)).toEqual(reasons);
    adapter.destroy();
  });
});

describe('chat state from session status', () => {
  // The last column lists the states written. An empty list means the chat state was left alone,
  // which is not the same as IDLE. A phase status such as `preparing` writes nothing unless input
  // is pending, and a settled team blocks TALKING but not IDLE.
  it.each([
    ['a phase status without pending input', { status: 'preparing' }, false, []],
    ['a phase status waiting for permission', { status: 'preparing', pendingInputKind: 'permission' }, false, ['TALKING']],
    ['a busy status of a settled team', { status: 'working' }, true, []],
    ['an idle status of a settled team', { status: 'completed' }, true, ['IDLE']],
    ['a running status', { status: 'working' }, false, ['TALKING']],
  ])('%s', (_case, info, isSettledTeam, states) => {
    const { adapter, chatStates } = setUp({ account: 'u1' });
    // Has to be in place before the sync, which looks at the team state at the moment it runs.
    if (isSettledTeam) adapter.teamRuntime.replaceTeamRuntimeState('a', { teamTrulyIdle: true });
    adapter.sessionList.syncChatStateFromSessionInfo({ id: 'a', ...info } as never);
    expect(chatStates.map((entry) => entry.state)).toEqual(states);
    adapter.destroy();
  });

  it('updates only an existing record from a scoped status notice, keeping an earlier prompt start', () => {
    const { adapter } = setUp({ account: 'u1' });
    // A scoped notice may refer to a session the list does not hold. It must not create a record,
    // which would have a status but no title or folder.
    adapter.sessionList.projectScopedSessionStatusToExistingConversation('ghost', { status: 'working', updatedAt: 5_000 });
    expect(getSessionConversationRecord('ghost')).toBeUndefined();
    upsertSessionConversationRecord({ id: 'a', status: 'completed', activePromptStartedAt: 4_000 }, { event: false });
    // The prompt start stays at 4000 although the notice is from 5000, so a running prompt's start
    // does not move with each notice. The finished status below clears it to null.
    adapter.sessionList.projectScopedSessionStatusToExistingConversation('a', { status: 'working', updatedAt: 5_000 });
    expect(getSessionConversationRecord('a')).toMatchObject({ status: 'working', activePromptStartedAt: 4_000 });
    adapter.sessionList.projectScopedSessionStatusToExistingConversation('a', { status: 'completed', updatedAt: 6_000 });
    expect(getSessionConversationRecord('a')).toMatchObject({ status: 'completed', activePromptStartedAt: null });
    adapter.destroy();
  });
});

describe('the list operations', () => {
  // Nests the fields the way a request carries them. The test for blank project ids below uses the
  // flat `orvane/projectId` key instead.
  const meta = (fields: Record<string, unknown>) => ({ _meta: { orvane: fields } });
  // The model is taken from the metadata first, then from the last one chosen on this page, then
  // from the fallback: `deepseek-v3.1` wins over `gpt-5` in the last row. Without a folder the
  // session is a playground, unless the metadata says otherwise, as `isPlayground: false` does
  // there. The project id ` p1 ` is trimmed to `p1`.
  it.each([
    ['defaults without a folder', {}, undefined, { mode: 'craft', model: FALLBACK_NEW_SESSION_MODEL_ID, isPlayground: true }],
    ['a folder makes a normal task', { cwd: '/work/app' }, undefined, { mode: 'craft', model: FALLBACK_NEW_SESSION_MODEL_ID, isPlayground: false }],
    ['the last model chosen on this page', { cwd: '/w', ...meta({ model: '' }) }, 'gpt-5', { model: 'gpt-5' }],
    ['metadata wins', meta({ mode: 'plan', model: 'deepseek-v3.1', isPlayground: false, expert: { id: 'e1' }, locale: 'en', useSandboxCLI: true, projectId: ' p1 ' }), 'gpt-5',
      { mode: 'plan', model: 'deepseek-v3.1', isPlayground: false, expertId: 'e1', locale: 'en', useSandboxCLI: true, projectId: 'p1' }],
  ])('new session options: %s', (_case, request, lastModel, expected) => {
    // toMatchObject compares the listed fields only, so a row with just a model says nothing about
    // the mode.
    expect(resolveNewSessionOptions(request, lastModel)).toMatchObject(expected);
  });

  // The permission mode has to survive beyond the create call, since the first prompt takes its
  // launch config from what the page remembers for the new session.
  it('keeps the permission mode a task was created with for its first prompt', async () => {
    const { adapter, daemon } = setUp({ account: 'u1' });
    daemon.answer('session:createSession', () => ({ response: { sessionId: 'asking1' }, session: pushed('asking1', { cwd: '/w' }) }));
    await adapter.newSession({ cwd: '/w', mcpServers: [], ...meta({ permissionMode: 'default' }) });
    // A recorded call is its list of arguments: index 0 is the folder, index 1 the options.
    expect(daemon.callsOf('session:createSession')[0]?.[1]).toMatchObject({ permissionMode: 'default' });
    expect(adapter.launchConfigService.resolveLaunchConfig('asking1')).toMatchObject({ mode: 'craft', permissionMode: 'default' });
    adapter.destroy();
  });

  it('leaves a project id of blanks out', () => {
    // The key itself must be absent, not present with an undefined value, which toMatchObject
    // could not show as clearly.
    expect(resolveNewSessionOptions({ _meta: { 'orvane/projectId': '   ' } }, undefined)).not.toHaveProperty('projectId');
  });

  it('creates a session through the server and counts it as known to this page', async () => {
    const { adapter, daemon } = setUp({ account: 'u1' });
    daemon.answer('session:createSession', () => ({ response: { sessionId: 'new1' }, session: pushed('new1', { cwd: '' }) }));
    // The caller gets the `response` part of the server's answer. The `session` part goes to the
    // store, which is why the record exists below without a push.
    await expect(adapter.newSession({ mcpServers: [] })).resolves.toEqual({ sessionId: 'new1' });
    expect(daemon.callsOf('session:createSession')).toEqual([['', { mode: 'craft', model: FALLBACK_NEW_SESSION_MODEL_ID, isPlayground: true }]]);
    // The remembered config is what makes the page treat the session as opened here, so a later
    // push is announced as updated.
    expect(adapter.state.sessionConfigs.has('new1')).toBe(true);
    expect(getSessionConversationRecord('new1')).toBeDefined();
    adapter.destroy();
  });

  // Folders are compared as exact strings: `/work/app/` is not `/work/app`, so `c` is neither
  // deleted nor counted. That leaves two sessions, of which `a` fails, hence `1 of 2`.
  it('deletes a folder’s sessions and names the one that failed; a trailing separator matches nothing', async () => {
    const { adapter, daemon, logger } = setUp({ account: 'u1' });
    const agents = [pushed('a'), pushed('b'), pushed('c', { cwd: '/work/app/' })];
    for (const agent of agents) daemon.push('session:upserted', agent);
    daemon.answer('session:listSessions', () => ({ agents, pagination: null }));
    // One failing delete must not stop the others: `a` throws and keeps its record, while `b` is
    // deleted and purged.
    daemon.answer('session:deleteSession', (id) => {
      if (id === 'a') throw new Error('locked');
      return true;
    });
    await expect(adapter.deleteWorkspaceAndFiles('/work/app')).resolves.toEqual({ success: false, error: '1 of 2 tasks could not be deleted', failedIds: ['a'] });
    // Sorted before comparing, so the test does not depend on the order in which the deletes go
    // out.
    expect(daemon.callsOf('session:deleteSession').map(([id]) => id).sort()).toEqual(['a', 'b']);
    expect(getSessionConversationRecord('b')).toBeUndefined();
    expect(getSessionConversationRecord('a')).toBeDefined();
    expect(logger.texts('error').some((text) => text.includes('deleteWorkspaceAndFiles: failed to delete session a:'))).toBe(true);
    // When the list itself cannot be read there are no sessions to name, so the result carries the
    // error text without `failedIds`.
    daemon.fail('session:listSessions', new Error('list down'));
    await expect(adapter.deleteWorkspaceAndFiles('/work/app')).resolves.toEqual({ success: false, error: 'list down' });
    adapter.destroy();
  });

  // Without a user id the answer is an empty list and no request goes out, since archived sessions
  // are asked for by owner.
  it('reads archived conversations newest first, and none without a user', async () => {
    const { adapter, daemon } = setUp({ account: 'u1' });
    daemon.answer('session:listSessions', () => ({ agents: [pushed('old', { status: 'archived' })], pagination: null }));
    await expect(adapter.loadArchivedConversations('')).resolves.toEqual([]);
    expect(daemon.callsOf('session:listSessions')).toEqual([]);
    const archived = await adapter.loadArchivedConversations('u1');
    expect(archived.map((record) => record.id)).toEqual(['old']);
    // The newest-first order is requested from the server. With a single session in the answer,
    // this checks the request and not a sort on the page.
    expect(daemon.callsOf('session:listSessions')).toEqual([[{ userId: 'u1', filters: { status: 'archived' }, orderBy: 'updatedAt', order: 'desc' }]]);
    adapter.destroy();
  });

  // Offsets are remembered to skip updates that were already applied. If they outlived the
  // archiving, a replay of the session after its return would be taken for duplicates and skipped.
  it('forgets the offsets an archived session applied, its teammates\' included, and keeps those of other sessions', async () => {
    const { adapter, daemon } = setUp({ account: 'u1' });
    daemon.answer('session:archiveSession', () => ({}));
    // A teammate's offsets are kept under a scope key of their own, built from the session id and
    // the teammate id, so clearing the plain id alone would leave them behind.
    const teammate = getOffsetScopeKey('a', { _meta: { teammateId: 'mate' } });
    adapter.processedOffsets.record('a', 3, 'stream');
    adapter.processedOffsets.record(teammate, 4, 'history');
    // `ab` begins with `a` but is another session. Clearing by a bare prefix would wrongly take
    // its offsets too.
    adapter.processedOffsets.record('ab', 3, 'stream');
    await expect(adapter.archiveSession('a')).resolves.toEqual({ success: true });
    expect([adapter.processedOffsets.isDuplicate('a', 3, 'stream'), adapter.processedOffsets.isDuplicate(teammate, 4, 'history')]).toEqual([false, false]);
    expect(adapter.processedOffsets.isDuplicate('ab', 3, 'stream')).toBe(true);
    adapter.destroy();
  });

  it('restores an archived session as completed by default, and the next archived list asks again', async () => {
    const { adapter, daemon } = setUp({ account: 'u1' });
    // Shared by both answers below: the unarchive handler removes the session from it, so the next
    // list request sees the change just as it would on a real server.
    let archived = [pushed('old', { status: 'archived' })];
    daemon.answer('session:listSessions', () => ({ agents: archived, pagination: null }));
    daemon.answer('session:unarchiveSession', (id) => {
      archived = archived.filter((agent) => agent.id !== id);
      return { id };
    });
    expect((await adapter.loadArchivedConversations('u1')).map((record) => record.id)).toEqual(['old']);
    await expect(adapter.unarchiveSession('old')).resolves.toEqual({ success: true });
    await expect(adapter.unarchiveSession('old', 'failed')).resolves.toEqual({ success: true });
    // The first call shows the default status `completed`, the second that a status given by the
    // caller is passed on unchanged.
    expect(daemon.callsOf('session:unarchiveSession')).toEqual([['old', 'completed'], ['old', 'failed']]);
    // Would still contain `old` if the first list were kept and reused.
    expect(await adapter.loadArchivedConversations('u1')).toEqual([]);
    daemon.fail('session:unarchiveSession', new Error('gone'));
    await expect(adapter.unarchiveSession('x')).resolves.toEqual({ success: false, error: 'gone' });
    adapter.destroy();
  });

  it('marks a renamed title as the user’s own, and answers failures as text', async () => {
    const { adapter, daemon } = setUp({ account: 'u1' });
    daemon.push('session:upserted', pushed('a'));
    daemon.answer('session:renameSession', () => true);
    await expect(adapter.renameSession('a', 'Mine')).resolves.toEqual({ success: true });
    // The flag is stored as the number 1, not as true. It is what later protects the title from
    // names that pushes bring.
    expect(getSessionConversationRecord('a')).toMatchObject({ title: 'Mine', isUserDefinedTitle: 1 });
    // Operations turn a failure into a result instead of rejecting, and the text depends on the
    // operation. Archiving passes a thrown string on as it is; moving, below, answers a thrown
    // string with `Unknown error`.
    daemon.fail('session:archiveSession', 'no archive');
    await expect(adapter.archiveSession('a')).resolves.toEqual({ success: false, error: 'no archive' });
    daemon.fail('session:moveSession', 'odd');
    await expect(adapter.sessionList.moveSession('a')).resolves.toEqual({ success: false, error: 'Unknown error' });
    adapter.destroy();
  });

  // A title from a push replaces the stored one until the user has named the session. From then on
  // the user's title stays, even against a push with a later `updatedAt`: 3000 is the newest here
  // and still loses.
  it('takes the title a later push brings, but keeps a name the user gave against a runtime title arriving late', async () => {
    const { adapter, daemon } = setUp({ account: 'u1' });
    daemon.push('session:upserted', pushed('a', { name: undefined, status: 'running', userId: 'u1' }));
    daemon.push('session:upserted', pushed('a', { name: 'Draft the report', updatedAt: 2_000, userId: 'u1' }));
    expect(getSessionConversationRecord('a')).toMatchObject({ title: 'Draft the report' });

    daemon.answer('session:renameSession', () => true);
    await adapter.renameSession('a', 'Mine');
    daemon.push('session:upserted', pushed('a', { name: 'Draft the report', updatedAt: 3_000, userId: 'u1' }));
    expect(getSessionConversationRecord('a')).toMatchObject({ title: 'Mine', isUserDefinedTitle: 1 });
    adapter.destroy();
  });

  // Covers the time between sending the rename and its answer, when pushes still carry the old
  // title.
  it('keeps the user\'s title when pushes carrying the old one arrive while the rename is still on its way', async () => {
    const { adapter, daemon, events } = setUp({ account: 'u1' });
    daemon.push('session:upserted', pushed('a', { name: 'Draft the report', status: 'running', userId: 'u1' }));
    daemon.defer('session:renameSession');
    // Not awaited on purpose: the request stays open until `daemon.settle` below, and the push in
    // between arrives while it waits.
    const renamed = adapter.renameSession('a', 'Mine');
    // The turn ends while the rename waits for its answer: the push still carries the runtime title.
    daemon.push('session:upserted', pushed('a', { name: 'Draft the report', status: 'completed', updatedAt: 2_000, userId: 'u1' }));
    // The new title is not written ahead of the answer, so the runtime title still shows, while
    // the status of the push is taken at once.
    expect(getSessionConversationRecord('a')).toMatchObject({ title: 'Draft the report', status: 'completed' });
    daemon.settle('session:renameSession', true);
    await expect(renamed).resolves.toEqual({ success: true });
    // The rename changes the title and its flag and leaves the status `completed` from the push
    // alone. Writing back a record captured before the request would have restored `running`.
    expect(getSessionConversationRecord('a')).toMatchObject({ title: 'Mine', isUserDefinedTitle: 1, status: 'completed' });
    // The rename's own write is silent; only the two pushes announced the record (as created: never opened here).
    expect(events.filter((entry) => entry.id === 'a').map((entry) => entry.event)).toEqual(['sessionCreated', 'sessionCreated']);
    // After the answer the flag protects the title, yet the rest of the push still applies: the
    // status moves to `working`.
    daemon.push('session:upserted', pushed('a', { name: 'Draft the report', status: 'working', updatedAt: 3_000, userId: 'u1' }));
    expect(getSessionConversationRecord('a')).toMatchObject({ title: 'Mine', isUserDefinedTitle: 1, status: 'working' });
    adapter.destroy();
  });

  it('renames from the sidebar through its detached title member, as a rename of the session', async () => {
    const { adapter, daemon } = setUp({ account: 'u1' });
    daemon.push('session:upserted', pushed('a'));
    daemon.answer('session:renameSession', () => true);
    // Taken off the adapter and called without it, as a component does with a callback. A member
    // that relied on being called as `adapter.updateSessionTitle` would lose its `this` here.
    const { updateSessionTitle } = adapter;
    await expect(updateSessionTitle('a', 'From the list')).resolves.toEqual({ success: true });
    expect(daemon.callsOf('session:renameSession')).toEqual([['a', 'From the list']]);
    expect(getSessionConversationRecord('a')).toMatchObject({ title: 'From the list', isUserDefinedTitle: 1 });
    daemon.fail('session:renameSession', new Error('title too long'));
    // The refusal comes from the fake daemon, and its message reaches the caller unchanged, so the
    // sidebar can show it.
    await expect(updateSessionTitle('a', 'x'.repeat(600))).resolves.toEqual({ success: false, error: 'title too long' });
    adapter.destroy();
  });

  it('fails every operation without a daemon client', async () => {
    const harness = createAdapterTestDeps({ conversationStore: pageConversationStore });
    // Built without a daemon client. The operation still resolves with `success: false` and a
    // text, so callers need no separate catch; the wording is deliberately not pinned down.
    const adapter = new TarnwellAgentAdapterNext({ deps: harness.deps });
    const result = await adapter.renameSession('a', 'x');
    expect(result.success).toBe(false);
    expect(result.error).toBeTruthy();
    adapter.destroy();
  });
});

describe('status notices on the session channel', () => {
  // A prompt this page sent at 9 000 that the server may not have received yet.
  it.each([
    ['older than the prompt', 'working', { lastActivityAt: 7_000 }],
    ['newer than the prompt', 'completed', { lastActivityAt: 10_000 }],
    ['without a time', 'working', {}],
  ])('a finished status %s leaves the record %s', (_case, status, time) => {
    // The prompt started at 9000. A status with activity at 7000 describes the time before it and
    // must not end it; one at 10000 does. Without a time the status cannot be placed, so the
    // running prompt wins.
    const { adapter, daemon } = setUp({ account: 'u1' });
    // The session's own channel is heard only once its listeners are set up, so this comes before
    // the push. `skipReplay` keeps the test to the one notice it sends.
    adapter.setupSessionEventListeners({ id: 'a' }, 'a', { skipReplay: true });
    upsertSessionConversationRecord({ id: 'a', status: 'working', protocolStatus: 'working', timestamp: new Date(9_000), activePromptStartedAt: 9_000 }, { event: false });
    daemon.push('session:event:a', { type: 'sessionStatusUpdate', sessionId: 'a', status: 'completed', isProcessing: false, ...time });
    expect(getSessionConversationRecord('a')?.status).toBe(status);
    adapter.destroy();
  });

  // The whole road with the page's real chat state: the page sends a prompt at 9 000, then a status of the
  // session arrives by one of the server's roads before the server has received that prompt. A list push
  // leaves the chat state to the prompt's answer; a status notice sets it.
  describe.each([
    ['on the session channel', true, (daemon: FakeDaemonClient, time: Record<string, unknown>) => daemon.push('session:event:a', { type: 'sessionStatusUpdate', sessionId: 'a', status: 'completed', ...time })],
    ['in a list push', false, (daemon: FakeDaemonClient, time: Record<string, unknown>) => daemon.push('session:upserted', { id: 'a', name: 'Task a', status: 'completed', cwd: '/work/app', ...time })],
  ])('a finished status %s', (_road, setsChatState, deliver) => {
    // In the first row `updatedAt` is 12000, later than the prompt at 9000, while the activity is
    // from 7000. The prompt keeps running, so it is `lastActivityAt` that decides when both are
    // given. With activity at 9500 the status is about the prompt and ends it.
    it.each([
      ['from before the prompt', { lastActivityAt: 7_000, updatedAt: 12_000 }, true],
      ['without a time', {}, true],
      ['about the prompt', { lastActivityAt: 9_500 }, false],
    ])('%s keeps the prompt running: %s', (_case, time, keepsRunning) => {
      // An object rather than a plain number, so the same clock can be moved after the store has
      // been built with it.
      const now = { value: 9_000 };
      const chatStateStore = new ChatStateStore(() => now.value);
      const daemon = new FakeDaemonClient();
      // Wired by hand instead of through setUp, whose chat state only records writes. Here the
      // actual store is needed, because its current state is compared after each step.
      const harness = createAdapterTestDeps({ conversationStore: pageConversationStore, collaborators: { chatStateStore } as never });
      harness.accounts.setAccount({ uid: 'u1', type: 'personal' } as Account);
      const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
      adapter.setupSessionEventListeners({ id: 'a' }, 'a', { skipReplay: true });
      // The starting point is a task that finished at 6000, before the prompt. The two finished
      // statuses, old and new, therefore look alike except for their time.
      upsertSessionConversationRecord({ id: 'a', status: 'completed', protocolStatus: 'completed', cwd: '/work/app', timestamp: new Date(6_000) }, { event: false });
      // Marks the record as working from 9000 and sets the chat state to TALKING, as sending a
      // prompt does.
      adapter.sendRoad.markPromptConversationStarted('a', 9_000);
      expect(chatStateStore.getState('a')).toBe('TALKING');
      // Moves on 200 after the prompt, so the status arrives later than the sending whatever time
      // it carries.
      now.value = 9_200;
      deliver(daemon, time);
      const expected = keepsRunning ? { status: 'working', activePromptStartedAt: 9_000 } : { status: 'completed', activePromptStartedAt: null };
      expect(getSessionConversationRecord('a')).toMatchObject(expected);
      // The two roads differ in the last row only. There the record is completed either way, but a
      // list push leaves the chat state at TALKING and a channel notice sets it to IDLE.
      expect(chatStateStore.getState('a')).toBe(keepsRunning || !setsChatState ? 'TALKING' : 'IDLE');
      // A later look at the record (a switch back to the task) reaches the same verdict.
      adapter.sessionList.syncChatStateFromConversationRecord(getSessionConversationRecord('a'));
      // Going by the record alone removes that difference: a list push that ended the prompt now
      // gives IDLE too, while a prompt that keeps running stays TALKING.
      expect(chatStateStore.getState('a')).toBe(keepsRunning ? 'TALKING' : 'IDLE');
      adapter.destroy();
    });
  });

  // Listening to a session's channel does not entitle it to a record: `ghost` has listeners but
  // was never in the store, and stays out of it.
  it('update an existing record and its chat state, and create none', () => {
    const { adapter, daemon, chatStates } = setUp({ account: 'u1' });
    adapter.setupSessionEventListeners({ id: 'a' }, 'a', { skipReplay: true });
    adapter.setupSessionEventListeners({ id: 'ghost' }, 'ghost', { skipReplay: true });
    upsertSessionConversationRecord({ id: 'a', status: 'completed' }, { event: false });
    daemon.push('session:event:a', { type: 'sessionStatusUpdate', sessionId: 'a', status: 'working', updatedAt: 7_000 });
    daemon.push('session:event:ghost', { type: 'sessionStatusUpdate', sessionId: 'ghost', status: 'working', updatedAt: 7_000 });
    // The record had no prompt start, so it takes the notice's `updatedAt` of 7000. An earlier
    // start would have been kept.
    expect(getSessionConversationRecord('a')).toMatchObject({ status: 'working', activePromptStartedAt: 7_000 });
    expect(getSessionConversationRecord('ghost')).toBeUndefined();
    // Filtered to `a`, so the check says that its notice wrote TALKING exactly once and leaves
    // open what happens for `ghost`.
    expect(chatStates.filter((entry) => entry.sessionId === 'a').map((entry) => entry.state)).toEqual(['TALKING']);
    adapter.destroy();
  });
});
