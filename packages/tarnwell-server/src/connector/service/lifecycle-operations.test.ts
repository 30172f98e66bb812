/*
 * Runs ConnectorService through its state listing, connect, disconnect, cancel, unbind,
 * unauthorized notifications and account-bound headers. The setup function wires a real service to
 * an in-memory MCP proxy and a fixed account, and hands back the pieces a test steers or inspects:
 * the proxy's entries, a log of side effects and a reader of the stored state. Tests that care
 * about sequence empty the log after their preparation, then compare what the step under test
 * added to it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { useTempFolder } from '../../connector-oauth/testing/temp-folder';
import { ConnectorStateFile } from '../state/index';
import { ConnectorService, type ConnectorMcpProxyPart, type ConnectorServiceParts } from './connector-service';
import { ENTERPRISE_MANAGED_UNBIND_ERROR } from './lifecycle-operations';

const temp = useTempFolder('connector-lifecycle');

/**
 * Values in options.proxy and options.parts are spread after the defaults, so a test replaces just
 * the functions it names and keeps the others.
 */
function setup(options: { parts?: Partial<ConnectorServiceParts>; proxy?: Partial<ConnectorMcpProxyPart>; authHeaders?: Record<string, string>; accountType?: string } = {}) {
  // The doubles below hold on to this very array and append to it in call order. Tests clear it by
  // setting its length to 0, because a new array would not be seen by them.
  const order: string[] = [];
  // Keys carry the "connector:" prefix, as in "connector:live", while the service's own states and
  // stored lists use the bare id. The default connect adds nothing here, so a connector has a
  // client entry only when a test puts one in.
  const entries = new Map<string, { status: string; needsAuth?: boolean; error?: string; tools?: Array<{ name: string; description?: string }> }>();
  const proxy: ConnectorMcpProxyPart = {
    connect: vi.fn(async () => ({ success: true })),
    disconnect: vi.fn(async (configId: string) => void entries.delete(configId)),
    getClientEntry: (configId) => entries.get(configId),
    invalidateCredentials: vi.fn(() => void order.push('credentials')),
    abortDeviceFlow: vi.fn(),
    ...options.proxy,
  };
  const configDir = path.join(temp.dir, 'config');
  const service = new ConnectorService({
    authService: {
      getStatus: () => ({ loggedIn: true, user: { id: 'u1' } }),
      // Without an accountType the account has only its uid. With one it also belongs to
      // enterprise "e1", the same key that the manifest below uses for the variant of "ent".
      getAccount: () => ({ uid: 'u1', ...(options.accountType ? { type: options.accountType, enterpriseId: 'e1' } : {}) }),
      onStateChanged: () => () => undefined,
      buildAuthHeaders: () => options.authHeaders ?? { Authorization: 'Bearer acc', 'X-User-Id': 'u1' },
    },
    productManager: { getCurrentConfiguration: () => undefined, onDidChange: () => ({ dispose: () => undefined }) },
    configDir,
    homeDir: path.join(temp.dir, 'home'),
    mcpProxy: proxy,
    parts: {
      // The fixed X-App header lets the unbind test tell a connector's configured headers from the
      // overrides saved by the user.
      buildConnectorServerConfig: (id) => (id === 'mail' || id === 'ent' || id === 'brindo' ? { url: `https://${id}.example.test/mcp`, headers: { 'X-App': 'tw' } } : undefined),
      writeConnectorsMcpConfig: () => void order.push('mcp-file'),
      refreshAndSync: async () => undefined,
      ...options.parts,
    },
  });
  mkdirSync(service.baseDir, { recursive: true });
  // Only "ent" has enterprise variants, which is what sets it apart from "mail" when managed token
  // headers are cleared; "cli-tool" is the one entry with a type.
  writeFileSync(
    path.join(service.baseDir, 'manifest.json'),
    JSON.stringify({ connectors: [{ source: 'mail' }, { source: 'brindo' }, { source: 'cli-tool', type: 'cli' }, { source: 'ent', enterprise_variants: { e1: { auth_mode: 'tarnwell-enterprise' } } }] }),
  );
  service.loadPersistentState();
  // The event is logged as text in the same list as the file writes, so its position relative to
  // them can be asserted.
  service.setUnboundEventPusher((payload) => order.push(`unbound:${JSON.stringify(payload)}`));
  // Opens the stored state anew on each call, so the answer comes from the disk and not from
  // service.persistentState.
  const reread = () => new ConnectorStateFile({ userId: 'u1', folder: path.join(configDir, 'connectors', 'u1'), keyBackupBaseDir: path.join(temp.dir, 'home', '.tarnwell-key-fallback') }).readStates();
  return { service, proxy, entries, order, reread };
}

describe('getStates', () => {
  it('composes run states, enabled connectors without one and the ever-connected rest', async () => {
    const { service, entries } = setup();
    // These lists feed the later passes of the composition. "mail" is enabled, has no entry and
    // was connected before, so it reads "connecting"; "fresh" was never connected and reads
    // "disconnected". "cli-tool" is "disconnected" because of its kind, and "old", which is no
    // longer enabled, comes from the last pass.
    Object.assign(service.persistentState, { enabled: ['mail', 'cli-tool', 'fresh', 'live'], everConnected: ['mail', 'old'] });
    // With a client entry present, an enabled connector takes its status, error, tools and
    // needsAuth from that entry instead of from the connection history.
    entries.set('connector:live', { status: 'error', needsAuth: false, error: 'Transport closed', tools: [{ name: 'live_send', description: 'Send' }] });
    // This is the only run state, so "ent" goes through the first pass, where everConnected is
    // true just for a connector in the history or one that is connected now. It is neither, hence
    // false.
    service.updateState('ent', 'unauthorized', 'expired');
    expect(await service.getStates()).toEqual({
      ent: { configId: 'ent', status: 'unauthorized', error: 'expired', everConnected: false },
      mail: { configId: 'mail', status: 'connecting', everConnected: true },
      'cli-tool': { configId: 'cli-tool', status: 'disconnected', everConnected: true },
      fresh: { configId: 'fresh', status: 'disconnected', everConnected: true },
      live: { configId: 'live', status: 'error', error: 'Transport closed', tools: [{ name: 'live_send', description: 'Send' }], needsAuth: false, everConnected: true },
      old: { configId: 'old', status: 'disconnected', everConnected: true },
    });
  });
});

describe('connect and disconnect', () => {
  it.each([
    ['exclusive', 'mail', false],
    ['exclusive', 'brindo', true],
    ['ultimate', 'mail', true],
  ])('a %s account connecting %s: allowed %s', async (accountType, id, allowed) => {
    const { service, proxy } = setup({ accountType });
    const result = await service.connect(id);
    expect(result.success).toBe(allowed);
    // A refused connector must be turned away before the MCP client is reached, so the count is 0
    // and not merely a failed call.
    expect(proxy.connect).toHaveBeenCalledTimes(allowed ? 1 : 0);
    if (!allowed) expect(result.error).toBe(`Connector "${id}" is not available to this account`);
  });

  it('a successful connect enables the connector, clears its off mark and remembers it was connected, on disk', async () => {
    const { service, reread } = setup();
    // The off mark is set first so that the false read back at the end can only come from the
    // connect having cleared it.
    service.markConnectorUserDisabled('mail');
    await expect(service.connect('mail', { forceFreshAuth: true })).resolves.toEqual({ success: true });
    expect(service.getConnectorStatus('mail')).toBe('connected');
    expect(reread()).toMatchObject({ enabled: ['mail'], everConnected: ['mail'], userDisabled: { mail: false } });
  });

  it('a connect that needs authorisation leaves the state unauthorized', async () => {
    // The needsAuth flag is what makes this failure "unauthorized"; the connector is also not
    // added to enabled, since only a successful connect does that.
    const { service } = setup({ proxy: { connect: async () => ({ success: false, needsAuth: true, error: 'Unauthorized' }) } });
    await expect(service.connect('mail')).resolves.toMatchObject({ success: false });
    expect(service.getConnectorStatus('mail')).toBe('unauthorized');
    expect(service.persistentState.enabled).toEqual([]);
  });

  it('a system disconnect keeps the connector enabled and its mark alone and does not rewrite the MCP file; a user one does all three', async () => {
    const { service, order } = setup();
    await service.connect('mail');
    // The connect above may already have logged a file write, so the log is emptied to leave only
    // what the disconnects cause.
    order.length = 0;
    // Passing false marks the disconnect as the system's; the later call leaves the argument out
    // and counts as the user's.
    await expect(service.disconnect('mail', false)).resolves.toEqual({ success: true });
    expect(service.persistentState).toMatchObject({ enabled: ['mail'], userDisabled: { mail: false } });
    expect(order).toEqual([]);
    await service.disconnect('mail');
    expect(service.persistentState).toMatchObject({ enabled: [], userDisabled: { mail: true } });
    expect(order).toEqual(['mcp-file']);
  });

  it('a connect that ends after a disconnect was asked for cannot switch the connector back on', async () => {
    // The proxy's connect stays pending until the test calls release, which keeps the connect open
    // while the disconnect is requested.
    let release!: () => void;
    const { service } = setup({ proxy: { connect: () => new Promise((resolve) => (release = () => resolve({ success: true }))) } });
    const connecting = service.connect('mail');
    const disconnecting = service.disconnect('mail');
    // The variable release is assigned only once the service reaches the proxy's connect, which
    // may take some asynchronous steps. Calling it without this wait could hit an undefined value.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release();
    await connecting;
    await disconnecting;
    expect(service.persistentState.enabled).toEqual([]);
    expect(service.getConnectorStatus('mail')).toBe('disconnected');
  });

  // An established connection survives a cancel, while the other three statuses end as
  // "disconnected". The "error" row starts with the text "boom" to show that the message goes as
  // well.
  it.each([
    ['connected', 'connected'],
    ['connecting', 'disconnected'],
    ['unauthorized', 'disconnected'],
    ['error', 'disconnected'],
  ] as const)('cancel while %s leaves %s, without error text', async (before, after) => {
    const { service, proxy } = setup();
    service.updateState('mail', before, before === 'error' ? 'boom' : undefined);
    await expect(service.cancelConnect('mail')).resolves.toEqual({ success: true });
    expect(service.states.get('mail')).toEqual({ configId: 'mail', status: after });
    // The pending device flow is aborted in all four cases, even for a connector that is already
    // connected, and under the prefixed id.
    expect(proxy.abortDeviceFlow).toHaveBeenCalledWith('connector:mail');
  });

  it('updateEnv merges the values and reconnects an enabled connector silently', async () => {
    const { service, proxy } = setup();
    await service.connect('mail');
    service.persistentState.envOverrides.mail = { KEEP: '1', CHANGE: 'old' };
    // KEEP is not in the update and stays, CHANGE goes from "old" to "new", and ADD is new: the
    // update is merged into the saved values and does not replace them.
    await expect(service.updateEnv('mail', { CHANGE: 'new', ADD: 'x' })).resolves.toEqual({ success: true });
    expect(service.persistentState.envOverrides.mail).toEqual({ KEEP: '1', CHANGE: 'new', ADD: 'x' });
    expect(proxy.disconnect).toHaveBeenCalledWith('connector:mail', 'system');
    // The third argument of the proxy's last connect call is the silent flag, so the reconnect
    // after the change must pass true.
    expect(vi.mocked(proxy.connect!).mock.calls.at(-1)?.[2]).toBe(true);
  });

  // A line break inside a value would end that header and begin another, here X-Evil, so the
  // update is refused as a whole. The environment check answers with the same "Invalid header
  // value" wording, naming the variable.
  it.each([
    ['a header value with a line break', (service: ReturnType<typeof setup>['service']) => service.updateHeaders('mail', { 'X-Key': 'a\r\nX-Evil: 1' }), 'Invalid header value for X-Key'],
    ['an environment value with a NUL', (service: ReturnType<typeof setup>['service']) => service.updateEnv('mail', { TOKEN: 'a\0b' }), 'Invalid header value for TOKEN'],
  ])('refuses %s and keeps what was saved', async (_case, update, error) => {
    const { service } = setup();
    // Both maps hold a value beforehand, so that a refused update which had already written or
    // cleared something would show up in the comparisons below.
    service.persistentState.headerOverrides.mail = { 'X-Key': 'kept' };
    service.persistentState.envOverrides.mail = { TOKEN: 'kept' };
    await expect(update(service)).resolves.toEqual({ success: false, error });
    expect(service.persistentState.headerOverrides.mail).toEqual({ 'X-Key': 'kept' });
    expect(service.persistentState.envOverrides.mail).toEqual({ TOKEN: 'kept' });
  });
});

describe('unbind', () => {
  it('leaves nothing of the binding and pushes the unbound event after the MCP file was rewritten', async () => {
    const { service, order, proxy, reread } = setup();
    await service.connect('mail');
    service.persistentState.headerOverrides.mail = { Authorization: 'Bearer t' };
    service.persistentState.envOverrides.mail = { KEY: 'v' };
    order.length = 0;
    await expect(service.unbind('mail')).resolves.toEqual({ success: true });
    // The credentials are invalidated with the address and headers of the connector's server
    // configuration; the saved Authorization override is not among them.
    expect(proxy.invalidateCredentials).toHaveBeenCalledWith('connector:mail', 'https://mail.example.test/mcp', 'all', { 'X-App': 'tw' });
    // Credentials go first and the event comes last, so a page that reacts to the event finds the
    // MCP file already rewritten. The file is written twice along the way, and both writes count
    // in this exact comparison.
    expect(order).toEqual(['credentials', 'mcp-file', 'mcp-file', 'unbound:{"configId":"mail"}']);
    const stored = reread();
    expect(stored?.enabled).toEqual([]);
    expect(stored?.everConnected).toEqual([]);
    // The mark is gone altogether, unlike after a user's disconnect, which leaves it set to true.
    expect(stored?.userDisabled).toEqual({});
    expect(stored?.headerOverrides.mail).toBeUndefined();
    expect(stored?.envOverrides.mail).toBeUndefined();
  });

  it('refuses the user\'s unbind of an enterprise-bound connector and leaves it bound; the enterprise\'s own unbind runs', async () => {
    // The check recognises only the bare id "mail", while the first unbind passes
    // "connector:mail". The refusal therefore also shows that the prefix is stripped before the
    // question is asked.
    const isEnterpriseBoundConnector = vi.fn(async (id: string) => id === 'mail');
    const { service, order, reread } = setup({ parts: { isEnterpriseBoundConnector } });
    await service.connect('mail');
    order.length = 0;
    await expect(service.unbind('connector:mail')).resolves.toEqual({ success: false, error: ENTERPRISE_MANAGED_UNBIND_ERROR });
    // The refusal comes before any side effect: no credentials dropped, no file written, no event
    // pushed.
    expect(order).toEqual([]);
    expect(reread()?.everConnected).toEqual(['mail']);
    await expect(service.unbind('mail', { byEnterprise: true })).resolves.toEqual({ success: true });
    expect(reread()?.everConnected).toEqual([]);
  });

  // A rejected check counts as "not enterprise-bound", so a user who is offline is not kept from
  // unbinding.
  it('lets the user unbind when the enterprise check cannot answer', async () => {
    const { service } = setup({ parts: { isEnterpriseBoundConnector: async () => Promise.reject(new Error('offline')) } });
    await service.connect('mail');
    await expect(service.unbind('mail')).resolves.toEqual({ success: true });
  });
});

describe('unauthorized notifications', () => {
  it('push once within the throttle window, again after any other state came in between', async () => {
    // The proxy double hands the service's callback to the test, which then reports unauthorized
    // connections by calling it directly.
    let emit!: (configId: string, reason: string) => void;
    const { service } = setup({ proxy: { onUnauthorized: (callback) => (emit = callback!) } });
    const pushed: unknown[] = [];
    service.setUnauthorizedEventPusher((payload) => pushed.push(payload));
    service.ensureUnauthorizedListenerRegistered();
    service.ensureUnauthorizedListenerRegistered();
    emit('connector:mail', 'token expired');
    // This second report follows at once, well inside the 60,000 ms window, so it adds no push.
    // The pushed id has lost its prefix.
    emit('connector:mail', 'token expired');
    expect(pushed).toEqual([{ configId: 'mail', reason: 'token expired' }]);
    // Any other state in between ends the throttling early, so the next report counts as a new
    // loss of authorisation and is pushed without waiting for the window to pass.
    service.updateState('mail', 'connecting');
    emit('connector:mail', 'again');
    expect(pushed).toHaveLength(2);
  });

  it('a throwing pusher does not stop the listener', () => {
    let emit!: (configId: string, reason: string) => void;
    const { service } = setup({ proxy: { onUnauthorized: (callback) => (emit = callback!) } });
    service.setUnauthorizedEventPusher(() => {
      throw new Error('page gone');
    });
    service.ensureUnauthorizedListenerRegistered();
    // The pusher's error must be contained by the service; otherwise it would surface in the MCP
    // client's own call to the callback.
    expect(() => emit('connector:mail', 'x')).not.toThrow();
  });
});

describe('account-bound headers', () => {
  it('after an identity change both managed token headers go, whatever their case, only for enterprise-variant connectors', () => {
    const { service } = setup();
    // Names are compared in lower case, so AUTHORIZATION matches as well and only X-Keep is left
    // for "ent". "mail" has no enterprise variant, so the Authorization saved for it stays.
    service.persistentState.headerOverrides = {
      ent: { 'x-tavrid-access-token': 'old', AUTHORIZATION: 'Bearer old', 'X-Keep': 'k' },
      mail: { Authorization: 'Bearer mine' },
    };
    service.clearManagedAuthHeaders();
    expect(service.persistentState.headerOverrides).toEqual({ ent: { 'X-Keep': 'k' }, mail: { Authorization: 'Bearer mine' } });
  });

  it('the project drive takes the active project; a number selects the personal drive', () => {
    const refresh = vi.fn(async () => undefined);
    const { service } = setup({ parts: { refreshAndSync: refresh } });
    service.setActiveNetdriveProject('p-7');
    expect(service.buildNetdriveHeaders()).toEqual({ Authorization: 'Bearer acc', 'X-User-Id': 'u1', 'X-Netdrive-User-Id': 'u1', 'X-Netdrive-Project-Id': 'p-7' });
    // A number is stored as an empty project id, and an empty id leaves the project header out
    // while the user header remains. Both selections trigger a refresh, which gives the count of
    // 2.
    service.setActiveNetdriveProject(42);
    expect(service.activeNetdriveProjectId).toBe('');
    expect(service.buildNetdriveHeaders()).not.toHaveProperty('X-Netdrive-Project-Id');
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('gives no drive headers without an Authorization from the account', () => {
    // The account still supplies a user id here, but without an Authorization the whole header set
    // is withheld instead of being returned in part.
    const { service } = setup({ authHeaders: { 'X-User-Id': 'u1' } });
    expect(service.buildNetdriveHeaders()).toBeUndefined();
  });

  // Each later row changes one condition of the first: a connected entry, being enabled, or no off
  // mark. Any one of these is enough to stop the restore from being skipped.
  it.each([
    [{ userDisabled: { ent: true }, enabled: [], everConnected: ['ent'] }, undefined, true],
    [{ userDisabled: { ent: true }, enabled: [], everConnected: ['ent'] }, 'connected', false],
    [{ userDisabled: { ent: true }, enabled: ['ent'], everConnected: ['ent'] }, undefined, false],
    [{ userDisabled: { ent: false }, enabled: [], everConnected: ['ent'] }, undefined, false],
  ])('the enterprise restore skip for %j with entry %s is %s', (state, status, expected) => {
    const { service, entries } = setup();
    Object.assign(service.persistentState, state);
    if (status) entries.set('connector:ent', { status });
    expect(service.shouldSkipDisabledEnterpriseConnectorRestore('ent')).toBe(expected);
  });

  // The comparison uses the URL's host including its port, so the same name with port 8443 does
  // not match. Text that cannot be parsed and a missing address both answer false instead of
  // throwing.
  it.each([
    ['https://kb-docs.tarnwell.com/mcp', true],
    ['https://kb-docs.tarnwell.com:8443/mcp', false],
    ['not a url', false],
    [undefined, false],
  ])('%s is auto-bound: %s', (url, expected) => {
    const { service } = setup({ parts: { getLatestServerConfigForConnector: () => ({ url }) } });
    expect(service.isCSideAutoBoundConnector('kb')).toBe(expected);
  });
});
