/*
 * Runs the adapter's connector operations against a fake daemon client, checking which failures
 * become an envelope and which reject. Each test scripts a channel's next answer or failure
 * through the fake, calls the adapter, then reads the result or the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { mapRepositoryList } from '../../connector-store/platform-connectors';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';

function setUp() {
  const daemon = new FakeDaemonClient({ mode: 'strict' });
  const harness = createAdapterTestDeps();
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
  return { adapter, daemon };
}

describe('connector repositories of the colleague dialog', () => {
  it('answers the list as an envelope, a business failure as its code and a transport failure as a throw', async () => {
    const { adapter, daemon } = setUp();
    const github_repos = { '1': [{ full_name: 'octo/app' }] };
    daemon.answer('connector:oauthRepos', () => ({ github_repos, repos: [] }));
    await expect(adapter.connectorOauthRepos('github')).resolves.toEqual({ code: 0, msg: '', data: { github_repos, repos: [] } });
    // A numeric code counts as a business failure, so the promise resolves with code 10102 and the
    // error's message as msg.
    daemon.fail('connector:oauthRepos', Object.assign(new Error('oauth repos failed: not authorised'), { code: 10102 }));
    await expect(adapter.connectorOauthRepos('github')).resolves.toMatchObject({ code: 10102, msg: 'oauth repos failed: not authorised' });
    // "HANDLER_ERROR" is not a string of digits, so no numeric code can be derived and the
    // original error is rethrown.
    daemon.fail('connector:oauthRepos', Object.assign(new Error('socket closed'), { code: 'HANDLER_ERROR' }));
    await expect(adapter.connectorOauthRepos('github')).rejects.toThrow('socket closed');
  });

  it('answers the connector store\'s repository list with the per-host lists it maps', async () => {
    const { adapter, daemon } = setUp();
    daemon.answer('connector:oauthRepos', () => ({ github_repos: { '1': [{ name: 'app', clone_url: 'https://git.example/octo/app.git', owner: { login: 'octo' } }] }, repos: [] }));
    // The raw answer keeps its per-host key, and the mapper flattens it: clone_url becomes
    // cloneUrl and owner.login becomes group.
    expect(mapRepositoryList('github', await adapter.getRepoList({ name: 'github' }))).toEqual([{ name: 'app', cloneUrl: 'https://git.example/octo/app.git', group: 'octo' }]);
    // Unlike connectorOauthRepos, this read has no envelope, so its caller must handle a
    // rejection.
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
