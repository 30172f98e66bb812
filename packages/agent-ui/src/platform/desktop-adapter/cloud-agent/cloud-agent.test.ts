import { describe, expect, it } from 'vitest';
import { mapRepositoryList } from '../../connector-store/platform-connectors';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';
import { CLOUD_AGENT_SANDBOX_SESSION_SHARE_MS } from './adapter-members';

const CHANNEL = 'cloudAgent:getSandboxSession';
const credential = (n: number) => ({ sessionId: `s-${n}`, link: 'http://127.0.0.1:1/sbx', token: `t-${n}` });

function setUp() {
  const daemon = new FakeDaemonClient({ mode: 'strict' });
  const harness = createAdapterTestDeps();
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
  const scheduler = harness.deps.scheduler as ReturnType<typeof createAdapterTestDeps>['deps']['scheduler'] & { advance(ms: number): void };
  return { adapter, daemon, scheduler };
}

describe('sandbox credentials of a cloud conversation', () => {
  it('joins a request in flight, shares the answer for a moment after, then asks again', async () => {
    const { adapter, daemon, scheduler } = setUp();
    let asked = 0;
    daemon.answer(CHANNEL, () => credential(++asked));
    const [first, second] = await Promise.all([adapter.getCloudAgentSandboxSession({ asConversationId: 'c1' }), adapter.getCloudAgentSandboxSession({ asConversationId: 'c1' })]);
    expect([first, second]).toEqual([credential(1), credential(1)]);
    await expect(adapter.getCloudAgentSandboxSession({ asConversationId: 'c1' })).resolves.toEqual(credential(1));
    await expect(adapter.getCloudAgentSandboxSession({ asConversationId: 'c2' })).resolves.toEqual(credential(2));
    scheduler.advance(CLOUD_AGENT_SANDBOX_SESSION_SHARE_MS);
    await expect(adapter.getCloudAgentSandboxSession({ asConversationId: 'c1' })).resolves.toEqual(credential(3));
    expect(daemon.callsOf(CHANNEL)).toEqual([[{ asConversationId: 'c1' }], [{ asConversationId: 'c2' }], [{ asConversationId: 'c1' }]]);
  });

  it('a conversation id given as a number and as text shares one request', async () => {
    const { adapter, daemon } = setUp();
    daemon.answer(CHANNEL, () => credential(1));
    // Untyped callers hand the id as it came from the backend's records.
    const [numeric, text] = await Promise.all([adapter.getCloudAgentSandboxSession({ asConversationId: 42 as unknown as string }), adapter.getCloudAgentSandboxSession({ asConversationId: '42' })]);
    expect(numeric).toEqual(text);
    expect(daemon.callsOf(CHANNEL)).toHaveLength(1);
  });

  it('a failure reaches every joined caller and is not kept', async () => {
    const { adapter, daemon } = setUp();
    let asked = 0;
    daemon.answer(CHANNEL, async () => {
      if (++asked === 1) throw new Error('credential incomplete');
      return credential(asked);
    });
    const first = adapter.getCloudAgentSandboxSession({ asConversationId: 'c1' });
    const second = adapter.getCloudAgentSandboxSession({ asConversationId: 'c1' });
    await expect(first).rejects.toThrow('credential incomplete');
    await expect(second).rejects.toThrow('credential incomplete');
    await expect(adapter.getCloudAgentSandboxSession({ asConversationId: 'c1' })).resolves.toEqual(credential(2));
    expect(daemon.callsOf(CHANNEL)).toHaveLength(2);
  });
});

describe('cloud-agent pass-throughs', () => {
  it.each([
    ['listGrantedCloudAgents', 'cloudAgent:listGrantedAgents', { agentRole: 'specialist', pageSize: 100 }],
    ['listCloudAgentUserConversations', 'cloudAgent:listUserConversations', { pageSize: 1000 }],
    ['deleteCloudAgent', 'cloudAgent:deleteAgent', { agentId: 'a1' }],
    ['getCloudAgent', 'cloudAgent:getAgent', { agentId: 'a1' }],
    ['publishCloudAgentVersion', 'cloudAgent:publishVersion', { agentId: 'a1', agentName: 'A', model: 'm', manifest: {} }],
    ['listCloudAgentInstances', 'cloudAgent:listInstances', { agentId: 'a1' }],
    ['getCloudAgentConversation', 'cloudAgent:getConversation', { asConversationId: 'c1' }],
    ['createCloudAgentConversationSession', 'cloudAgent:createConversationSession', { asConversationId: 'c1' }],
    ['deleteCloudAgentConversationSession', 'cloudAgent:deleteConversationSession', { asConversationId: 'c1', sessionId: 's1' }],
  ] as const)('%s sends its record on %s and answers the result', async (member, channel, request) => {
    const { adapter, daemon } = setUp();
    daemon.answer(channel, (...args: unknown[]) => ({ echoed: args }));
    await expect((adapter[member] as (request: unknown) => Promise<unknown>)(request)).resolves.toEqual({ echoed: [request] });
  });

  it('a failed channel is thrown to the caller', async () => {
    const { adapter, daemon } = setUp();
    daemon.fail('cloudAgent:deleteAgent', Object.assign(new Error('gone'), { httpStatus: 404 }));
    await expect(adapter.deleteCloudAgent({ agentId: 'a1' })).rejects.toMatchObject({ message: 'gone', httpStatus: 404 });
  });
});

describe('connector repositories of the colleague dialog', () => {
  it('answers the list as an envelope, a business failure as its code and a transport failure as a throw', async () => {
    const { adapter, daemon } = setUp();
    const github_repos = { '1': [{ full_name: 'octo/app' }] };
    daemon.answer('connector:oauthRepos', () => ({ github_repos, repos: [] }));
    await expect(adapter.connectorOauthRepos('github')).resolves.toEqual({ code: 0, msg: '', data: { github_repos, repos: [] } });
    daemon.fail('connector:oauthRepos', Object.assign(new Error('oauth repos failed: not authorised'), { code: 10102 }));
    await expect(adapter.connectorOauthRepos('github')).resolves.toMatchObject({ code: 10102, msg: 'oauth repos failed: not authorised' });
    daemon.fail('connector:oauthRepos', Object.assign(new Error('socket closed'), { code: 'HANDLER_ERROR' }));
    await expect(adapter.connectorOauthRepos('github')).rejects.toThrow('socket closed');
  });

  it('answers the connector store\'s repository list with the per-host lists it maps', async () => {
    const { adapter, daemon } = setUp();
    daemon.answer('connector:oauthRepos', () => ({ github_repos: { '1': [{ name: 'app', clone_url: 'https://git.example/octo/app.git', owner: { login: 'octo' } }] }, repos: [] }));
    expect(mapRepositoryList('github', await adapter.getRepoList({ name: 'github' }))).toEqual([{ name: 'app', cloneUrl: 'https://git.example/octo/app.git', group: 'octo' }]);
    daemon.fail('connector:oauthRepos', new Error('not connected'));
    await expect(adapter.getRepoList({ name: 'github' })).rejects.toThrow('not connected');
  });

  it('connects with the token as the code only', async () => {
    const { adapter, daemon } = setUp();
    daemon.answer('connector:authConnect', () => undefined);
    await expect(adapter.connectorOauthConnect('kdx', { code: 'pat-1' })).resolves.toMatchObject({ code: 0 });
    expect(daemon.callsOf('connector:authConnect')).toEqual([['kdx', { code: 'pat-1' }]]);
  });
});
