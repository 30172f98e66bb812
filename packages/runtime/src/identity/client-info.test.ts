/*
 * Checks how the client-information record is put together from bundled resource files, the
 * desktop version, the environment and a machine id. Each test works on its own `deps` object,
 * whose `state` holds the cached base record and the session id, so nothing carries over between
 * tests. The first groups cover the CLI version lookup and the record itself, including when its
 * cached part is reused. The last group reads the same data through the provider, which adds the
 * application name and the session id.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildTarnwellClientInfoEnv, createTarnwellClientInfoProvider, setTarnwellClientInfoAssetResolver } from './client-info';
import { TARNWELL_PLATFORM, TARNWELL_PLUGIN_NAME } from './constants';
import { createBundledAssetResolver } from './deps';
import { resolveBundledCliVersion } from './resources';
import { FIXTURE_RESOURCES, resourcesWith, tempDir, testDeps } from './testing';

/**
 * Writes the id to a real file and points `linuxMachineIdPath` at it, so the record doesn't take
 * its id from the path used by default. The overrides are spread last and would win over that
 * path.
 */
function depsWithMachineId(id: string, overrides: Parameters<typeof testDeps>[0] = {}) {
  const file = path.join(tempDir(), 'machine-id');
  writeFileSync(file, id);
  return testDeps({ linuxMachineIdPath: file, ...overrides });
}

describe('resolveBundledCliVersion', () => {
  // A version of `0.0.0` counts as not set, so the custom package's version is taken; any real
  // version beats it. With neither usable, the answer is undefined, and text that doesn't parse
  // gives the same instead of throwing.
  it.each([
    ['placeholder version defers to the custom package', { version: '0.0.0', publishConfig: { customPackage: { version: '2.1.0' } } }, '2.1.0'],
    ['a real version wins', { version: '3.0.1', publishConfig: { customPackage: { version: '2.1.0' } } }, '3.0.1'],
    ['placeholder without a custom package', { version: '0.0.0' }, undefined],
    ['empty custom package version', { publishConfig: { customPackage: { version: '' } } }, undefined],
    ['not JSON', '{oops', undefined],
  ])('%s', (_, manifest, expected) => {
    expect(resolveBundledCliVersion(createBundledAssetResolver(resourcesWith({ 'cli/package.json': manifest })))).toBe(expected);
  });
});

describe('buildTarnwellClientInfoEnv', () => {
  it('builds the record from the shipped resources', () => {
    // The file holds 32 hex digits and a newline; the record below must show them trimmed and
    // dashed in groups of 8, 4, 4, 4 and 12.
    const deps = depsWithMachineId('3f2504e04f8941d39a0c0305e82c3301\n', { env: { CLIENT_INFO_DOWNLOAD_CHANNEL: 'beta' } });
    const env = buildTarnwellClientInfoEnv(
      { getAppVersion: () => '1.4.0', resolveBundledAsset: createBundledAssetResolver(FIXTURE_RESOURCES) },
      deps,
    );
    expect(env).toEqual({
      CLIENT_INFO_PLATFORM: TARNWELL_PLATFORM,
      CLIENT_INFO_PLATFORM_VERSION: '1.4.0',
      CLIENT_INFO_IDE_TYPE: TARNWELL_PLATFORM,
      CLIENT_INFO_PRODUCT_NAME: 'Tarnwell',
      CLIENT_INFO_PRODUCT_VERSION: '1.4.0',
      CLIENT_INFO_PLUGIN_NAME: TARNWELL_PLUGIN_NAME,
      CLIENT_INFO_PLUGIN_VERSION: '1.4.0',
      CLIENT_INFO_USER_AGENT_EXTENSION: 'CLI/2.1.0',
      CLIENT_INFO_DOWNLOAD_CHANNEL: 'beta',
      CLIENT_INFO_MACHINE_ID: '3f2504e0-4f89-41d3-9a0c-0305e82c3301',
    });
  });

  it('leaves out the extension and channel it has no value for, and falls back to the platform name', () => {
    const deps = depsWithMachineId('abc');
    const env = buildTarnwellClientInfoEnv({ resolveBundledAsset: createBundledAssetResolver(resourcesWith({})) }, deps);
    expect(env.CLIENT_INFO_PRODUCT_NAME).toBe(TARNWELL_PLATFORM);
    // No `getAppVersion` was passed, so this is the version that the test shell reports.
    expect(env.CLIENT_INFO_PLATFORM_VERSION).toBe('1.0.0');
    // The key itself must be absent; a key present with the value undefined would fail here.
    expect(env).not.toHaveProperty('CLIENT_INFO_USER_AGENT_EXTENSION');
    expect(env).not.toHaveProperty('CLIENT_INFO_DOWNLOAD_CHANNEL');
  });

  it('reuses the base record for the same version and resolver, and rebuilds it when either changes', () => {
    const resources = resourcesWith({ 'product.json': { productName: 'First' } });
    const resolver = createBundledAssetResolver(resources);
    const deps = depsWithMachineId('abc');
    expect(buildTarnwellClientInfoEnv({ getAppVersion: () => '1', resolveBundledAsset: resolver }, deps).CLIENT_INFO_PRODUCT_NAME).toBe('First');
    // The file changes on disk, but neither the version nor the resolver does, so the next call
    // must still answer 'First'. The cache doesn't look at file contents.
    writeFileSync(path.join(resources, 'product.json'), JSON.stringify({ productName: 'Second' }));
    expect(buildTarnwellClientInfoEnv({ getAppVersion: () => '1', resolveBundledAsset: resolver }, deps).CLIENT_INFO_PRODUCT_NAME).toBe('First');
    // Version '2' misses the cache, so the product file is read again and 'Second' appears.
    expect(buildTarnwellClientInfoEnv({ getAppVersion: () => '2', resolveBundledAsset: resolver }, deps).CLIENT_INFO_PRODUCT_NAME).toBe('Second');
    // The same folder, yet a new function: resolvers are compared by identity, so this one doesn't
    // match the cached entry.
    const other = createBundledAssetResolver(resources);
    expect(buildTarnwellClientInfoEnv({ getAppVersion: () => '2', resolveBundledAsset: other }, deps).CLIENT_INFO_PLATFORM_VERSION).toBe('2');
  });

  it('does not let a caller change the cached record', () => {
    const deps = depsWithMachineId('abc');
    // The cache is empty here, so this is the call that fills it; changing its result must not
    // reach what was stored.
    const first = buildTarnwellClientInfoEnv({}, deps);
    first.CLIENT_INFO_PRODUCT_NAME = 'tampered';
    expect(buildTarnwellClientInfoEnv({}, deps).CLIENT_INFO_PRODUCT_NAME).toBe(TARNWELL_PLATFORM);
  });
});

describe('client-information provider', () => {
  it('answers the record through the resolver it was given, with one session id per process', () => {
    // Two resource sets are in play: the application name comes from this one, while the CLI
    // version asserted below comes from the fixture resolver set on the next line. The spaces
    // around the name check that it is trimmed.
    const deps = depsWithMachineId('abc', { resources: resourcesWith({ 'cli/product.json': { applicationName: ' TwDesk ' } }) });
    setTarnwellClientInfoAssetResolver(createBundledAssetResolver(FIXTURE_RESOURCES), deps);
    const provider = createTarnwellClientInfoProvider({ getAppVersion: () => '1.4.0' }, deps);
    const info = provider.get();
    expect(info).toMatchObject({
      platform: TARNWELL_PLATFORM,
      platformVersion: '1.4.0',
      ideType: TARNWELL_PLATFORM,
      productVersion: '1.4.0',
      pluginVersion: '1.4.0',
      userAgentExtension: 'CLI/2.1.0',
      machineId: 'abc',
      applicationName: 'TwDesk',
    });
    // The first `get()` stored the id in `deps.state`, so a second call must find it there and not
    // draw a new one.
    expect(provider.get().sessionId).toBe(info.sessionId);
  });

  it('uses the shell name when the configuration gives no applicationName', () => {
    const deps = depsWithMachineId('abc', { shell: { name: 'Tarnwell [2]' } });
    expect(createTarnwellClientInfoProvider({}, deps).get().applicationName).toBe('Tarnwell [2]');
  });
});
