/*
 * Checks how the agent runtime's executable is found, how its environment is put together, and
 * what the dependency record answers. A shared builder makes options with an in-memory
 * configuration, session and connector proxy, and each test overrides only what it is about. Files
 * and directories live in a temporary folder that is made before each test and removed after it.
 * The fake backend factory returns the dependency record itself, so tests can call its members
 * directly.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLINotFoundError, InMemoryAgentCliConnectorProxy } from '../agent/launch/index';
import {
  buildTarnwellAppServerCodeCliEnv,
  createTarnwellAppServerCodeBackend,
  resolveTarnwellAppServerCodeCliPath,
  type CodeBackendDependencies,
  type TarnwellAppServerCodeBackendOptions,
} from './code-backend';
import { LOCAL_INTERFACE_SECRET_ENV_KEY } from '@tarnwell/contracts';
import type { HostedCliAuthSession } from './owner-key';
import { getHostedRuntimeLocalInterfaceSecret } from './runtime-requests';

/**
 * Filled in before each test, so makeOptions must be called inside a test body and not while the
 * suite is being declared.
 */
let folder: string;

/**
 * Overrides are spread last and replace whole members: a given processEnv takes the place of the
 * default one with PATH and is not merged with it.
 */
function makeOptions(overrides: Partial<TarnwellAppServerCodeBackendOptions<string, CodeBackendDependencies>> & { assets?: Record<string, string> } = {}) {
  const config = new Map<string, unknown>();
  // One object serves as both connector service and proxy server, so its port, secret and token
  // environment can be checked through a single handle.
  const proxy = new InMemoryAgentCliConnectorProxy(4321, 'proxy-secret', { SKILL_TOKEN: 't' });
  const session = new BehaviorSubject<HostedCliAuthSession | undefined>(undefined);
  const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const assets = overrides.assets ?? {};
  const getBootstrapProductConfigEnv = vi.fn(() => '{"from":"startup"}');
  const options: TarnwellAppServerCodeBackendOptions<string, CodeBackendDependencies> = {
    container: { logger, appConfig: { get: (key) => config.get(key) }, authenticationManager: { currentSessionSubject: session }, connectorService: proxy, connectorProxyServer: proxy },
    platform: { appPath: folder, isPackaged: false, appVersion: '1.2.3', getLocale: () => 'en-GB', configDir: join(folder, 'config'), userDataDir: join(folder, 'data'), homeDir: folder },
    runtimeManager: 'runtime-manager',
    // Returning the dependencies as the backend lets a test inspect exactly what the factory was
    // given.
    createBackend: (_manager, deps) => deps,
    adapters: {
      // Assets are keyed by their segments joined with a slash, so cli, bin, orvane looks up
      // 'cli/bin/orvane'; a path not listed gives undefined, as if it were not shipped.
      resolveBundledAsset: (...segments) => assets[segments.join('/')],
      requireBundledAsset: (...segments) => segments.join('/'),
      getBootstrapProductConfigEnv,
      storeSessionCreateTiming: () => undefined,
      resolveCliEnvRouteMode: () => undefined,
      reportPromptForwardingEvent: () => undefined,
      reportPromptDoneEvent: () => undefined,
      reportPromptTrace: () => undefined,
      getRegisteredBinaryTypes: () => ['node'],
    },
    processEnv: { PATH: '/usr/bin' },
    ...overrides,
  };
  return { options, config, proxy, session, logger, getBootstrapProductConfigEnv };
}

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tw-code-backend-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('runtime executable lookup', () => {
  it.each<{ name: string; assets: Record<string, string>; expected: string }>([
    { name: 'the shipped launcher first', assets: { 'cli/bin/orvane': '/app/cli/bin/orvane', 'cli/dist/orvane.js': '/app/cli/dist/orvane.js' }, expected: '/app/cli/bin/orvane' },
    { name: 'the script entry without a launcher', assets: { 'cli/dist/orvane.js': '/app/cli/dist/orvane.js' }, expected: '/app/cli/dist/orvane.js' },
  ])('takes $name', ({ assets, expected }) => {
    // The variable is set in both cases to show that a shipped file wins over it.
    const { options } = makeOptions({ assets, processEnv: { ORVANE_CODE_PATH: '/elsewhere' } });
    expect(resolveTarnwellAppServerCodeCliPath(options)).toBe(expected);
  });

  it('falls back to a trimmed, existing ORVANE_CODE_PATH with a warning', async () => {
    const runtime = join(folder, 'orvane');
    // The lookup asks only whether the file exists, so a one-line script is enough and it is never
    // run.
    await writeFile(runtime, '#!/bin/sh\n');
    // The spaces around the path must be gone from both the result and the warning.
    const { options, logger } = makeOptions({ processEnv: { ORVANE_CODE_PATH: `  ${runtime}  ` } });
    expect(resolveTarnwellAppServerCodeCliPath(options)).toBe(runtime);
    expect(logger.warn).toHaveBeenCalledWith(`[OrvaneCodeBackend] resolveCLIPath: bundled CLI not found, falling back to ORVANE_CODE_PATH=${runtime}`);
  });

  // Neither case ships an asset, so the environment variable is the only thing that differs.
  it.each([
    { name: 'a missing ORVANE_CODE_PATH file', env: { ORVANE_CODE_PATH: '/no/such/orvane' }, listsVariable: true },
    { name: 'no ORVANE_CODE_PATH', env: {}, listsVariable: false },
  ])('fails with the places searched for $name', ({ env, listsVariable }) => {
    const { options } = makeOptions({ processEnv: env });
    let failure: unknown;
    try {
      resolveTarnwellAppServerCodeCliPath(options);
    } catch (error) {
      // Caught by hand because both the class and the separate lines of the message are checked.
      // If nothing were thrown, failure would stay undefined and the class check would fail.
      failure = error;
    }
    expect(failure).toBeInstanceOf(CLINotFoundError);
    const lines = (failure as Error).message.split('\n');
    expect(lines[0]).toBe('CLI not found.');
    expect(lines).toContain('  - cli/bin/orvane');
    expect(lines).toContain('  - cli/dist/orvane.js');
    // The variable is listed as a searched place only when it was set, together with the value
    // that led nowhere.
    expect(lines.includes('  - ORVANE_CODE_PATH=/no/such/orvane')).toBe(listsVariable);
    expect(lines.at(-1)).toMatch(/build step/);
  });
});

describe('runtime environment', () => {
  it('uses the start-up product configuration only when the environment has none', () => {
    const withOwn = makeOptions({ processEnv: { VXN_PRODUCT_CONFIG_V3: '{"from":"env"}' } });
    expect(buildTarnwellAppServerCodeCliEnv(withOwn.options).VXN_PRODUCT_CONFIG_V3).toBe('{"from":"env"}');
    // The start-up value must not even be asked for when the environment brings its own.
    expect(withOwn.getBootstrapProductConfigEnv).not.toHaveBeenCalled();

    const without = makeOptions({ processEnv: {} });
    expect(buildTarnwellAppServerCodeCliEnv(without.options).VXN_PRODUCT_CONFIG_V3).toBe('{"from":"startup"}');
  });

  it('sets the endpoint override only when it resolves and keeps the caller extras', () => {
    const { options } = makeOptions({ resolveEndpointOverride: () => 'http://127.0.0.1:9999' });
    const env = buildTarnwellAppServerCodeCliEnv(options, { EXTRA_ONE: '1' });
    expect(env.TARNWELL_DEV_ENDPOINT_OVERRIDE).toBe('http://127.0.0.1:9999');
    expect(env.EXTRA_ONE).toBe('1');
    // A scheme other than http or https, text that does not parse, and blank text are all treated
    // like no override: the key is left out, not set to an empty value.
    for (const unusable of ['file:///etc/passwd', 'not a url', '  ']) {
      expect(buildTarnwellAppServerCodeCliEnv(makeOptions({ resolveEndpointOverride: () => unusable }).options)).not.toHaveProperty('TARNWELL_DEV_ENDPOINT_OVERRIDE');
    }
    const plain = makeOptions({ resolveEndpointOverride: () => undefined });
    expect(buildTarnwellAppServerCodeCliEnv(plain.options)).not.toHaveProperty('TARNWELL_DEV_ENDPOINT_OVERRIDE');
  });

  it('hands the runtime this process local-interface secret, which no extra map can replace', () => {
    const { options } = makeOptions();
    // The extra map uses the secret's own key, so the test fails if extras are applied after the
    // secret.
    const env = buildTarnwellAppServerCodeCliEnv(options, { [LOCAL_INTERFACE_SECRET_ENV_KEY]: 'forged' });
    // Compared with the getter's result, since the value is not written down in the test.
    expect(env[LOCAL_INTERFACE_SECRET_ENV_KEY]).toBe(getHostedRuntimeLocalInterfaceSecret());
  });
});

describe('backend dependency record', () => {
  const cloudMemoryTool = 'conversation_search';

  // Absent and true give the same result: the tool is on by default and only a stored false turns
  // it off.
  it.each([
    { name: 'absent', value: undefined, hasCloudMemory: true },
    { name: 'true', value: true, hasCloudMemory: true },
    { name: 'false', value: false, hasCloudMemory: false },
  ])('cloud memory follows "generateMemoryEnabled" $name', ({ value, hasCloudMemory }) => {
    const { options, config } = makeOptions();
    if (value !== undefined) config.set('generateMemoryEnabled', value);
    const deps = createTarnwellAppServerCodeBackend(options);
    // The configuration is handed over as JSON text, so it is parsed before its fields are
    // compared.
    const mcp = JSON.parse(deps.getMcpConfig());
    const server = mcp.mcpServers['connector-proxy'];
    expect(server.url).toBe('http://127.0.0.1:4321/mcp');
    expect(server.headers).toEqual({ Authorization: 'Bearer proxy-secret' });
    expect(server.builtin_tools.includes(cloudMemoryTool)).toBe(hasCloudMemory);
  });

  it('reads port, configuration and sign-in at the moment of each call', () => {
    const { options, config, proxy, session } = makeOptions();
    // The record is built once, before the changes below; a value copied at this point would make
    // the later checks fail.
    const deps = createTarnwellAppServerCodeBackend(options);
    expect(deps.isAuthenticated()).toBe(false);
    // A session with a uid has an owner key, which is what counts as signed in.
    session.next({ auth: { accessToken: 'tok' }, account: { uid: 'u-1' } });
    expect(deps.isAuthenticated()).toBe(true);
    // Moves the proxy to another port after the record exists; the next configuration must carry
    // the new one.
    proxy.set(5555, undefined);
    expect(JSON.parse(deps.getMcpConfig()).mcpServers['connector-proxy'].url).toBe('http://127.0.0.1:5555/mcp');
    config.set('theme', 'dark');
    expect(deps.readAppConfigValue('theme')).toBe('dark');
    expect(deps.getConnectorTokenEnv()).toEqual({ SKILL_TOKEN: 't' });
  });
});
