/*
 * Drives the sub-agent list through a whole adapter over a fake daemon client, so that both the
 * request sent and the result handed back are checked. The first case settles which parameters
 * reach the daemon; the second settles that failures come back as an empty list with a reason, not
 * as a rejection.
 */
import { describe, expect, it } from 'vitest';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';

function setUp() {
  const daemon = new FakeDaemonClient();
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: createAdapterTestDeps().deps });
  return { adapter, daemon };
}

describe('the sub-agent list', () => {
  it('asks for the open session’s agents and answers them as results', async () => {
    const { adapter, daemon } = setUp();
    daemon.answer('session:getSubagentList', { value: { subagents: [{ name: 'reviewer' }], results: [] } });
    adapter.state.currentActiveSessionId = 's1';
    // Taken off the adapter and called bare, so the method must work without its `this`.
    const { getSubagentList } = adapter;
    await expect(getSubagentList({ cwd: '/work/app', options: { agentMode: 'manual' } })).resolves.toEqual({ results: [{ name: 'reviewer' }] });
    // A blank cwd and a zero resultNum are left out of the request, while a blank agentMode turns
    // into 'all'.
    await getSubagentList({ cwd: '', options: { agentMode: '', resultNum: 0 } });
    expect(daemon.callsOf('session:getSubagentList')).toEqual([[{ sessionId: 's1', cwd: '/work/app', agentMode: 'manual' }], [{ sessionId: 's1', agentMode: 'all' }]]);
    adapter.destroy();
  });

  it('answers an empty list with the reason when the server cannot list them', async () => {
    const { adapter, daemon } = setUp();
    daemon.fail('session:getSubagentList', new Error('runtime not ready'));
    await expect(adapter.getSubagentList({ cwd: '/work/app' })).resolves.toEqual({ results: [], error: 'runtime not ready' });
    daemon.answer('session:getSubagentList', { value: { subagents: [], results: [], error: 'Subagent list is not supported by this agent runtime' } });
    await expect(adapter.getSubagentList()).resolves.toEqual({ results: [], error: 'Subagent list is not supported by this agent runtime' });
    // A string has neither list field, so the "gave no list" error is thrown and caught inside the
    // call.
    daemon.answer('session:getSubagentList', { value: 'nonsense' });
    await expect(adapter.getSubagentList()).resolves.toMatchObject({ results: [], error: expect.stringMatching(/no list/) });
    adapter.destroy();
  });
});
