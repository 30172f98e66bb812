import { describe, expect, it } from 'vitest';
import { BinaryError, BinaryErrorCode } from '@tarnwell/binary-manager';
import { classifyBinaryError } from './node-runtime';
import { parseNpxPackageSpec, resolveManagedNpxCommand } from './npx-package';
import { applyNodeRuntimeEnv, prependRuntimePath, type NodeRuntimeEnv } from './path-env';
import { createTarnwellScopedLogger } from '@tarnwell/core';

const runtime = (version: string, platform: NodeJS.Platform = 'linux'): NodeRuntimeEnv => ({
  nodeInfo: { type: 'node', version, source: 'managed', executablePath: '/rt/bin/node' },
  nodeBinDir: '/rt/bin',
  npmGlobalBin: '/cfg/cli-connector-packages/bin',
  registry: 'https://r/',
  packagesDir: '/cfg/cli-connector-packages',
  cacheDir: '/cfg/cache',
  platform,
});

describe('managed runtime environment', () => {
  it('folds every Windows spelling of the search path into one, new folders first, no repeats', () => {
    const env: Record<string, string | undefined> = { Path: 'C:\\a;C:\\b', PATH: 'c:\\A\\;C:\\c' };
    prependRuntimePath(env, ['C:\\new', 'C:\\b'], 'win32');
    expect(env).toEqual({ PATH: 'C:\\new;C:\\b;C:\\a;C:\\c' });
  });

  it('an empty macOS search path gives the new folders alone', () => {
    const env: Record<string, string | undefined> = { PATH: '' };
    prependRuntimePath(env, ['/x', '/y'], 'darwin');
    expect(env.PATH).toBe('/x:/y');
  });

  it.each([
    ['20.11.1', ''],
    ['20.12.0', '--use-system-ca'],
    ['22.1.0', '--use-system-ca'],
  ])('runtime %s behind a proxy gets NODE_OPTIONS %j, once', (version, expected) => {
    const env: Record<string, string | undefined> = { HTTPS_PROXY: 'http://p', PATH: '/usr/bin' };
    applyNodeRuntimeEnv(env, runtime(version));
    applyNodeRuntimeEnv(env, runtime(version));
    expect(env.NODE_OPTIONS ?? '').toBe(expected);
    expect(env.PATH).toBe('/cfg/cli-connector-packages/bin:/rt/bin:/usr/bin');
    expect(env.npm_config_prefix).toBe('/cfg/cli-connector-packages');
  });

  it.each([
    [['-y', '@scope/pkg@1.2.3', 'a', 'b'], { packageSpec: '@scope/pkg@1.2.3', packageName: '@scope/pkg', serverArgs: ['a', 'b'] }],
    [['plain'], { packageSpec: 'plain', packageName: 'plain', serverArgs: [] }],
    [['-y', '--quiet'], undefined],
  ])('npx arguments %j', (args, expected) => {
    expect(parseNpxPackageSpec(args)).toEqual(expected);
  });

  it.each([
    ['linux', 'npx'],
    ['win32', 'npx.cmd'],
  ] as const)('no rewrite on %s for %s', async (platform, command) => {
    expect(await resolveManagedNpxCommand('c', command, ['-y', 'pkg'], runtime('22.0.0', platform), {}, createTarnwellScopedLogger('t'))).toEqual({ command, args: ['-y', 'pkg'] });
  });

  it.each([
    [new BinaryError('t', BinaryErrorCode.DOWNLOAD_TIMEOUT), 'network'],
    [new BinaryError('c', BinaryErrorCode.CHECKSUM_MISMATCH), 'generic'],
    ['text', 'generic'],
  ])('classifies %s as %s', (error, code) => {
    expect(classifyBinaryError(error).code).toBe(code);
  });
});
