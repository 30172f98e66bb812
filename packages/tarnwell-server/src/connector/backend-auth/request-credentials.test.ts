import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerStandInConnectorRoutes, startStandInBackend, type StandInBackend, type StandInConnectorControl } from '@tarnwell-dev/backend';
import { createLiveHub, writeMarketplace, type MarketplaceFixture } from '../service/testing/live-hub';
import { AuthInjectionResolver, buildAuthInjectionRuleCache, normalizeAuthInjectionRule } from './auth-injection';
import { EXTERNALLY_MANAGED_STALE_TOKEN_ERROR, EXTERNALLY_MANAGED_STALE_TOKEN_GUARD_TTL_MS, ExternallyManagedTokenRetry, getAuthorizationFingerprint } from './externally-managed';

const KB_TOKEN = 'kb-token-0123456789abcdefghijklmnopqrstuv';
const OAUTH_TOKEN = 'oauth-token-zyxwvutsrqponmlkjihgfedcba9876';
const LOGIN_TOKEN = 'login-tok-abcdefghijklmnopqrstuvwxyz012345';
const KB_HOST = 'kb.example.test';
let backend: StandInBackend;
let control: StandInConnectorControl;
let dir: string;
const cleanups: Array<() => unknown> = [];
const allLines: string[] = [];

beforeAll(async () => {
  backend = await startStandInBackend();
  control = registerStandInConnectorRoutes(backend, (token) => token === LOGIN_TOKEN);
});
afterAll(async () => {
  await backend.close();
  // Nothing logged in this file carries a token.
  for (const secret of [KB_TOKEN, OAUTH_TOKEN, LOGIN_TOKEN]) expect(allLines.join('\n')).not.toContain(secret);
});
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'request-credentials-'));
  control.tokens.clear();
});
afterEach(async () => {
  vi.useRealTimers();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  rmSync(dir, { recursive: true, force: true });
});

function hubWith(marketplace: MarketplaceFixture, options: { enterpriseId?: string; agentMail?: boolean; now?: () => number; endpoint?: string; manifest?: Record<string, unknown> } = {}) {
  const hub = createLiveHub({
    dir,
    account: { uid: 'u1', enterpriseId: options.enterpriseId, accessToken: LOGIN_TOKEN },
    backendUrl: backend.url,
    lines: allLines,
    productFeatures: { AgentMail: options.agentMail === true },
    backendAuth: {
      externallyManagedHosts: new Set([KB_HOST]),
      externallyManagedRefreshHosts: new Set([KB_HOST]),
      ...(options.now ? { now: options.now } : {}),
      ...(options.endpoint ? { endpoint: () => options.endpoint } : {}),
    },
  });
  cleanups.push(() => hub.dispose());
  writeMarketplace(hub.service, marketplace, options.manifest);
  hub.service.loadPersistentState();
  return hub;
}

describe('auth-injection rules', () => {
  it.each([
    ['a rule with timing "response"', { id: 'r', timing: 'response', applies_to_connectors: ['a'], inject: [{ from_connector: 'b', token_type: 'mcp-oauth', header: 'X' }] }, undefined],
    ['a rule without timing', { id: ' r ', applies_to_connectors: ['a'], inject: [{ from_connector: 'b', token_type: 'mcp-oauth', header: 'X' }] }, { id: 'r', activeIn: [], requiresConnectedConnectors: [] }],
    ['a rule whose items all have other token types', { id: 'r', applies_to_connectors: ['a'], inject: [{ from_connector: 'b', token_type: 'cookie', header: 'X' }] }, undefined],
    ['a rule without targets', { id: 'r', applies_to_connectors: [' '], inject: [{ from_connector: 'b', token_type: 'mcp-oauth', header: 'X' }] }, undefined],
    ['a blank id', { id: '  ', applies_to_connectors: ['a'], inject: [{ from_connector: 'b', token_type: 'mcp-oauth', header: 'X' }] }, undefined],
    ['conditions and an empty template', { id: 'r', when: { active_in: ['Utaro'] }, requires_connected_connectors: ['b'], applies_to_connectors: ['a'], inject: [{ from_connector: ' b ', token_type: 'tavrid-token', header: ' X ', value_template: '' }] }, { activeIn: ['Utaro'], requiresConnectedConnectors: ['b'], inject: [{ from_connector: 'b', header: 'X', value_template: '${access_token}' }] }],
  ])('%s', (_name, raw, expected) => {
    const rule = normalizeAuthInjectionRule(raw);
    if (expected === undefined) expect(rule).toBeUndefined();
    else expect(rule).toMatchObject(expected);
  });

  function resolverWith(rules: unknown[], options: { connected?: string[]; tokens?: Record<string, string | undefined>; keys?: string[] } = {}) {
    const lines: string[] = [];
    const resolver = new AuthInjectionResolver({
      rules: () => buildAuthInjectionRuleCache(rules),
      conditionKeys: () => options.keys ?? [],
      isConnectorConnected: (id) => (options.connected ?? []).includes(id),
      targetServerUrl: () => 'https://target.example.test/mcp',
      resolveToken: (item) => options.tokens?.[`${item.from_connector}:${item.header}`],
      logger: { info: (line: unknown) => void lines.push(String(line)), warn: (line: unknown) => void lines.push(String(line)) },
    });
    return { resolver, lines };
  }

  it('skips a rule whose required connector is only connecting, naming it', async () => {
    const { resolver, lines } = resolverWith([{ id: 'r', requires_connected_connectors: ['src'], applies_to_connectors: ['dst'], inject: [{ from_connector: 'src', token_type: 'mcp-oauth', header: 'X' }] }]);
    await expect(resolver.resolveRequestAuthInjectionHeaders('connector:dst')).resolves.toEqual({});
    expect(lines.join('\n')).toContain('skipped (missing_connected:src)');
  });

  it('lets a later item win a shared header and fills every placeholder of a template', async () => {
    const { resolver } = resolverWith(
      [
        { id: 'r1', applies_to_connectors: ['dst'], inject: [{ from_connector: 'a', token_type: 'mcp-oauth', header: 'X-Shared' }, { from_connector: 'a', token_type: 'mcp-oauth', header: 'X-Twice', value_template: 'Bearer ${access_token};${access_token}' }] },
        { id: 'r2', applies_to_connectors: ['dst'], inject: [{ from_connector: 'b', token_type: 'mcp-oauth', header: 'X-Shared' }] },
      ],
      { tokens: { 'a:X-Shared': 'first', 'a:X-Twice': 't', 'b:X-Shared': 'second' } },
    );
    await expect(resolver.resolveRequestAuthInjectionHeaders('dst')).resolves.toEqual({ 'X-Shared': 'second', 'X-Twice': 'Bearer t;t' });
  });

  it('sends no header for an expired stored MCP OAuth token, and warns which one is missing', async () => {
    const hub = hubWith(
      { dst: { servers: { main: { url: 'https://dst.example.test/mcp' } } }, src: { servers: { main: { url: 'https://src.example.test/mcp' } } } },
      { manifest: { auth_injection_rules: [{ id: 'r', applies_to_connectors: ['dst'], inject: [{ from_connector: 'src', token_type: 'mcp-oauth', header: 'X-Src' }] }] } },
    );
    hub.service.persistentState.enabled = ['dst', 'src'];
    hub.service.updateState('src', 'connected');
    hub.store().saveTokens('connector:src', 'https://src.example.test/mcp', { access_token: OAUTH_TOKEN, refresh_token: 'r', expires_in: 0 });
    await expect(hub.auth.resolveRequestAuthInjectionHeaders('connector:dst')).resolves.toEqual({});
    expect(hub.lines.join('\n')).toContain('has no mcp-oauth token of src for header X-Src');
    hub.store().saveTokens('connector:src', 'https://src.example.test/mcp', { access_token: OAUTH_TOKEN, refresh_token: 'r', expires_in: 3600 });
    await expect(hub.auth.resolveRequestAuthInjectionHeaders('connector:dst')).resolves.toEqual({ 'X-Src': OAUTH_TOKEN });
  });
});

describe('externally managed connectors', () => {
  const kb = { entry: {}, servers: { main: { url: `https://${KB_HOST}/mcp` } } };

  it.each([
    ['a personal account', undefined, true],
    ['an enterprise account', 'e1', false],
  ])('"halvor-docs" on a managed host is externally managed for %s: %s', (_name, enterpriseId, expected) => {
    const hub = hubWith({ 'halvor-docs': kb, other: { servers: { main: { url: 'https://elsewhere.example.test/mcp' } } } }, { enterpriseId });
    expect(hub.auth.external.isExternallyManagedConnector('connector:halvor-docs')).toBe(expected);
    expect(hub.auth.external.isExternallyManagedConnector('other')).toBe(false);
  });

  it('renews the bare token before a reconciliation, and refuses the token the server just rejected until the guard expires', async () => {
    let now = 1_000_000;
    const hub = hubWith({ kb }, { now: () => now });
    hub.auth.startServerSideOauthRefresher();
    control.tokens.set('kb', { access_token: KB_TOKEN, expires_in: 3600 });
    hub.service.persistentState.enabled = ['kb'];
    await hub.auth.external.syncExternallyManagedConnectorTokensBeforeSync();
    expect(hub.service.persistentState.headerOverrides.kb).toEqual({ Authorization: KB_TOKEN });

    // The server refuses that token; the backend hands out the very same one again.
    hub.auth.parts().recordStaleTokenGuard!('connector:kb', 'HTTP 401 invalid_token');
    expect(hub.auth.staleTokenGuard.isActive('kb', getAuthorizationFingerprint({ Authorization: KB_TOKEN }))).toBe(true);
    await expect(hub.auth.refreshExternalAuthBeforeReconnect('connector:kb')).resolves.toEqual({ ok: false, kind: 'auth', error: EXTERNALLY_MANAGED_STALE_TOKEN_ERROR });
    expect(hub.service.getConnectorStatus('kb')).toBe('unauthorized');

    now += EXTERNALLY_MANAGED_STALE_TOKEN_GUARD_TTL_MS;
    await expect(hub.auth.refreshExternalAuthBeforeReconnect('connector:kb')).resolves.toMatchObject({ ok: true, serverConfig: { headers: { Authorization: KB_TOKEN } } });
  });

  it('a renewal that needs a new sign-in marks the connector unauthorized without retrying; a passing one retries', async () => {
    const hub = hubWith({ kb });
    hub.auth.startServerSideOauthRefresher();
    hub.service.persistentState.enabled = ['kb'];
    await hub.auth.external.syncExternallyManagedConnectorTokensBeforeSync();
    expect(hub.service.getConnectorStatus('kb')).toBe('unauthorized');
    expect(hub.auth.external.retry.hasPending('kb')).toBe(false);
    backend.scriptFault('GET', '/v2/as/connector/oauth/kb/accesstoken', { status: 500, body: 'busy' });
    await hub.auth.external.syncExternallyManagedConnectorTokensBeforeSync();
    expect(hub.service.getConnectorStatus('kb')).toBe('error');
    expect(hub.auth.external.retry.hasPending('kb')).toBe(true);
  });

  it('retries once per delay, then logs the limit and starts over; a retry after the user switched the connector off does nothing', async () => {
    vi.useFakeTimers();
    const enabled = new Set(['kb']);
    const lines: string[] = [];
    const refreshAndSync = vi.fn(async () => undefined);
    const retry = new ExternallyManagedTokenRetry({ isEnabled: (id) => enabled.has(id), refreshAndSync, logger: { warn: (line: unknown) => void lines.push(String(line)) }, delays: [10, 20] });
    for (const delay of [10, 20]) {
      retry.schedule('kb', 'busy');
      await vi.advanceTimersByTimeAsync(delay);
    }
    expect(refreshAndSync).toHaveBeenCalledTimes(2);
    retry.schedule('kb', 'busy');
    expect(lines).toEqual(['[kb] token renewal retry limit reached: busy']);
    expect(retry.attemptsOf('kb')).toBe(0);
    retry.schedule('kb', 'busy');
    enabled.delete('kb');
    await vi.advanceTimersByTimeAsync(10);
    expect(refreshAndSync).toHaveBeenCalledTimes(2);
    expect(retry.attemptsOf('kb')).toBe(0);
  });

  it('switches the knowledge-library connectors off once; one the user turns on later stays on', () => {
    const hub = hubWith({ lib: { servers: { main: { url: 'https://kb-docs.tarnwell.com/mcp' } } }, mail: { servers: { main: { url: 'https://mail.example.test/mcp' } } } });
    hub.service.persistentState.enabled = ['lib', 'mail'];
    expect(hub.auth.external.runCSideAutoBoundDefaultDisabledMigration()).toEqual(['lib']);
    expect(hub.service.persistentState).toMatchObject({ enabled: ['mail'], userDisabled: { lib: true }, cSideAutoBoundDefaultDisabledMigrated: true });
    // Saved, not only held: a restart reads the switch-off back.
    hub.service.loadPersistentState();
    expect(hub.service.persistentState).toMatchObject({ enabled: ['mail'], userDisabled: { lib: true }, cSideAutoBoundDefaultDisabledMigrated: true });
    hub.service.persistentState.enabled.push('lib');
    expect(hub.auth.external.runCSideAutoBoundDefaultDisabledMigration()).toEqual([]);
    expect(hub.service.persistentState.enabled).toEqual(['mail', 'lib']);
  });
});

describe('gateway identity', () => {
  it('adds the identity headers only for the product gateway over https, and never stores them', () => {
    const gateway = { entry: { auth_mode: 'gateway' }, servers: { main: { url: 'https://gw.example.test/agent/mcp', headers: { 'X-App': 'tw', Authorization: 'Bearer publisher' } } } };
    const hub = hubWith(
      {
        mailbox: gateway,
        foreign: { entry: { auth_mode: 'gateway' }, servers: { main: { url: 'https://evil.example.test/mcp' } } },
        'plain-http': { entry: { auth_mode: 'gateway' }, servers: { main: { url: 'http://gw.example.test/mcp' } } },
        ordinary: { servers: { main: { url: 'https://gw.example.test/other/mcp' } } },
      },
      { endpoint: 'https://gw.example.test/' },
    );
    expect(hub.runtime.connectorServerConfig('mailbox')?.headers).toEqual({ 'X-App': 'tw', Authorization: `Bearer ${LOGIN_TOKEN}`, 'X-User-Id': 'u1' });
    for (const id of ['foreign', 'plain-http', 'ordinary']) expect(hub.runtime.connectorServerConfig(id)?.headers ?? {}).not.toHaveProperty('Authorization');
    expect(hub.lines).toContain('gateway identity headers withheld: evil.example.test is not the product gateway');
    expect(hub.service.persistentState.headerOverrides).toEqual({});
  });

  it('reconnects gateway servers with the login token current at the reconnect', async () => {
    const hub = hubWith({ mailbox: { entry: { auth_mode: 'gateway' }, servers: { main: { url: 'https://gw.example.test/agent/mcp' } } } }, { endpoint: 'https://gw.example.test', agentMail: true });
    hub.account.accessToken = `${LOGIN_TOKEN}-renewed`;
    for (const id of ['builtin:agent-mail', 'connector:mailbox']) {
      await expect(hub.auth.refreshExternalAuthBeforeReconnect(id)).resolves.toMatchObject({ ok: true, serverConfig: { headers: { Authorization: `Bearer ${LOGIN_TOKEN}-renewed` } } });
    }
  });

  it.each([
    ['a personal account', undefined, true],
    ['an enterprise account', 'e1', false],
  ])('the agent-mail server for %s: %s', (_name, enterpriseId, present) => {
    const hub = hubWith({}, { enterpriseId, agentMail: true });
    const servers = hub.auth.gateway.builtinServers();
    if (present) {
      expect(servers['builtin:agent-mail']).toMatchObject({ url: `${backend.url}/console/agent-gateway/agentmail/mcp`, transport: 'streamable-http', defer_loading: true, headers: { 'X-User-Id': 'u1' } });
    } else {
      expect(servers).toEqual({});
      expect(hub.lines).toContain('[ConnectorService] agent-mail MCP: skipping (enterprise user)');
    }
  });
});
