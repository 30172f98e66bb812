/*
 * Exercises the conversation list through a whole adapter, from the fake server's session answers
 * and pushes to the grouped list and the "sessionsChanged" event. Each test supplies its own list
 * answer, reads once to connect, and then checks narrowing, push handling, failure or teardown.
 * The conversation store and list manager are shared by the module, so they are reset before every
 * test, and each test destroys its adapter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { __resetConversationEventsForTests, SESSION_CONVERSATION_UPDATE_NOTIFY_DELAY_MS } from '../../session-store/conversation-store/conversation-events';
import { sessionConversationStore } from '../../session-store/conversation-store/conversation-store';
import { __resetSessionConversationManagerForTests } from '../../session-store/conversation-store/list-manager';
import { pageConversationStore } from '../core/adapter-deps';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient, FakeSessionServer } from '../testing/test-support';
import { SESSION_LIST_PAGE_SIZE } from './session-list-pages';

/**
 * The extras are spread last, so a test can override any default, including the name built from
 * the id.
 */
const listed = (id: string, extra: Record<string, unknown> = {}) => ({ id, userId: 'u1', name: `Task ${id}`, status: 'completed', cwd: '/work/app', updatedAt: 1_000, ...extra });

function setUp(listAnswer: (options: unknown) => unknown) {
  const server = new FakeSessionServer(new FakeDaemonClient());
  server.daemon.answer('session:listSessions', listAnswer);
  // The page's own store replaces the harness default, so the list manager and the change events
  // work on the same records.
  const harness = createAdapterTestDeps({ conversationStore: pageConversationStore });
  // The uid matches the userId of the listed sessions and of the reads below.
  harness.accounts.setAccount({ uid: 'u1', type: 'personal' } as Parameters<typeof harness.accounts.setAccount>[0]);
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: server.daemon.api, deps: harness.deps });
  return { adapter, server, ...harness };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Without these resets, sessions and pending notifications of one test could reach the next.
  sessionConversationStore.clear();
  __resetConversationEventsForTests();
  __resetSessionConversationManagerForTests();
});
afterEach(() => {
  // Covers a test that fails while fake timers are on, before it restores them itself.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the adapter’s conversation list', () => {
  it('answers the signed-in user’s sessions as conversations grouped by folder', async () => {
    const { adapter, server } = setUp(() => ({ agents: [listed('a'), listed('b', { cwd: '', updatedAt: 2_000, name: '' })], pagination: null }));
    const result = await adapter.listConversations({ userId: 'u1' });
    expect(server.daemon.callsOf('session:listSessions')).toEqual([[{ userId: 'u1', size: SESSION_LIST_PAGE_SIZE }]]);
    // The server lists a first, yet b leads because its updatedAt is 2,000 against 1,000.
    expect(result.conversations.map((conversation) => [conversation.id, conversation.cwd, conversation.status])).toEqual([
      ['b', '', 'completed'],
      ['a', '/work/app', 'completed'],
    ]);
    // A folder group takes its title from the last path segment, and the session with an empty cwd
    // falls under "other". The order of the groups is not asserted.
    expect(result.groups?.map((group) => [group.key, group.title])).toEqual(
      expect.arrayContaining([
        ['/work/app', 'app'],
        ['other', 'Other'],
      ]),
    );
    adapter.destroy();
  });

  it('narrows by title on the page side and connects only once', async () => {
    const { adapter, server } = setUp(() => ({ agents: [listed('a', { name: 'Report' }), listed('b', { name: 'Budget' })], pagination: null }));
    await adapter.listConversations({ userId: 'u1' });
    const narrowed = await adapter.listConversations({ userId: 'u1', title: 'rep' });
    // "rep" matches "Report" regardless of case, while "Budget" drops out.
    expect(narrowed.conversations.map((conversation) => conversation.id)).toEqual(['a']);
    // Still one server call after two reads: the second was answered from what the page already
    // held.
    expect(server.daemon.callsOf('session:listSessions')).toHaveLength(1);
    adapter.destroy();
  });

  it('tells "sessionsChanged" subscribers about a pushed session this page knows, once per burst', async () => {
    const { adapter, server } = setUp(() => ({ agents: [listed('a')], pagination: null }));
    await adapter.listConversations({ userId: 'u1' });
    // A session this page never opened is announced as created, at once; one it opened folds into the burst.
    adapter.state.sessionConfigs.remember('a', { cwd: '/work/app', mcpServers: [] });
    const sidebar = vi.fn();
    adapter.sessions.on('sessionsChanged', sidebar);
    // Switched on after the awaited first read but before the pushes, so the notification delay
    // they start runs on the fake clock.
    vi.useFakeTimers();
    server.daemon.push('session:upserted', listed('a', { status: 'working', updatedAt: 5_000 }));
    server.daemon.push('session:upserted', listed('a', { name: 'Renamed', status: 'working', updatedAt: 6_000 }));
    vi.advanceTimersByTime(SESSION_CONVERSATION_UPDATE_NOTIFY_DELAY_MS);
    // Both pushes fall within one delay, so the subscriber hears once and gets the later name.
    expect(sidebar).toHaveBeenCalledTimes(1);
    expect(sidebar.mock.calls[0][0]).toEqual([expect.objectContaining({ id: 'a', name: 'Renamed', status: 'working' })]);
    vi.useRealTimers();
    // The pushed name has reached the list as the conversation's title, not just the event's
    // payload.
    expect((await adapter.listConversations({ userId: 'u1' })).conversations[0]).toMatchObject({ id: 'a', title: 'Renamed' });
    adapter.destroy();
  });

  it('rejects the read when the server’s list fails, instead of waiting', async () => {
    // The one-second limit on this test makes a read that never settles fail quickly.
    const { adapter } = setUp(() => {
      throw new Error('list down');
    });
    await expect(adapter.listConversations({ userId: 'u1' })).rejects.toThrow('list down');
    adapter.destroy();
  }, 1_000);

  it('stops applying pushes after destroy', async () => {
    const { adapter, server } = setUp(() => ({ agents: [listed('a')], pagination: null }));
    await adapter.listConversations({ userId: 'u1' });
    adapter.destroy();
    // Destroying the adapter must remove the push subscription that the first read set up.
    expect(server.daemon.listenerCount('session:upserted')).toBe(0);
    // A read after the end rejects with a message mentioning the destroy, rather than connecting
    // again.
    await expect(adapter.listConversations({ userId: 'u1' })).rejects.toThrow(/destroy/);
  });
});
