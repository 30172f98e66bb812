/*
 * Tests how the runtime's environment is put together, from the pure merge of prepared inputs up
 * to buildEnv, which gathers them from a real temporary home folder. The proxy and macOS sandbox
 * variables are tested on their own. Settings, platform and lookups are passed in as arguments, so
 * the expectations do not depend on the machine's own configuration.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AGENT_CLI_ENV_KEYS, buildAgentCliRuntimeEnv, buildEnv, resolveSandboxNativeEnv, type BuildAgentCliRuntimeEnvInput } from './env';
import { managedVersionsDir } from './env-inputs';
import { getProxyEnvFromProcess, mergeNoProxy } from '@tarnwell/runtime/net';

/**
 * Switches are on by default here, so a test that expects a runtime to be absent must turn it off
 * itself.
 */
const ALL_ON = { enabled: true, tools: { node: true, python: true, gitBash: true } };

/**
 * The overrides are spread last and replace whole fields: passing processEnv, for instance, drops
 * PATH and KEEP rather than adding to them.
 */
function baseInput(overrides: Partial<BuildAgentCliRuntimeEnvInput> = {}): BuildAgentCliRuntimeEnvInput {
  return {
    configDir: '/cfg',
    userDataDir: '/cfg/app',
    bundledRuntimeConfig: ALL_ON,
    processEnv: { PATH: '/usr/bin', VXN_PRODUCT_CONFIG_PATH: '/old/product.json', KEEP: 'me' },
    pathDelimiter: ':',
    cliConnectorBin: '/cfg/cli-connector-packages/bin',
    managedNodeBinDirs: ['/node/2/bin', '/node/1/bin'],
    managedPythonBinDirs: ['/py/3/bin'],
    ...overrides,
  };
}

describe('runtime environment', () => {
  it('puts the connector folder and the managed runtimes in front of the search path', () => {
    const env = buildAgentCliRuntimeEnv(baseInput());
    // Fixes the full order: connector, node folders in the order given, python, then the inherited
    // path. A command found in an earlier folder hides the same command further back.
    expect(env.PATH).toBe('/cfg/cli-connector-packages/bin:/node/2/bin:/node/1/bin:/py/3/bin:/usr/bin');
    expect(env.KEEP).toBe('me');
    expect(env[AGENT_CLI_ENV_KEYS.configDir]).toBe('/cfg');
    expect(env[AGENT_CLI_ENV_KEYS.registeredBinaryTypes]).toBe('node,python');
  });

  // The connector folder '/c' stays in both rows, since the runtime switches do not govern it. In
  // the second row both tool flags are true, which shows that the enabled flag overrides them.
  it.each([
    ['node off', { enabled: true, tools: { node: false, python: true, gitBash: true } }, '/c:/py/3/bin:/usr/bin'],
    ['runtimes off', { enabled: false, tools: { node: true, python: true, gitBash: true } }, '/c:/usr/bin'],
  ])('leaves out switched-off runtimes (%s)', (_name, bundledRuntimeConfig, expected) => {
    expect(buildAgentCliRuntimeEnv(baseInput({ bundledRuntimeConfig, cliConnectorBin: '/c' })).PATH).toBe(expected);
  });

  it('carries inline product JSON in place of an inherited path, and lets the extras win last', () => {
    // HTTP_PROXY is set by both proxyEnv and extra, and KEEP by both the inherited environment and
    // extra, so the results reveal which source is written last.
    const env = buildAgentCliRuntimeEnv(
      baseInput({ productConfigEnv: '{"a":1}', hostedCliInternetEnv: 'External', proxyEnv: { HTTP_PROXY: 'http://p' }, extra: { HTTP_PROXY: 'http://extra', KEEP: 'x' } }),
    );
    expect(env.VXN_PRODUCT_CONFIG_V3).toBe('{"a":1}');
    // The base input inherits '/old/product.json'; it has to go, or the runtime would receive two
    // product configurations.
    expect(env.VXN_PRODUCT_CONFIG_PATH).toBeUndefined();
    expect(env.ORVANE_COPILOT_INTERNET_ENVIRONMENT).toBe('External');
    expect(env.HTTP_PROXY).toBe('http://extra');
    expect(env.KEEP).toBe('x');
  });

  it('buildEnv gathers folders, plugins, managed runtimes and client info from the configuration', () => {
    const home = mkdtempSync(path.join(tmpdir(), 'tw-home-'));
    const configDir = path.join(home, 'cfg');
    mkdirSync(path.join(configDir, 'plugins', 'marketplaces', 'm', 'plugins', 'a'), { recursive: true });
    // The settings entry and the plugin folder made above are both needed, as a plugin without its
    // folder is not listed.
    writeFileSync(path.join(configDir, 'settings.json'), JSON.stringify({ enabledPlugins: { 'a@m': true } }));
    // No app-config.json is written, so the switches take their default of on and this version
    // reaches the search path.
    mkdirSync(path.join(managedVersionsDir(home, 'node'), '20.1.0'), { recursive: true });
    const env = buildEnv(
      { EXTRA: '1' },
      {
        // No user data folder is supplied, which is why the test expects it to be 'app' inside
        // this folder.
        getConfigDir: () => configDir,
        processEnv: { PATH: '/usr/bin', VXN_PRODUCT_CONFIG_V3: '{"networkEnvironment":"External"}' },
        platform: 'linux',
        homeDir: home,
        // Finding no asset leaves the built-in skills folder out and does not stop the build.
        resolveBundledAsset: () => undefined,
        getClientInfoEnv: () => ({ CLIENT_INFO_PLATFORM: 'TarnwellDesktop' }),
        // Without this stub the proxy settings would be derived from processEnv.
        getProcessProxyEnv: () => ({}),
      },
    );
    expect(env[AGENT_CLI_ENV_KEYS.pluginDirs]).toBe(path.join(configDir, 'plugins', 'marketplaces', 'm', 'plugins', 'a'));
    expect(env[AGENT_CLI_ENV_KEYS.userDataDir]).toBe(path.join(configDir, 'app'));
    expect(env.PATH.split(':').slice(0, 2)).toEqual([path.join(configDir, 'cli-connector-packages', 'bin'), path.join(managedVersionsDir(home, 'node'), '20.1.0', 'bin')]);
    // No option sets this directly; the value comes from networkEnvironment in the inline product
    // JSON.
    expect(env.ORVANE_COPILOT_INTERNET_ENVIRONMENT).toBe('External');
    expect(env.CLIENT_INFO_PLATFORM).toBe('TarnwellDesktop');
    expect(env.EXTRA).toBe('1');
  });
});

describe('proxy variables', () => {
  it('is empty without a proxy', () => {
    // NO_PROXY and NODE_OPTIONS alone produce nothing, because they matter here only beside a
    // proxy address.
    expect(getProxyEnvFromProcess({ NO_PROXY: 'a', NODE_OPTIONS: '--x' })).toEqual({});
  });

  it('adds loopback hosts to NO_PROXY and appends the certificate option to the user NODE_OPTIONS', () => {
    // Lower-case input names come back in upper case. LOCALHOST already covers localhost whatever
    // its case, so only the two numeric loopback addresses are appended.
    expect(getProxyEnvFromProcess({ https_proxy: 'http://p:8080', no_proxy: 'corp.example, LOCALHOST', NODE_OPTIONS: '--max-old-space-size=4096' })).toEqual({
      HTTPS_PROXY: 'http://p:8080',
      NO_PROXY: 'corp.example,LOCALHOST,127.0.0.1,::1',
      NODE_OPTIONS: '--max-old-space-size=4096 --use-openssl-ca',
    });
    // The option is already present, so it must not be added a second time.
    expect(getProxyEnvFromProcess({ HTTP_PROXY: 'http://p', NODE_OPTIONS: '--use-openssl-ca' }).NODE_OPTIONS).toBe('--use-openssl-ca');
  });

  it('merges an empty NO_PROXY into the loopback hosts alone', () => {
    // Blank entries between commas are dropped, so the merged list does not start with an empty
    // item.
    expect(mergeNoProxy(' , ')).toBe('localhost,127.0.0.1,::1');
  });
});

describe('macOS sandbox variables', () => {
  // The two conditions are tested separately: the right switch on the wrong platform, then the
  // right platform without the switch.
  it('is empty off macOS or with file versioning off', () => {
    expect(resolveSandboxNativeEnv({ platform: 'linux', processEnv: { SANDBOX_FILE_VERSION_MANAGEMENT_ENABLED: 'true' } })).toEqual({});
    expect(resolveSandboxNativeEnv({ platform: 'darwin', processEnv: {} })).toEqual({});
  });

  it('reads the app group from the configuration beside the runtime and finds the application bundle', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'tw-sandbox-'));
    // The executable itself is never created, since only its path is used to find the
    // configuration one level above 'bin'.
    mkdirSync(path.join(root, 'cli', 'bin'), { recursive: true });
    writeFileSync(path.join(root, 'cli', 'sandbox-config.json'), JSON.stringify({ appGroupId: 'group.tarnwell' }));
    const env = resolveSandboxNativeEnv({
      platform: 'darwin',
      processEnv: { SANDBOX_FILE_VERSION_MANAGEMENT_ENABLED: 'true', SANDBOX_HELPER_HEALTHCHECK_ENABLED: 'false' },
      processExecPath: '/Applications/Tarnwell.app/Contents/MacOS/Tarnwell',
      resolveCliPath: () => path.join(root, 'cli', 'bin', 'orvane'),
    });
    // The health check value 'false' is expected unchanged: it is handed on as text, not read as a
    // reason to leave the variable out.
    expect(env).toEqual({
      SANDBOX_APP_GROUP_ID: 'group.tarnwell',
      SANDBOX_ELECTRON_APP_PATH: '/Applications/Tarnwell.app',
      SANDBOX_HELPER_HEALTHCHECK_ENABLED: 'false',
    });
  });

  it('leaves out the app group when the runtime cannot be found', () => {
    // '/usr/bin/node' is not inside an application bundle and no health check value is set, so
    // with the lookup failing the result is empty. The thrown error must not reach the caller.
    const env = resolveSandboxNativeEnv({
      platform: 'darwin',
      processEnv: { SANDBOX_FILE_VERSION_MANAGEMENT_ENABLED: 'true' },
      processExecPath: '/usr/bin/node',
      resolveCliPath: () => {
        throw new Error('CLI not found.');
      },
    });
    expect(env).toEqual({});
  });
});
