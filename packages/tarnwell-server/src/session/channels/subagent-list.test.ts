import { SESSION_RPC_CHANNELS } from '@tarnwell/contracts';
import { afterEach, describe, expect, it } from 'vitest';
import { DaemonServer } from '../../server/index';
import { createManagerHarness, storedSession, type ManagerHarness } from '../test-support';
import { registerSessionRpcHandlers } from './handlers';

const harnesses: ManagerHarness[] = [];
afterEach(async () => {
  for (const harness of harnesses.splice(0)) await harness.dispose();
});

function setup() {
  const harness = createManagerHarness();
  harnesses.push(harness);
  const server = new DaemonServer({ logger: { debug() {}, info() {}, warn() {}, error() {}, log() {} } });
  registerSessionRpcHandlers(server, { sessions: harness.manager, logger: { info() {}, warn() {}, error() {} } });
  const list = (...args: unknown[]) => server.invokeLocal(SESSION_RPC_CHANNELS.GET_SUBAGENT_LIST, ...args);
  return { harness, list };
}

describe('the sub-agent list over the sessions channel', () => {
  it('answers the live session’s runtime list, and empty lists without one', async () => {
    const { harness, list } = setup();
    harness.database.upsertSession(storedSession('s1'));
    await harness.manager.restoreInactiveSessionState('s1', undefined, 'resume');
    await expect(list({ sessionId: 's1', cwd: '/work', agentMode: 'manual' })).resolves.toEqual({ subagents: [{ name: 'helper' }], results: [] });
    await expect(list({ cwd: '/work' })).resolves.toEqual({ subagents: [], results: [] });
    await expect(list()).resolves.toEqual({ subagents: [], results: [] });
  });

  it('refuses another user’s session and a malformed request', async () => {
    const { harness, list } = setup();
    harness.database.upsertSession(storedSession('theirs', { userId: 'user-2' }));
    await expect(list({ sessionId: 'theirs' })).rejects.toThrow();
    await expect(list({ sessionId: '../s1' })).rejects.toThrow();
    await expect(list({ resultNum: -3 })).rejects.toThrow();
  });
});
