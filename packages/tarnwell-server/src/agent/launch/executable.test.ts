import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CLINotFoundError,
  createTarnwellSidecarBundledAssetLookup,
  resolveAgentCliExecutablePath,
  resolveCLIPath,
  resolveSidecarManagerCLIPath,
  tarnwellSidecarAssetBases,
  withTarnwellSidecarDefaults,
} from './executable';

const existing = (...paths: string[]) => (candidate: string) => paths.includes(candidate);

describe('runtime executable', () => {
  it.each([
    ['a bundled path first', { bundledCliPaths: [' ', '/res/cli/bin/orvane'], monorepoCliPath: '/repo/orvane', envCliPath: '/env/orvane' }, { path: '/res/cli/bin/orvane', source: 'bundled' }],
    ['the development checkout next', { bundledCliPaths: [], monorepoCliPath: '/repo/orvane', envCliPath: '/env/orvane' }, { path: '/repo/orvane', source: 'monorepo' }],
    ['the trimmed environment path last', { envCliPath: ' /env/orvane ' }, { path: '/env/orvane', source: 'env' }],
    ['nothing when the environment path is missing', { envCliPath: '/gone' }, undefined],
  ])('takes %s', (_name, input, expected) => {
    expect(resolveAgentCliExecutablePath({ ...input, exists: existing('/repo/orvane', '/env/orvane') })).toEqual(expected);
  });

  it('lists the searched places, and ORVANE_CODE_PATH when set, in the not-found message', () => {
    const fail = (env: Record<string, string | undefined>) => {
      try {
        resolveCLIPath({ resolveBundledAsset: () => undefined, env, exists: () => false });
      } catch (error) {
        return error;
      }
      throw new Error('expected a failure');
    };
    const withEnv = fail({ ORVANE_CODE_PATH: '/missing/orvane' });
    expect(withEnv).toBeInstanceOf(CLINotFoundError);
    expect((withEnv as Error).message).toBe(
      'CLI not found.\n\nSearched:\n  - cli/bin/orvane\n  - cli/dist/orvane.js\n  - ORVANE_CODE_PATH: /missing/orvane\n\nRun: node scripts/copy-cli.js',
    );
    expect((fail({}) as Error).message).toBe('CLI not found.\n\nSearched:\n  - cli/bin/orvane\n  - cli/dist/orvane.js\n\nRun: node scripts/copy-cli.js');
  });

  it('warns when it falls back to ORVANE_CODE_PATH', () => {
    const warnings: string[] = [];
    const found = resolveCLIPath({
      resolveBundledAsset: () => undefined,
      env: { ORVANE_CODE_PATH: '/env/orvane' },
      exists: existing('/env/orvane'),
      logger: { warn: (message) => warnings.push(String(message)) },
    });
    expect(found).toBe('/env/orvane');
    expect(warnings).toEqual(['[OrvaneCodeBackend] resolveCLIPath: bundled CLI not found, falling back to ORVANE_CODE_PATH=/env/orvane']);
  });

  it('lets the sidecar manager find the runtime in a development checkout two levels above the application', () => {
    const monorepo = path.join('/repo', 'packages', 'agent-cli', 'bin', 'orvane');
    expect(resolveSidecarManagerCLIPath({ resolveBundledAsset: () => undefined, getRuntimeAppPath: () => '/repo/apps/desktop', env: {}, exists: existing(monorepo) })).toBe(monorepo);
    expect(() => resolveSidecarManagerCLIPath({ resolveBundledAsset: () => undefined, getRuntimeAppPath: () => '/x/y', env: {}, exists: () => false })).toThrow(
      '[SidecarManager] CLI not found.\n  - cli/bin/orvane\n  - cli/dist/orvane.js',
    );
  });
});

describe('sidecar asset lookup', () => {
  it('tries the application folders, then the resources override with its unpacked folder', () => {
    const bases = tarnwellSidecarAssetBases({ getRuntimeAppPath: () => '/app/main', env: { TARNWELL_RESOURCES_PATH: ' /res ' } });
    expect(bases).toEqual([
      '/app/main',
      '/app/main/resources',
      '/app/resources',
      '/',
      '/resources',
      '/res',
      '/res/resources',
      '/res/app.asar.unpacked',
      '/res/app.asar.unpacked/resources',
    ]);
    const lookup = createTarnwellSidecarBundledAssetLookup({ getRuntimeAppPath: () => '/app/main', env: {}, exists: existing('/app/resources/cli/bin/orvane') });
    expect(lookup('cli', 'bin', 'orvane')).toBe('/app/resources/cli/bin/orvane');
    expect(lookup('cli', 'dist', 'orvane.js')).toBeUndefined();
  });

  it('finds nothing for segments that climb out of every base folder', () => {
    const lookup = createTarnwellSidecarBundledAssetLookup({ getRuntimeAppPath: () => '/opt/tw/app/main', env: {}, exists: existing('/etc/passwd', '/opt/tw/app/main/logo.png') });
    expect(lookup('..', '..', '..', '..', 'etc', 'passwd')).toBeUndefined();
    expect(lookup('/etc/passwd')).toBeUndefined();
    expect(lookup('nested', '..', 'logo.png')).toBe('/opt/tw/app/main/logo.png');
  });

  it('fills sidecar defaults under the members the caller leaves out', () => {
    const deps = withTarnwellSidecarDefaults({ hostId: 'custom', getRuntimeAppPath: undefined });
    expect(deps.hostId).toBe('custom');
    expect(typeof deps.getRuntimeAppPath).toBe('function');
    expect(withTarnwellSidecarDefaults().hostId).toBe('tarnwell-desktop');
  });
});
