/*
 * Drives the platform connector operations mostly through the real connector store, with a desktop
 * adapter and a scripted daemon beneath it. A store action calls an operation, the operation calls
 * a channel, and the test checks both the arguments sent and the state the store ends in. Failures
 * are scripted with a business code, which has to arrive under `response.data.code`, where the
 * store looks for it. Two tests call the operations directly, to check how answers are mapped and
 * how a bad switch value is refused.
 */
import { createDaemonRpcError, RPC_ERROR_CODES } from '@tarnwell/contracts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createConnectorStore } from '../connector-store/connector-store';
import { TarnwellAgentAdapterNext } from '../desktop-adapter/tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../desktop-adapter/testing/test-support';
import { desktopConnectors } from './index';
import { pageClient } from '../../testing/page-client';

vi.mock('@tarnwell/page-runtime', async (importOriginal) => (await import('../../testing/page-client')).mockPageRuntime(importOriginal));

const adapters: TarnwellAgentAdapterNext[] = [];
// `splice(0)` empties the list as it hands over its adapters, so none is destroyed a second time
// after a later test. They are destroyed while the page client is still set.
afterEach(() => {
  for (const adapter of adapters.splice(0)) adapter.destroy();
  pageClient.api = undefined;
});

/** The page's connector store on the desktop, over a scripted application server; the repository list stays the adapter's. */
function setUp() {
  // The page client has to be set before `desktopConnectors()` is read below, which would
  // otherwise be undefined despite the `!`. `t` returns its key, so the tests compare toast
  // messages with translation keys.
  const daemon = new FakeDaemonClient();
  pageClient.api = daemon.api;
  const harness = createAdapterTestDeps({ sessionsResource: {} });
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
  adapters.push(adapter);
  const toast = vi.fn();
  const store = createConnectorStore({ getConnectorManager: () => undefined, toast, t: (key: string) => key, logger: { warn: vi.fn() } });
  store.attachAdapter(adapter as never);
  return { daemon, connectors: desktopConnectors()!, store: store.store, toast };
}

/**
 * Builds a failure with two codes: the general handler error of the RPC layer and the backend's
 * own `bizCode`. `businessCodeOf` prefers `bizCode`, so `refused(10097, …)` reaches the store as
 * 10097.
 */
const refused = (code: number, channel: string) => createDaemonRpcError({ code: RPC_ERROR_CODES.HANDLER_ERROR, message: 'not authorised', bizCode: code }, channel, 'server');

describe('platform connectors on the desktop', () => {
  // The store passes the number 1 and the operations turn it into `true` for both channels. The
  // argument shapes differ: the user switch takes the name first, the task switch takes the task
  // id and then an object.
  it('saves the user switch and the task switch of a connect, and the record turns on', async () => {
    const { daemon, store } = setUp();
    daemon.answer('connectorSetUserConnectorActiveStatus', { value: { ok: true } });
    daemon.answer('connectorSetTaskConnectorActiveStatus', { value: { taskId: 't-1' } });
    await store.getState().handleConnect('kdx', 1, 't-1');
    expect(daemon.callsOf('connectorSetUserConnectorActiveStatus')).toEqual([['kdx', true]]);
    expect(daemon.callsOf('connectorSetTaskConnectorActiveStatus')).toEqual([['t-1', { name: 'kdx', activeStatus: true }]]);
    expect(store.getState().connectors.kdx).toMatchObject({ enabled: true, hasConnected: true });
  });

  // The first toggle turns `github` on, is refused and falls back to false. The second carries a
  // task id, so it turns the record on without a request, and the count of user switch calls stays
  // at one.
  it('a refused user switch is undone with a toast; a task switch is local only', async () => {
    const { daemon, store, toast } = setUp();
    daemon.fail('connectorSetUserConnectorActiveStatus', refused(500, 'connector:setUserConnectorActiveStatus'));
    await store.getState().handleToggleEnabled('github');
    expect(store.getState().connectors.github!.enabled).toBe(false);
    expect(toast).toHaveBeenCalledWith({ type: 'error', message: 'connectors.toggleEnabledError' });
    await store.getState().handleToggleEnabled('github', 't-2');
    expect(store.getState().connectors.github!.enabled).toBe(true);
    expect(daemon.callsOf('connectorSetUserConnectorActiveStatus')).toHaveLength(1);
  });

  // Unlike the two switch channels, this one gets `activeStatus` as 1 or 0, not as a boolean. The
  // selected repositories become one comma-separated text, and `kdx`, with none selected, is sent
  // with an empty text and 0 rather than left out.
  it('hands a new task every platform connector with its repositories joined', async () => {
    const { daemon, store } = setUp();
    daemon.answer('connectorAddConnectorTask', { value: { taskId: 't-3' } });
    store.getState().setConnectors({ github: { enabled: true, selectedRepositories: ['octo/app', 'octo/api'] } });
    await store.getState().addConnectorTask('t-3');
    // Takes the first argument of the first recorded call.
    const [[sent]] = daemon.callsOf('connectorAddConnectorTask') as [[{ taskId: string; connectors: unknown[] }]];
    expect(sent.taskId).toBe('t-3');
    expect(sent.connectors).toContainEqual({ name: 'github', repos: 'octo/app,octo/api', activeStatus: 1 });
    expect(sent.connectors).toContainEqual({ name: 'kdx', repos: '', activeStatus: 0 });
  });

  it('reads the account behind the authorisation, and a lapsed one disconnects the connector', async () => {
    const { daemon, store } = setUp();
    // Starts from 'connected', so the 'disconnected' at the end can only come from the failed
    // read.
    store.getState().setConnectStatus('github', 'connected');
    daemon.answer('connectorGetOauthUser', { value: { user: { avatar_url: 'https://avatars.example/octo.png', name: 'octo' } } });
    await store.getState().getUser('github');
    expect(store.getState().connectors.github!.user).toEqual({ avatarUrl: 'https://avatars.example/octo.png', name: 'octo' });
    daemon.fail('connectorGetOauthUser', refused(10097, 'connector:getOauthUser'));
    // The store changes the status and still rejects, so the caller can read the code as well.
    await expect(store.getState().getUser('github')).rejects.toMatchObject({ response: { data: { code: 10097 } } });
    expect(store.getState().connectors.github!.status).toBe('disconnected');
  });

  // `avatar_url` is read first and `avatarUrl` only when it is missing. A value that is not text
  // becomes an empty string, so the name 7 gives ''.
  it.each([
    ['an answer without a user', {}, { avatarUrl: '', name: '' }],
    ['camel-case fields', { user: { avatarUrl: 'a.png', name: 7 } }, { avatarUrl: 'a.png', name: '' }],
  ])('maps %s', async (_label, answer, user) => {
    const { daemon, connectors } = setUp();
    daemon.answer('connectorGetOauthUser', { value: answer });
    await expect(connectors.getOauthUser({ name: 'github' })).resolves.toEqual({ user });
  });

  // The check sits in an async function, so the caller sees a rejection and not a direct throw. It
  // runs before the client is touched, hence the empty call list.
  it('refuses a switch value other than 0 or 1 before any call', async () => {
    const { daemon, connectors } = setUp();
    await expect(connectors.modifyUserConnectorActiveStatus({ name: 'github', activeStatus: 2 })).rejects.toThrow('activeStatus must be 0 or 1');
    expect(daemon.callsOf('connectorSetUserConnectorActiveStatus')).toEqual([]);
  });
});

describe('repositories of a code host on the desktop', () => {
  // The list is seeded with `old`, so an empty list afterwards proves that the failure cleared it
  // and did not leave outdated repositories behind. The same failure must also set the status and
  // still reach the caller.
  it('an application the code host has not installed empties the list and reaches the caller with its code', async () => {
    const { daemon, store } = setUp();
    store.getState().setConnectStatus('github', 'connected');
    store.getState().setAllRepositories('github', [{ name: 'old', cloneUrl: '', group: '' }]);
    daemon.fail('connectorOauthRepos', refused(10098, 'connector:oauthRepos'));
    await expect(store.getState().getAllRepositories('github')).rejects.toMatchObject({ response: { data: { code: 10098 } } });
    expect(store.getState().connectors.github).toMatchObject({ status: 'disconnected', allRepositories: [] });
  });
});
