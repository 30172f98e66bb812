import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  registerStandInConnectorRoutes,
  registerStandInHdocsRoutes,
  startStandInBackend,
  type StandInBackend,
  type StandInConnectorControl,
  type StandInHdocsControl,
} from '@tarnwell-dev/backend';
import { startUpstreamFixture, type UpstreamFixture } from '../mcp/testing/upstream-fixture';
import { createLiveHub, writeMarketplace, type LiveAccount } from '../service/testing/live-hub';
import { deriveSubdomainBasedMcpUrl, TavridApplicationsCache } from './enterprise';

/**
 * One fixed, distinctive value, so that log lines and error messages can be searched for a leaked
 * token.
 */
const ENT_TOKEN = 'ent-identity-token-0123456789abcdefghijklmnop';
let backend: StandInBackend;
let connectors: StandInConnectorControl;
let hdocs: StandInHdocsControl;
let upstream: UpstreamFixture;
let dir: string;
/**
 * Filled by the tests and by enterpriseHub, and emptied after each test.
 */
const cleanups: Array<() => unknown> = [];

beforeAll(async () => {
  backend = await startStandInBackend();
  // Both sets of routes accept just this login token, so it has to equal the accessToken that
  // enterpriseHub gives its account.
  connectors = registerStandInConnectorRoutes(backend, (token) => token === 'login-tok');
  hdocs = registerStandInHdocsRoutes(backend, (token) => token === 'login-tok');
  upstream = await startUpstreamFixture();
});
afterAll(async () => {
  await upstream.close();
  await backend.close();
});
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'enterprise-tokens-'));
  // These maps belong to the shared backend. An entry left by an earlier test could let a connect
  // succeed that should be refused.
  connectors.tokens.clear();
  hdocs.applicationsByEnterprise.clear();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so no cleanup runs twice. The
  // reverse order undoes the newest first: a hub is disposed before the guarded upstream it was
  // connected to closes, and before its directory is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The single quotes keep ${access_token} as literal text for the hub to fill in; the header then
 * carries the bare token with no Bearer prefix. The type 'docs' is what ties these connectors to
 * the app_type values in the application lists.
 */
const variant = { auth_mode: 'server-side', token_header: { name: 'X-Tavrid-Access-Token', value_template: '${access_token}' }, tavrid_app_type: 'docs' };

/**
 * Never set back to zero, so a test takes the difference between two readings.
 */
let applicationFetches = 0;
const countingFetch: typeof fetch = (input, init) => {
  applicationFetches += 1;
  return fetch(input, init);
};

/**
 * The overrides are spread last, so passing enterpriseId: undefined replaces 'e1' and turns the
 * account into a personal one.
 */
function enterpriseHub(account: Partial<LiveAccount> = {}) {
  const lines: string[] = [];
  const hub = createLiveHub({ dir, account: { uid: 'u1', enterpriseId: 'e1', accessToken: 'login-tok', ...account }, backendUrl: backend.url, lines, backendAuth: { tavridFetch: countingFetch } });
  cleanups.push(() => hub.dispose());
  // The entries cover different cases: ent brings publisher headers that must be partly removed,
  // ent-cli is a command-line connector the unbind skips, ent-fresh stands for one never
  // connected, and plain has no enterprise variant at all.
  writeMarketplace(hub.service, {
    ent: { entry: { enterprise_variant: variant }, servers: { main: { url: `${upstream.url}/mcp`, headers: { Authorization: 'Bearer publisher', 'X-App': 'tw' } } } },
    'ent-cli': { entry: { type: 'cli', enterprise_variant: variant } },
    'ent-fresh': { entry: { enterprise_variant: variant }, servers: { main: { url: `${upstream.url}/mcp` } } },
    plain: { servers: { main: { url: `${upstream.url}/mcp` } } },
  });
  hub.service.loadPersistentState();
  return hub;
}

const applicationRequests = () => applicationFetches;

describe('the enterprise token before a connect', () => {
  it('connects with the identity token in its own header, the publisher\'s Authorization removed, and keeps a timer', async () => {
    hdocs.applicationsByEnterprise.set('e1', [{ app_type: 'docs', enabled: true }]);
    connectors.tokens.set('ent', { access_token: ENT_TOKEN, expires_in: 3600 });
    const hub = enterpriseHub();
    hub.auth.startServerSideOauthRefresher();
    await expect(hub.service.connect('ent')).resolves.toEqual({ success: true });
    expect(hub.service.getConnectorStatus('ent')).toBe('connected');
    // toMatchObject tolerates extra headers, so the removal of the publisher's Authorization needs
    // the separate check that follows.
    expect(hub.runtime.connectorServerConfig('ent')).toMatchObject({ headers: { 'X-Tavrid-Access-Token': ENT_TOKEN, 'X-App': 'tw' }, _tarnwellManagedAuth: 'tarnwell-enterprise' });
    expect(hub.runtime.connectorServerConfig('ent')?.headers).not.toHaveProperty('Authorization');
    expect(hub.auth.serverSideRefresher?.isScheduled('ent')).toBe(true);
    // This read-out runs the whole sync again and then reads the token back from the stored header
    // override, so it also proves that the override was written.
    await expect(hub.auth.enterprise.getEnterpriseConnectorTavridAccessToken('connector:ent')).resolves.toBe(ENT_TOKEN);
    expect(hub.lines.join('\n')).not.toContain(ENT_TOKEN);
  });

  it('a reconnect of the health check first fetches the token again and connects with the new one', async () => {
    hdocs.applicationsByEnterprise.set('e1', [{ app_type: 'docs', enabled: true }]);
    connectors.tokens.set('ent', { access_token: ENT_TOKEN, expires_in: 3600 });
    const hub = enterpriseHub();
    hub.auth.startServerSideOauthRefresher();
    await hub.service.connect('ent');
    const renewed = `${ENT_TOKEN}-renewed`;
    // Only the backend learns of the new token here. The hub still holds the old one in its
    // overrides, so the new value can reach the upstream only if the reconnect fetches again.
    connectors.tokens.set('ent', { access_token: renewed, expires_in: 3600 });
    await expect(hub.proxy.tryReconnect('connector:ent', { reason: 'test' })).resolves.toBe(true);
    // The fixture's record of calls is what shows the headers really sent, so one tool call is
    // made after the reconnect. Node lowercases incoming header names, hence the lowercase lookup.
    await hub.proxy.callTool('ent_echo', {});
    expect(upstream.calls.at(-1)?.headers['x-tavrid-access-token']).toBe(renewed);
  });

  it('refuses the connect, as needing authorisation, while the enterprise has the application switched off', async () => {
    hdocs.applicationsByEnterprise.set('e1', [{ app_type: 'docs', enabled: false }]);
    // A token is available, so the refusal can only come from the application being switched off.
    connectors.tokens.set('ent', { access_token: ENT_TOKEN });
    const hub = enterpriseHub();
    hub.auth.startServerSideOauthRefresher();
    await expect(hub.service.connect('ent')).resolves.toEqual({ success: false, error: 'Tavrid application is not enabled' });
    expect(hub.service.getConnectorStatus('ent')).toBe('unauthorized');
    // The application check comes before the token fetch and the header write, so a refused
    // connect leaves no override behind.
    expect(hub.service.persistentState.headerOverrides.ent).toBeUndefined();
  });

  it('a personal account syncs with success and writes nothing', async () => {
    connectors.tokens.set('ent', { access_token: ENT_TOKEN });
    const hub = enterpriseHub({ enterpriseId: undefined });
    // The refresher is started so that the success below comes from the missing enterprise and not
    // from a missing refresher.
    hub.auth.startServerSideOauthRefresher();
    const before = backend.requests.length;
    await expect(hub.auth.enterprise.syncEnterpriseConnectorTokenBeforeConnect('ent')).resolves.toEqual({ success: true });
    expect(hub.service.persistentState.headerOverrides).toEqual({});
    expect(backend.requests.length).toBe(before);
  });
});

describe('a backend-held connector', () => {
  it('connects with the backend token as a bearer header, the way the page signs it in, and keeps its timer', async () => {
    // This upstream demands authorisation, so a successful connect shows that the bearer header
    // arrived.
    const guarded = await startUpstreamFixture({ requireAuth: true });
    cleanups.push(() => guarded.close());
    const hub = enterpriseHub({ enterpriseId: undefined });
    writeMarketplace(hub.service, { gh: { entry: { auth_mode: 'server-side' }, servers: { main: { url: `${guarded.url}/mcp` } } } });
    connectors.tokens.set('gh', { access_token: guarded.accessToken, expires_in: 3600 });
    const refresher = hub.auth.startServerSideOauthRefresher();
    // The order is that of a sign-in on the page: fetch the token, store it as a header, then
    // connect.
    const probe = await refresher.tryFetchToken(hub.service.resolveOauthName('connector:gh'));
    expect(probe).toMatchObject({ ok: true, expiresIn: 3600 });
    // The true skips the reconnect, because the connect follows as its own step. The check of
    // probe.ok is there for the type narrowing; the expectation above has already established it.
    await hub.service.updateHeaders('gh', { Authorization: `Bearer ${probe.ok ? probe.token : ''}` }, true);
    await expect(hub.service.connect('gh')).resolves.toEqual({ success: true });
    // The managed-auth label tells the two kinds apart: 'server-side' here, 'tarnwell-enterprise'
    // for a connector that uses its enterprise variant.
    expect(hub.runtime.connectorServerConfig('gh')).toMatchObject({ headers: { Authorization: `Bearer ${guarded.accessToken}` }, _tarnwellManagedAuth: 'server-side' });
    expect(refresher.isScheduled('gh')).toBe(true);
    expect(hub.lines.join('\n')).not.toContain(guarded.accessToken);
  }, 30_000);
});

describe('the restore at start', () => {
  it('starts the timers of restored backend-held connectors and leaves enterprise ones to their token sync', async () => {
    const hub = enterpriseHub();
    writeMarketplace(hub.service, {
      gh: { entry: { auth_mode: 'server-side' }, servers: { main: { url: `${upstream.url}/mcp` } } },
      ent: { entry: { enterprise_variant: variant }, servers: { main: { url: `${upstream.url}/mcp` } } },
      plain: { servers: { main: { url: `${upstream.url}/mcp` } } },
    });
    connectors.tokens.set('gh', { access_token: 'gh-token', expires_in: 3600 });
    hub.service.persistentState.enabled = ['gh', 'ent', 'plain'];
    // The unbind check the restore starts reads this list instead of the network.
    hub.auth.enterprise.populateTavridApplicationsCache('e1', [{ app_type: 'docs', enabled: true }]);
    const refresher = hub.auth.startServerSideOauthRefresher();
    await hub.auth.restoreEnabledConnectors();
    // All three connectors are enabled, yet only gh gets a timer from the restore. For ent the
    // timer is set by the token sync, and plain has no token to renew.
    expect(['gh', 'ent', 'plain'].map((id) => refresher.isScheduled(id))).toEqual([true, false, false]);
  });
});

describe('the enterprise application list', () => {
  it('shares one fetch between two calls and asks again after a failed fetch', async () => {
    hdocs.applicationsByEnterprise.set('e1', [{ app_type: 'docs', enabled: true }]);
    const hub = enterpriseHub();
    // The fault is used up by one request, so the first fetch fails and the next one gets the real
    // list.
    backend.scriptFault('GET', '/console/enterprises/e1/tavrid_openapi/applications', { status: 500, body: 'down' });
    const first = applicationRequests();
    await expect(hub.auth.enterprise.getTavridApplications()).rejects.toThrow('[Tavrid] listApplications HTTP 500: down');
    const [a, b] = await Promise.all([hub.auth.enterprise.getTavridApplications(), hub.auth.enterprise.getTavridApplications()]);
    expect(a).toEqual([{ app_type: 'docs', enabled: true }]);
    // toBe compares identity: both callers receive the very same array, which shows they waited on
    // one fetch.
    expect(b).toBe(a);
    // One failed fetch plus one shared by the two parallel calls makes 2; without sharing it would
    // be 3.
    expect(applicationRequests() - first).toBe(2);
  });

  it('unbinds locally an ever-connected connector whose application is gone, and leaves command-line and never-connected ones', async () => {
    // The list knows only 'other', so 'docs' is missing altogether. A missing application counts
    // as switched off, just like one with enabled: false.
    hdocs.applicationsByEnterprise.set('e1', [{ app_type: 'other', enabled: true }]);
    const hub = enterpriseHub();
    const unbound: unknown[] = [];
    hub.service.setUnboundEventPusher((payload) => unbound.push(payload));
    Object.assign(hub.service.persistentState, {
      enabled: ['ent', 'ent-cli'],
      everConnected: ['ent', 'ent-cli'],
      headerOverrides: { ent: { 'X-Tavrid-Access-Token': ENT_TOKEN }, 'ent-fresh': { 'X-A': 'b' } },
    });
    await hub.auth.enterprise.syncEnterpriseConnectorUnbind();
    // Only ent passes every test of the unbind: it has an active variant, is not a command-line
    // connector, and has been connected before. ent-cli fails on its kind and ent-fresh on never
    // having been connected.
    expect(unbound).toEqual([{ configId: 'ent' }]);
    expect(hub.service.persistentState).toMatchObject({ enabled: ['ent-cli'], everConnected: ['ent-cli'] });
    expect(hub.service.persistentState.headerOverrides).toEqual({ 'ent-fresh': { 'X-A': 'b' } });
    // The unbind stays local, so the backend must not have seen a revoke request.
    expect(backend.requests.some((request) => request.path.includes('/revoke'))).toBe(false);
  });

  it('refuses the user\'s unbind of a connector bound to an enabled enterprise application, and allows it once the application is off', async () => {
    hdocs.applicationsByEnterprise.set('e1', [{ app_type: 'docs', enabled: true }]);
    const hub = enterpriseHub();
    Object.assign(hub.service.persistentState, { enabled: ['ent'], everConnected: ['ent'] });
    await expect(hub.service.unbind('ent')).resolves.toMatchObject({ success: false });
    // A refused unbind must leave the record of the earlier connection as it was.
    expect(hub.service.persistentState.everConnected).toEqual(['ent']);
    hdocs.applicationsByEnterprise.set('e1', [{ app_type: 'docs', enabled: false }]);
    // A second hub has its own application cache, so it reads the changed list rather than one the
    // first hub may still hold.
    const other = enterpriseHub();
    Object.assign(other.service.persistentState, { enabled: [], everConnected: ['ent'] });
    await expect(other.service.unbind('ent')).resolves.toMatchObject({ success: true });
  });

  it('gives up on a stalled answer, so later calls are not held by it', async () => {
    hdocs.applicationsByEnterprise.set('e1', [{ app_type: 'docs', enabled: true }]);
    backend.scriptFault('GET', '/console/enterprises/e1/tavrid_openapi/applications', { delayMs: 10_000 });
    // The cache is built directly so that its time limit can be 1 second, well below the 10 second
    // delay of the scripted answer.
    const cache = new TavridApplicationsCache({ endpoint: () => backend.url, authHeaders: () => ({ Authorization: 'Bearer login-tok', 'X-User-Id': 'u1' }), fetch, timeoutMs: 1_000 });
    await expect(cache.get('e1')).rejects.toThrow();
    // The second call succeeds only if the cache has let go of the request that timed out.
    await expect(cache.get('e1')).resolves.toEqual([{ app_type: 'docs', enabled: true }]);
  });

  it('never puts a token of a failed answer into its error, and caps the body', async () => {
    const hub = enterpriseHub();
    backend.scriptFault('GET', '/console/enterprises/e1/tavrid_openapi/applications', { status: 502, body: { access_token: ENT_TOKEN, detail: 'x'.repeat(2000) } });
    // A rejection is turned into its message. Should the call succeed, the result is an empty
    // text, which fails the pattern check below instead of passing unnoticed.
    const message = await hub.auth.enterprise.getTavridApplications().then(() => '', (error: Error) => error.message);
    expect(message).toMatch(/^\[Tavrid\] listApplications HTTP 502: /);
    expect(message).not.toContain(ENT_TOKEN);
    // The scripted body holds 2000 filler characters besides the token, so staying under 700 shows
    // that the body was cut.
    expect(message.length).toBeLessThan(700);
  });

  it('switches off after a restore only the given connectors that are still enabled, as the user would', async () => {
    const hub = enterpriseHub();
    hub.service.persistentState.enabled = ['ent', 'plain'];
    // One id has the connector prefix and one has not; both forms are accepted. 'gone' is not in
    // the enabled list, so it is skipped and must get no userDisabled mark.
    await hub.auth.enterprise.disableEnterpriseConnectorsAfterRestore(['connector:ent', 'gone']);
    expect(hub.service.persistentState).toMatchObject({ enabled: ['plain'], userDisabled: { ent: true } });
    expect(hub.service.persistentState.userDisabled).not.toHaveProperty('gone');
  });

  it('takes the list the online-documents service reports, without fetching', async () => {
    const hub = enterpriseHub();
    const before = applicationRequests();
    hub.service.onTavridApplicationsRefreshed([{ app_type: 'docs', enabled: 1 }, { app_type: 'mail', enabled: true, app_name: 'Mail' }]);
    // Only a literal true counts as enabled, so the 1 becomes false. Fields other than the type
    // and the switch, such as app_name, are dropped.
    await expect(hub.auth.enterprise.getTavridApplications()).resolves.toEqual([{ app_type: 'docs', enabled: false }, { app_type: 'mail', enabled: true }]);
    expect(applicationRequests()).toBe(before);
  });
});

describe('the identity guard', () => {
  it('after a switch to another enterprise drops both managed headers in any spelling and keeps the others', () => {
    const hub = enterpriseHub();
    Object.assign(hub.service.persistentState, {
      accountIdentityKey: 'u1|e0',
      headerOverrides: { ent: { authorization: 'Bearer old', 'x-tavrid-access-token': 'old', 'X-App': 'tw' }, 'ent-fresh': { 'X-Tavrid-Access-Token': 'old' }, plain: { Authorization: 'Bearer mine' } },
    });
    // The guard works during the load, so the altered state is saved first and then loaded again.
    hub.service.savePersistentState();
    hub.service.loadPersistentState();
    expect(hub.service.persistentState.accountIdentityKey).toBe('u1|e1');
    // The key changes from 'u1|e0' to 'u1|e1', so managed headers go whatever their case. ent
    // keeps X-App, ent-fresh had nothing else and disappears, and plain keeps its Authorization
    // because no enterprise manages that connector.
    expect(hub.service.persistentState.headerOverrides).toEqual({ ent: { 'X-App': 'tw' }, plain: { Authorization: 'Bearer mine' } });
  });

  it('leaves the headers of the same identity alone', () => {
    const hub = enterpriseHub();
    Object.assign(hub.service.persistentState, { accountIdentityKey: 'u1|e1', headerOverrides: { ent: { 'X-Tavrid-Access-Token': ENT_TOKEN } } });
    hub.service.savePersistentState();
    hub.service.loadPersistentState();
    expect(hub.service.persistentState.headerOverrides).toEqual({ ent: { 'X-Tavrid-Access-Token': ENT_TOKEN } });
  });
});

describe('an MCP address from the enterprise endpoint', () => {
  // The suffix goes onto the first host label unless it is already there. Scheme and port are
  // kept, while path, query and fragment give way to the given path. Hosts without a subdomain, IP
  // addresses, schemes other than http and https, and unparsable text give undefined.
  it.each([
    ['https://acme.tarnwell.com', 'https://acme-mcp.tarnwell.com/mcp'],
    ['https://acme-mcp.tarnwell.com/console?x=1#y', 'https://acme-mcp.tarnwell.com/mcp'],
    ['http://acme.tarnwell.com:8443/', 'http://acme-mcp.tarnwell.com:8443/mcp'],
    ['  https://acme.tarnwell.com  ', 'https://acme-mcp.tarnwell.com/mcp'],
    ['https://localhost', undefined],
    ['https://10.0.0.1', undefined],
    ['https://[::1]:8080', undefined],
    ['ftp://acme.tarnwell.com', undefined],
    ['', undefined],
    ['not a url', undefined],
  ])('%s gives %s', (endpoint, expected) => {
    expect(deriveSubdomainBasedMcpUrl(endpoint, '-mcp', '/mcp')).toBe(expected);
  });
});
