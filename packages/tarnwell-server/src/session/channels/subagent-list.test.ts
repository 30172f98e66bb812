/*
 * Runs the sub-agent list request through a server's local invocation, the registered session
 * handlers and a real session manager. A session must be stored and then restored before its
 * runtime's list can be read. With no session named, the answer is two empty lists, while a
 * refused request rejects its promise.
 */
import { SESSION_RPC_CHANNELS } from '@tarnwell/contracts';
import { describe, expect, it } from 'vitest';
import { storedSession } from '../testing/test-support';
import { sessionChannelServers } from './testing/channel-test-support';

const serve = sessionChannelServers();

function setup() {
  const { harness, server } = serve();
  const list = (...args: unknown[]) => server.invokeLocal(SESSION_RPC_CHANNELS.GET_SUBAGENT_LIST, ...args);
  return { harness, list };
}

describe('the sub-agent list over the sessions channel', () => {
  it('answers the live session’s runtime list, and empty lists without one', async () => {
    const { harness, list } = setup();
    harness.database.upsertSession(storedSession('s1'));
    // Restoring gives the stored session its runtime, which the test reaches below as the
    // harness's first backend.
    await harness.manager.restoreInactiveSessionState('s1', undefined, 'resume');
    await expect(list({ sessionId: 's1', cwd: '/work', agentMode: 'manual' })).resolves.toEqual({ subagents: [{ name: 'helper' }], results: [] });
    await expect(list({ cwd: '/work' })).resolves.toEqual({ subagents: [], results: [] });
    await expect(list()).resolves.toEqual({ subagents: [], results: [] });
    // An unsupported list is reported inside a resolved answer, so callers must look at `error`
    // and not wait for a rejection.
    harness.backends[0]!.subagentList = { subagents: [], results: [], error: 'Subagent list is not supported by this agent runtime' };
    await expect(list({ sessionId: 's1' })).resolves.toEqual({ subagents: [], results: [], error: 'Subagent list is not supported by this agent runtime' });
  });

  it('refuses another user’s session and a malformed request', async () => {
    const { harness, list } = setup();
    harness.database.upsertSession(storedSession('theirs', { userId: 'user-2' }));
    await expect(list({ sessionId: 'theirs' })).rejects.toThrow();
    await expect(list({ sessionId: '../s1' })).rejects.toThrow();
    await expect(list({ resultNum: -3 })).rejects.toThrow();
  });
});
