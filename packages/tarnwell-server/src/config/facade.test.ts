/*
 * Tests the configuration facade against real HTTP servers on the loopback address, with an
 * in-memory store and mocked loggers. The facade is built by facadeWith, and loopback stands for
 * the agent runtime or the menu backend and records what it was asked. The groups cover runtime
 * settings, the product configuration view, client menus and finally the channels that expose the
 * facade through a DaemonServer. Servers started in a test are collected in one shared list and
 * closed after it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONFIG_RPC_CHANNELS } from '@tarnwell/contracts';
import type { ProductConfiguration } from '@tarnwell/product';
import { DaemonServer } from '../server/index';
import { mapClientMenuItem } from './client-menus';
import { CLI_SETTINGS_KEYS, createConfigCoreService, type ConfigCoreServiceDeps } from './facade';
import { registerConfigHandlers } from './handlers';
import { memoryConfigStore } from './testing/test-support';

type Handler = (request: IncomingMessage, body: string, response: ServerResponse) => void;
/**
 * Shared by the whole file: loopback adds to it, and afterEach empties it.
 */
const servers: Server[] = [];

afterEach(async () => {
  // splice(0) takes the servers out while returning them, so the next test starts with an empty
  // list and no server is closed twice.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** A real loopback server answering with `handler`; it records every request. */
async function loopback(handler: Handler): Promise<{ baseUrl: string; requests: Array<{ url: string; body: string; headers: IncomingMessage['headers'] }> }> {
  const requests: Array<{ url: string; body: string; headers: IncomingMessage['headers'] }> = [];
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    // The request is recorded and answered only once its body is complete, so a test that has seen
    // an answer can rely on the recorded body.
    request.on('end', () => {
      requests.push({ url: request.url ?? '', body, headers: request.headers });
      handler(request, body, response);
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read from address() only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests };
}

/**
 * A string body is sent as it is rather than encoded, which is how the cases below send text that
 * is no JSON under a JSON content type.
 */
const json = (response: ServerResponse, status: number, body: unknown) => {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(typeof body === 'string' ? body : JSON.stringify(body));
};

/**
 * The overrides are spread last and replace whole members: a test that passes its own
 * productManager must supply the configuration there, because the second argument is then unused.
 */
function facadeWith(overrides: Partial<ConfigCoreServiceDeps> = {}, configuration: ProductConfiguration = {}) {
  const logger = { warn: vi.fn(), error: vi.fn() };
  const configService = memoryConfigStore();
  const deps: ConfigCoreServiceDeps = {
    configService,
    configDir: mkdtempSync(path.join(tmpdir(), 'tw-facade-')),
    resolveBundledAsset: () => undefined,
    logger,
    productManager: { waitConfiguration: async () => configuration, getEndpoint: () => 'http://endpoint.test' },
    env: {},
    ...overrides,
  };
  return { config: createConfigCoreService(deps), logger, configService };
}

/**
 * Any key of the set would do; the tests need only one that is routed to the runtime instead of
 * the store.
 */
const cliKey = [...CLI_SETTINGS_KEYS][0]!;

describe('settings of the agent runtime', () => {
  // Only a data member is unwrapped: { data: 5 } becomes 5, while { value: 5 } comes back whole.
  // Unparsable text resolves to undefined instead of rejecting.
  it.each([
    ['{data: 5} gives 5', 200, { data: 5 }, 5],
    ['{value: 5} gives the whole body', 200, { value: 5 }, { value: 5 }],
    ['a body that is no JSON gives nothing', 200, 'not json', undefined],
  ])('%s', async (_case, status, body, expected) => {
    const runtime = await loopback((_request, _body, response) => json(response, status, body));
    const { config } = facadeWith({ getCliEndpoint: async () => runtime.baseUrl });
    await expect(config.get(cliKey)).resolves.toEqual(expected);
    expect(runtime.requests[0]).toMatchObject({ url: '/internal/config/get', body: JSON.stringify({ key: cliKey }) });
    expect(runtime.requests[0]!.headers['x-orvane-local-secret']).toEqual(expect.any(String));
  });

  // An answer with a failure status is treated differently from no connection at all: here get
  // resolves to undefined, while an unreachable runtime makes it reject.
  it('a failure status gives nothing with the status in a warning', async () => {
    const runtime = await loopback((_request, _body, response) => json(response, 503, { error: 'busy' }));
    const { config, logger } = facadeWith({ getCliEndpoint: async () => runtime.baseUrl });
    await expect(config.get(cliKey)).resolves.toBeUndefined();
    expect(logger.warn).toHaveBeenCalledWith('[ConfigFacade] cliConfigRequest(get) HTTP 503');
  });

  it('with no runtime up, get gives nothing and set answers at once; both skip with a warning', async () => {
    const { config, logger } = facadeWith({ getCliEndpoint: async () => undefined });
    await expect(config.get(cliKey)).resolves.toBeUndefined();
    expect(config.set(cliKey, 'x')).toBeUndefined();
    // set returns before its background request has looked up the endpoint, so its warning may
    // come later and has to be waited for.
    await vi.waitFor(() => expect(logger.warn).toHaveBeenCalledTimes(2));
    expect(logger.warn.mock.calls).toEqual([
      ['[ConfigFacade] cliConfigRequest(get) skipped: endpoint not available'],
      ['[ConfigFacade] cliConfigRequest(set) skipped: endpoint not available'],
    ]);
  });

  it('an unreachable runtime fails get and logs the failed background write', async () => {
    const closed = await loopback(() => {});
    // Taking the server out of the list keeps afterEach from closing it again. Its address stays
    // in baseUrl with nothing listening there, so connections to it are refused.
    await new Promise((resolve) => servers.pop()!.close(resolve));
    const { config, logger } = facadeWith({ getCliEndpoint: async () => closed.baseUrl });
    await expect(config.get(cliKey)).rejects.toThrow();
    expect(config.set(cliKey, 'x')).toBeUndefined();
    // The caller of set has already been answered, so the log is the only place where this failure
    // shows.
    await vi.waitFor(() => expect(logger.warn).toHaveBeenCalledWith(`[ConfigFacade] CLI settings write(${cliKey}) failed:`, expect.any(String)));
  });

  it('a write answers at once; the next read asks the runtime again instead of trusting the write', async () => {
    let stored: unknown = 'old';
    const runtime = await loopback((request, body, response) => {
      // This runtime refuses writes, so only a fresh read tells the truth.
      if (request.url === '/internal/config/set') return json(response, 500, {});
      json(response, 200, { data: stored });
      void body;
    });
    const { config, logger } = facadeWith({ getCliEndpoint: async () => runtime.baseUrl });
    expect(config.set(cliKey, 'new')).toBeUndefined();
    // Waiting for the warning also fixes the order: the write has reached the runtime by now,
    // which makes it requests[0] below.
    await vi.waitFor(() => expect(logger.warn).toHaveBeenCalledWith('[ConfigFacade] cliConfigRequest(set) HTTP 500'));
    expect(JSON.parse(runtime.requests[0]!.body)).toEqual({ key: cliKey, value: 'new', global: true });
    // A facade that remembered the written value would give 'new' here. The refused write left the
    // runtime at 'old', and the second change shows that an earlier read is not remembered either.
    await expect(config.get(cliKey)).resolves.toBe('old');
    stored = 'changed elsewhere';
    await expect(config.get(cliKey)).resolves.toBe('changed elsewhere');
  });

  it('other keys live in the configuration store, whose answer set passes on; getAll leaves runtime keys out', async () => {
    const { config, configService } = facadeWith({ getCliEndpoint: async () => undefined });
    expect(config.set('theme', 'dark')).toBe(true);
    await expect(config.get('theme')).resolves.toBe('dark');
    // The value is put straight into the store because set would send this key to the runtime. It
    // shows that getAll filters runtime keys even when the store holds one.
    configService.values.set(cliKey, 'stale copy');
    expect(config.getAll()).toEqual({ theme: 'dark' });
  });
});

describe('product configuration view', () => {
  // The members stand in a different order from the one the page expects, so a view that merely
  // copied the record would fail the key check. The record also holds things that must not get
  // through: customModelSettings, authentication, the config section itself, an API key and the
  // agent's instructions.
  const full: ProductConfiguration = {
    pembrel: { p: 1 },
    isOversea: true,
    stagingEndpoint: 'http://staging.test',
    endpoint: 'http://in-record.test',
    featureToggles: { t: true },
    productFeatures: { B: false },
    dataFolderName: '.tw',
    defaultFolderName: 'Tw',
    applicationName: 'tw',
    productName: 'Tw',
    networkEnvironment: 'external',
    links: { help: 'h' },
    deploymentType: 'SaaS',
    commands: [{ name: 'c' }],
    agents: [{ name: 'a', models: ['m'], tags: [], commands: [], appendInstructions: 'secret instructions' }],
    modelPromotions: [{ id: 'm' }],
    availableModels: ['m'],
    models: [{ id: 'm', apiKey: 'sk-secret' }],
    customModelSettings: { x: 1 },
    authentication: { id: 'auth' },
    config: { creditPurchaseActions: ['buy'], channelBranding: { section: 1 }, skillSecurityAppKey: 'app', palloShare: { on: true }, allowSkills: ['s'], url: '/v3' },
  };

  it('holds the 24 members in the page order, nothing else, no credential; branding and endpoint from what is injected', async () => {
    const resolveChannelBranding = vi.fn(() => ({ channelId: 'c1' }));
    const { config } = facadeWith({ resolveChannelBranding, env: { TARNWELL_CHANNEL: 'c1' } }, full);
    const view = await config.getProductConfiguration();
    // Comparing the key array checks the order and rejects extra members. Several of these, such
    // as creditPurchaseActions and palloShare, are lifted out of the nested config section.
    expect(Object.keys(view)).toEqual([
      'models', 'availableModels', 'modelPromotions', 'agents', 'commands', 'deploymentType', 'creditPurchaseActions', 'links',
      'networkEnvironment', 'productName', 'applicationName', 'defaultFolderName', 'dataFolderName', 'productFeatures', 'featureToggles',
      'channelBranding', 'skillSecurityAppKey', 'endpoint', 'stagingEndpoint', 'isOversea', 'palloShare', 'allowSkills', 'pembrel',
    ]);
    expect(view).toMatchObject({ models: [{ id: 'm' }], agents: [{ name: 'a', models: ['m'], tags: [], commands: [] }], channelBranding: { channelId: 'c1' }, endpoint: 'http://endpoint.test', creditPurchaseActions: ['buy'] });
    expect(resolveChannelBranding).toHaveBeenCalledWith({ section: 1 }, { TARNWELL_CHANNEL: 'c1' });
    // Searching the serialised view catches a secret at any depth, which the two checks above
    // would miss inside models or agents.
    expect(JSON.stringify(view)).not.toMatch(/sk-secret|secret instructions/);
  });

  // Local features override remote ones key by key: remote { A: true, B: true } under local { B:
  // false } gives { A: true, B: false }. The sandbox setting then overrides its feature only when
  // it is a boolean, so 'yes' leaves true in place and false turns it off.
  it.each([
    ['remote {A, B} under local {B: false}', { remote: { A: true, B: true }, local: { B: false } }, { A: true, B: false }],
    ['a text in the sandbox setting changes nothing', { local: { SandboxFileVersionManagement: true }, setting: 'yes' }, { SandboxFileVersionManagement: true }],
    ['a flag in the sandbox setting decides the feature', { local: { SandboxFileVersionManagement: true }, setting: false }, { SandboxFileVersionManagement: false }],
    ['the design feature is decided from the remote features', { remote: { Paint: true }, design: true }, { Paint: true, Design: true }],
    ['no features anywhere leave the member out', {}, undefined],
  ])('features: %s', async (_case, input: { remote?: Record<string, boolean>; local?: Record<string, boolean>; setting?: unknown; design?: boolean }, expected) => {
    const { config, configService } = facadeWith(
      {
        coordinator: { getRemoteProductFeatures: () => input.remote },
        ...(input.design ? { designFeatureKey: 'Design', isDesignFeatureEnabled: (remote) => remote?.Paint === true } : {}),
      },
      { productFeatures: input.local },
    );
    // The test is against undefined, so a setting of false is still stored.
    if (input.setting !== undefined) configService.values.set('sandboxFileVersionManagementEnabled', input.setting);
    expect((await config.getProductConfiguration()).productFeatures).toEqual(expected);
  });

  // The variable wins over the record whenever it is present; 'external' from the record is used
  // only when it is absent.
  it.each([
    ['set to the empty text', { ORVANE_COPILOT_INTERNET_ENVIRONMENT: '' }, ''],
    ['set', { ORVANE_COPILOT_INTERNET_ENVIRONMENT: 'internal' }, 'internal'],
    ['not set', {}, 'external'],
  ])('network environment with the variable %s', async (_case, env, expected) => {
    const { config } = facadeWith({ env }, { networkEnvironment: 'external' });
    expect((await config.getProductConfiguration()).networkEnvironment).toBe(expected);
  });
});

describe('client menus', () => {
  // Normalising falls back to defaults instead of rejecting. The node type is matched by exact
  // case, so 'Container' becomes a leaf, and enabled: 'no' becomes true because only a boolean
  // counts. Children pass through the same mapping, and unknown members such as extra are dropped.
  it.each([
    ['a value that is not a record', null, { id: '', kind: 'custom', title: '', enabled: true, node_type: 'leaf' }],
    ['"Container" in another case and an enabled given as text', { id: 'm', node_type: 'Container', enabled: 'no' }, { id: 'm', kind: 'custom', title: '', enabled: true, node_type: 'leaf' }],
    [
      'a container with children, each normalised',
      { id: 'c', key: 'k', kind: 'builtin', title: 'T', title_en: 'TE', icon: 'i', url: 'u', enabled: false, order: 2, node_type: 'container', children: [{ title: 'x' }], extra: 1 },
      { id: 'c', key: 'k', kind: 'builtin', title: 'T', title_en: 'TE', icon: 'i', url: 'u', enabled: false, order: 2, node_type: 'container', children: [{ id: '', kind: 'custom', title: 'x', enabled: true, node_type: 'leaf' }] },
    ],
  ])('one item: %s', (_case, raw, expected) => {
    expect(mapClientMenuItem(raw)).toEqual(expected);
  });

  // Imitates the session subject of the authentication manager, with a fixed token that the
  // request must carry.
  const session = (enterpriseId?: string) => ({ currentSessionSubject: { getValue: () => ({ auth: { accessToken: 'tok-1' }, account: { uid: 'u', enterpriseId } }) } });

  // Runs one whole menu request against a backend that gives the same answer to everything. The
  // default enterprise id holds a slash so that path encoding can be checked.
  async function menusFrom(answer: { status: number; body: unknown }, options: { enterpriseId?: string; productName?: string } = {}) {
    const backend = await loopback((_request, _body, response) => json(response, answer.status, answer.body));
    const { config, logger } = facadeWith(
      { authenticationManager: session(options.enterpriseId ?? 'ent/1'), fetch, productManager: { waitConfiguration: async () => ({ productName: options.productName }), getEndpoint: () => backend.baseUrl } },
    );
    return { menus: await config.getClientMenus(), requests: backend.requests, logger };
  }

  it('asks for the enterprise\'s published menus as the signed-in account and normalises them', async () => {
    const { menus, requests } = await menusFrom({ status: 200, body: { code: 0, data: { menus: [{ id: 'a', title: 'A' }] } } });
    expect(menus).toEqual([{ id: 'a', kind: 'custom', title: 'A', enabled: true, node_type: 'leaf' }]);
    // The slash in 'ent/1' must arrive as %2F; unencoded, it would split the id into two path
    // segments.
    expect(requests[0]!.url).toBe('/console/enterprises/ent%2F1/client-menu/clients/tarnwell/menus/published-merged');
    expect(requests[0]!.headers.authorization).toBe('Bearer tok-1');
  });

  // The client id is the path segment after clients/. The test before this one has no product name
  // and gets 'tarnwell'.
  it('uses the client id "quorrel" for that product only', async () => {
    const { requests } = await menusFrom({ status: 200, body: { code: 0, data: { menus: [] } } }, { productName: 'Quorrel' });
    expect(requests[0]!.url).toContain('/client-menu/clients/quorrel/');
  });

  // Both answers have status 200, so the result depends on the body: the code must be 0 and
  // data.menus must be a list. An empty list under code 7 still gives undefined, not [].
  it.each([
    ['a business code other than 0', { status: 200, body: { code: 7, data: { menus: [] } } }],
    ['no list of menus', { status: 200, body: { code: 0, data: {} } }],
  ])('gives nothing for %s', async (_case, answer) => {
    expect((await menusFrom(answer)).menus).toBeUndefined();
  });

  it('a failed request gives nothing with a warning', async () => {
    const { menus, logger } = await menusFrom({ status: 500, body: 'oops' });
    expect(menus).toBeUndefined();
    // The status reaches the log as a message of its own, 'HTTP 500', and the caller sees
    // undefined instead of an error.
    expect(logger.warn).toHaveBeenCalledWith('[ClientMenu] getClientMenus failed:', 'HTTP 500');
  });

  // Each case lacks just one of the three things a menu request needs: a session, a fetch and an
  // enterprise. The result alone would look like a failed request, so the mock also proves that
  // nothing was sent.
  it.each([
    ['signed out', { authenticationManager: { currentSessionSubject: { getValue: () => null } }, hasFetch: true }],
    ['without a fetch', { authenticationManager: session('e'), hasFetch: false }],
    ['outside an enterprise', { authenticationManager: session(''), hasFetch: true }],
  ])('gives nothing, asking nobody, %s', async (_case, { authenticationManager, hasFetch }) => {
    const failingFetch = vi.fn();
    const { config } = facadeWith({ authenticationManager, fetch: hasFetch ? (failingFetch as unknown as typeof fetch) : undefined });
    await expect(config.getClientMenus()).resolves.toBeUndefined();
    expect(failingFetch).not.toHaveBeenCalled();
  });
});

describe('configuration channels', () => {
  it('wait for the core services and pass the facade\'s answers on', async () => {
    const server = new DaemonServer({ logger: { info() {}, warn() {}, error() {}, debug() {} } as never });
    let provide: (services: { config: ReturnType<typeof facadeWith>['config'] }) => void = () => {};
    // The promise executor runs at once, so provide is already the real resolver when this call
    // returns, while the services themselves are still pending.
    registerConfigHandlers(server, { services: new Promise((resolve) => (provide = resolve)) });
    // Sent before the services exist: the request has to wait for them rather than fail, and it
    // completes only after provide is called.
    const saved = server.invokeLocal(CONFIG_RPC_CHANNELS.SAVE_LOCAL_CUSTOM_MODEL, { model: { id: 'm1', apiKey: 'k' } });
    provide({ config: facadeWith().config });
    await expect(saved).resolves.toMatchObject({ models: [{ id: 'm1', apiKey: 'k' }] });
    await expect(server.invokeLocal(CONFIG_RPC_CHANNELS.SET, 'theme', 'dark')).resolves.toBe(true);
    // The calls share one facade, so this sees the theme set just above, and the deletion at the
    // end removes the model saved at the start.
    await expect(server.invokeLocal(CONFIG_RPC_CHANNELS.GET_ALL)).resolves.toEqual({ theme: 'dark' });
    await expect(server.invokeLocal(CONFIG_RPC_CHANNELS.GET_PRODUCT_SCENES, null)).resolves.toEqual({ scenes: [] });
    await expect(server.invokeLocal(CONFIG_RPC_CHANNELS.DELETE_LOCAL_CUSTOM_MODEL, 'm1')).resolves.toMatchObject({ models: [] });
  });

  // Each case breaks one argument rule: a model without an id, an empty model id and a key with a
  // line break. The services are ready here, so the rejection does not come from waiting for them.
  it.each([
    [CONFIG_RPC_CHANNELS.SAVE_LOCAL_CUSTOM_MODEL, [{ model: { name: 'no id' } }]],
    [CONFIG_RPC_CHANNELS.DELETE_LOCAL_CUSTOM_MODEL, ['']],
    [CONFIG_RPC_CHANNELS.GET, ['bad\nkey']],
  ])('%s refuses %j at the edge', async (channel, args) => {
    const server = new DaemonServer({ logger: { info() {}, warn() {}, error() {}, debug() {} } as never });
    registerConfigHandlers(server, { services: { config: facadeWith().config } });
    await expect(server.invokeLocal(channel, ...args)).rejects.toThrow();
  });

  it('fail every request with the core services\' own failure', async () => {
    const server = new DaemonServer({ logger: { info() {}, warn() {}, error() {}, debug() {} } as never });
    // The services may be given as a value or as a promise. When the promise rejects, its own
    // error must reach the caller, so the message is compared and not just the fact of a failure.
    registerConfigHandlers(server, { services: Promise.reject(new Error('core services failed')) });
    await expect(server.invokeLocal(CONFIG_RPC_CHANNELS.GET_PRODUCT_CONFIGURATION)).rejects.toThrow('core services failed');
  });
});
