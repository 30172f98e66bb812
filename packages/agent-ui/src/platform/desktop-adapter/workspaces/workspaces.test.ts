/*
 * Checks how the current folder and a task's file commits are answered. The folder tests drive a
 * full adapter over a fake daemon: loading a session records its folder, and the lookup gives it
 * back only while the adapter's current session id matches the recorded one. The commit tests
 * start with the adapter, then build a Workspaces by hand on the same adapter state with a
 * scripted commit source, to reach the paths that need a source. Session records are page-wide, so
 * they are cleared before each test, and each test destroys its adapter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageConversationStore } from '../core/adapter-deps';
import { clearSessionSideRecords } from '../../session-store/conversation-store/session-side-records';
import { sessionConversationStore } from '../../session-store/conversation-store/conversation-store';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';
import { Workspaces, type FileCommitsSource } from './workspaces';

function setUp() {
  const daemon = new FakeDaemonClient();
  daemon.answer('sessionRuntime:load', () => ({ status: 'completed', messages: [] }));
  // Workspaces reads the session's folder through a module-level function rather than from its own
  // parts, so the adapter is given the page's conversation store here.
  const harness = createAdapterTestDeps({ conversationStore: pageConversationStore });
  harness.accounts.setAccount({ uid: 'u1', type: 'personal' } as never);
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
  return { adapter, ...harness };
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Two tests load the same session id 'a'; without clearing, the second could start with the
  // folder recorded by the first.
  sessionConversationStore.clear();
  clearSessionSideRecords();
});
afterEach(() => vi.restoreAllMocks());

describe('the current workspace', () => {
  it('is the folder of the session on screen, and none once the page leaves it', async () => {
    const { adapter } = setUp();
    await expect(adapter.workspaceGetCurrent()).resolves.toEqual({});
    await adapter.loadSession('a', '/work/app');
    await expect(adapter.workspaceGetCurrent()).resolves.toEqual({ cwd: '/work/app' });
    // A folder is answered only when the recorded session id is defined and equals the adapter's
    // current one. With the current id undefined that cannot hold, so the answer is {} whatever is
    // still recorded.
    adapter.setCurrentActiveSessionId(undefined);
    await expect(adapter.workspaceGetCurrent()).resolves.toEqual({});
    adapter.destroy();
  });

  it('does not lend the previous session its folder when the session now on screen has none', async () => {
    const { adapter } = setUp();
    await adapter.loadSession('a', '/work/app');
    // No folder is passed, so the lookup must come out blank for this session instead of falling
    // back to '/work/app'.
    await adapter.loadSession('unplaced');
    await expect(adapter.workspaceGetCurrent()).resolves.toEqual({});
    adapter.destroy();
  });
});

describe('the file commits of a task', () => {
  it('answers an empty list, with a warning, where nothing records commits', async () => {
    const { adapter, logger } = setUp();
    await expect(adapter.listFileCommits({ sessionId: 's1', limit: 5 })).resolves.toEqual({ commits: [] });
    expect(logger.texts('warn')).toContain('[TarnwellAdapter] listFileCommits: daemonClient not available');
    adapter.destroy();
  });

  it('asks the record with only the session and the limit, and gives its commits', async () => {
    const { adapter } = setUp();
    const requests: unknown[] = [];
    const source: FileCommitsSource = {
      sandboxListFileCommits: async (request) => {
        requests.push(request);
        return { commits: [{ id: 'c1' }, { id: 'c2' }] };
      },
    };
    // The extra cursor shows that the request is rebuilt from the two named fields, not passed on
    // whole.
    const workspaces = new Workspaces({ state: adapter.state, logger: adapter.deps.logger, fileCommits: source });
    await expect(workspaces.listFileCommits({ sessionId: 's1', limit: 2, cursor: 'ignored' })).resolves.toEqual({ commits: [{ id: 'c1' }, { id: 'c2' }] });
    expect(requests).toEqual([{ sessionId: 's1', limit: 2 }]);
    adapter.destroy();
  });

  // Both cases fail the array check on the answer's commits: {} has no such member, and undefined
  // stops at the optional chaining.
  it.each([
    ['an answer without commits', async () => ({})],
    ['no answer', async () => undefined],
  ])('gives an empty list for %s', async (_case, sandboxListFileCommits) => {
    const { adapter } = setUp();
    await expect(new Workspaces({ state: adapter.state, logger: adapter.deps.logger, fileCommits: { sandboxListFileCommits } }).listFileCommits({ sessionId: 's1' })).resolves.toEqual({ commits: [] });
    adapter.destroy();
  });

  it('turns a failed request into an empty list and a warning', async () => {
    const { adapter, logger } = setUp();
    // The rejection is caught because the call is awaited inside the try block; a bare return of
    // the promise would let it escape.
    const failing: FileCommitsSource = { sandboxListFileCommits: () => Promise.reject(new Error('sandbox gone')) };
    await expect(new Workspaces({ state: adapter.state, logger: adapter.deps.logger, fileCommits: failing }).listFileCommits({ sessionId: 's1', limit: 1 })).resolves.toEqual({ commits: [] });
    expect(logger.texts('warn')).toContain('[TarnwellAdapter] listFileCommits failed:');
    adapter.destroy();
  });
});
