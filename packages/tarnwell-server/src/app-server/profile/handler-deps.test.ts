import { describe, expect, it, vi } from 'vitest';
import { recordingServer } from '../../core/testing/test-support';
import { createBuiltinMarketAuthDeps } from './builtin-market';
import { TARNWELL_SERVICE_KEYS, type AuthSessionLike, type CellDeps } from '../container/cell-deps';
import { createDefaultEnhancePromptLogger } from './enhance-prompt-logger';
import {
  createAppServerRpcRuntimeDeps,
  createProfileRpcHandlerDeps,
  createTarnwellAppServerRpcProfileDepsFromRuntime,
  IN_MAIN_DEPS_REQUIRED_MESSAGE,
  type BootstrapHandlerDeps,
  type RpcProfileAdapterDeps,
} from './handler-deps';
import { registerTarnwellProfileRpcHandlers } from './profile-registration';
import { TarnwellContainer } from '@tarnwell/runtime';

const NODE_BINARY = { type: 'node', version: '20.11.0', executablePath: '/usr/bin/node', source: 'system' as const, verified: true };

function quiet() {
  return { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), log: vi.fn() };
}

function marketDeps(session: AuthSessionLike | undefined, endpoint = 'http://127.0.0.1:9/api') {
  const logger = quiet();
  const cellDeps = {
    productManager: { getEndpoint: () => endpoint },
    authenticationManager: { currentSessionSubject: { getValue: () => session } },
  } as unknown as CellDeps;
  return { logger, market: (override?: string) => createBuiltinMarketAuthDeps(async () => cellDeps, { tag: 'test-tag', resolveEndpointOverride: () => override, logger }) };
}

describe('built-in market account operations', () => {
  it.each([
    ['no session', undefined, {}],
    ['no access token', { account: { uid: 'u1' } }, {}],
    ['no user id', { auth: { accessToken: 't' }, account: {} }, {}],
    ['personal account', { auth: { accessToken: 't' }, account: { uid: 'u1' } }, { Authorization: 'Bearer t', 'X-User-Id': 'u1' }],
    [
      'enterprise account with a domain',
      { auth: { accessToken: 't', domain: 'corp' }, account: { uid: 'u1', enterpriseId: ' e9 ' } },
      { Authorization: 'Bearer t', 'X-User-Id': 'u1', 'X-Enterprise-Id': 'e9', 'X-Tenant-Id': 'e9', 'X-Domain': 'corp' },
    ],
  ])('headers for %s', async (_name, session, expected) => {
    await expect(marketDeps(session as AuthSessionLike | undefined).market().getBuiltinMarketAuthHeaders()).resolves.toEqual(expected);
  });

  it('an enterprise id of blanks is no enterprise id; the override wins over the product endpoint', async () => {
    const { market } = marketDeps({ account: { uid: 'u1', enterpriseId: '   ' } });
    await expect(market().getEnterpriseId()).resolves.toBeUndefined();
    await expect(market().getBuiltinMarketEndpoint()).resolves.toBe('http://127.0.0.1:9/api');
    await expect(market('http://127.0.0.1:7/dev').getBuiltinMarketEndpoint()).resolves.toBe('http://127.0.0.1:7/dev');
  });

  it('a failure is logged with the tag and answers nothing', async () => {
    const logger = quiet();
    const market = createBuiltinMarketAuthDeps(() => Promise.reject(new Error('no container')), { tag: 'test-tag', logger });
    await expect(market.getBuiltinMarketEndpoint()).resolves.toBeUndefined();
    await expect(market.getBuiltinMarketAuthHeaders()).resolves.toEqual({});
    await expect(market.getEnterpriseId()).resolves.toBeUndefined();
    expect(logger.error).toHaveBeenCalledWith('[test-tag] getBuiltinMarketEndpoint failed:', 'no container');
    expect(logger.error).toHaveBeenCalledWith('[test-tag] getBuiltinMarketAuthHeaders failed:', 'no container');
  });
});

describe('createDefaultEnhancePromptLogger', () => {
  it('writes errors under the "enhancePrompt" scope, the payload only when given', () => {
    const scoped = { error: vi.fn() };
    const scope = vi.fn(() => scoped);
    const logger = createDefaultEnhancePromptLogger(() => ({ scope }));
    logger!.error('failed');
    logger!.error('failed with', { code: 1 });
    expect(scope).toHaveBeenCalledWith('enhancePrompt');
    expect(scoped.error.mock.calls).toEqual([['failed'], ['failed with', { code: 1 }]]);
  });

  it.each([
    ['no scope operation', () => ({})],
    ['a throwing file logger', () => ({ scope: () => { throw new Error('x'); } })],
  ])('gives nothing with %s', (_name, getFileLogger) => {
    expect(createDefaultEnhancePromptLogger(getFileLogger)).toBeUndefined();
  });
});

describe('profile handler deps', () => {
  function bootstrapDeps(overrides: Partial<BootstrapHandlerDeps> = {}): BootstrapHandlerDeps {
    const vantroService = { name: 'vantro' };
    return {
      cellDeps: Promise.resolve({ vantroService, productManager: { getEndpoint: () => undefined } } as unknown as CellDeps),
      services: { binaries: { list: () => [NODE_BINARY], getStatus: () => ({ status: 'ready' }) } },
      hostServices: Promise.resolve({ plugins: 'plugins' }),
      desktopHost: { app: 'app', dialog: 'dialog', shell: 'shell', network: 'network', window: 'window' },
      serverFetch: fetch,
      platform: { configDir: '/platform-config' },
      runtimeManager: {},
      sessionManager: {},
      identityServiceRef: {},
      ...overrides,
    };
  }

  const adapters: RpcProfileAdapterDeps = {
    resolveBundledAsset: () => undefined,
    requireBundledAsset: (...segments) => `/res/${segments.join('/')}`,
  };

  it('builds the input record from the runtime part: host members, config folder, four scoped loggers', () => {
    const scopes: string[] = [];
    const runtime = createAppServerRpcRuntimeDeps(bootstrapDeps(), undefined, { createLogger: (scope) => (scopes.push(scope), quiet()) });
    expect(runtime.configDir).toBe('/platform-config');
    expect(runtime.host).toEqual({ app: 'app', dialog: 'dialog', shell: 'shell', network: 'network', applyWindowsExperimentalFeatures: undefined });
    expect(scopes).toEqual(['main', 'handler', 'runtime', 'builtin-market']);
    expect(createAppServerRpcRuntimeDeps(bootstrapDeps(), '/given', { createLogger: quiet }).configDir).toBe('/given');
  });

  it('the in-host builder without an in-host deps builder fails; the application-server builder needs none', async () => {
    const runtime = createAppServerRpcRuntimeDeps(bootstrapDeps(), '/cfg', { createLogger: quiet });
    const deps = createTarnwellAppServerRpcProfileDepsFromRuntime(runtime, adapters, { profile: 'app-server' });
    expect(() => deps.createInMainDeps()).toThrow(IN_MAIN_DEPS_REQUIRED_MESSAGE);
    const appServer = deps.createAppServerDeps();
    expect(appServer.daemon.configDir).toBe('/cfg');
    expect(appServer.daemon).not.toBe(deps.createAppServerDeps().daemon);
    expect(appServer.coreOptions).toBe(deps.createAppServerDeps().coreOptions);
    expect(appServer.coreOptions.builtinSkillsDir).toBe('/res/builtin-skills');
    await expect(appServer.marketplace.pluginService).resolves.toBe('plugins');
    // Without a channel in the input, the channel handlers still get deps built from the container.
    await expect(appServer.channel.vantro!.getVantroService()).resolves.toEqual({ name: 'vantro' });
  });

  it('registers the application-server profile on a real registry: core modules and the channel area, no account channels', async () => {
    const { server } = recordingServer();
    const deps = createProfileRpcHandlerDeps(bootstrapDeps(), { profile: 'app-server', adapters, createLogger: quiet });
    registerTarnwellProfileRpcHandlers(server, deps);
    await expect(server.invokeLocal('binary:list')).resolves.toEqual([NODE_BINARY]);
    await expect(server.invokeLocal('channel:callMethod')).resolves.toEqual({ data: null });
    expect(server.has('auth:getAccount')).toBe(false);
  });
});
