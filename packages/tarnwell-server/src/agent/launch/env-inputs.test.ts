/*
 * Exercises the readers of launch inputs against real folders on disk: version folders, runtime
 * switches and enabled plugins. Most file-based tests run the synchronous reader and its async
 * twin over the same data, so a change to one that misses the other fails here. The version
 * comparison is tested on plain strings.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  compareVersionsDesc,
  listAgentCliEnabledPluginDirs,
  listAgentCliEnabledPluginDirsAsync,
  listAgentCliManagedBinDirs,
  listAgentCliManagedBinDirsAsync,
  managedVersionsDir,
  readAgentCliBundledRuntimeConfig,
  readAgentCliBundledRuntimeConfigAsync,
} from './env-inputs';

/**
 * A new folder per call keeps the files of one case from reaching the next.
 */
const fresh = () => mkdtempSync(path.join(tmpdir(), 'tw-launch-'));

describe('managed runtime folders', () => {
  it('lists finished versions newest first, with their bin folder except on Windows', async () => {
    const home = fresh();
    const versions = managedVersionsDir(home, 'node');
    // Plain string order would put '1.9.2' before '1.10.0', so this pair proves the numeric
    // comparison. The two marked names are real folders, which leaves the name check alone to drop
    // them.
    for (const name of ['1.9.2', '1.10.0', '1.9.2.installing.x', '2.0.0.__extract_temp__']) mkdirSync(path.join(versions, name), { recursive: true });
    // The name passes the marker check and would sort first, so its absence shows that plain files
    // are rejected.
    writeFileSync(path.join(versions, '3.0.0'), 'a file, not a version');
    const expected = [path.join(versions, '1.10.0', 'bin'), path.join(versions, '1.9.2', 'bin')];
    expect(listAgentCliManagedBinDirs(home, 'linux', 'node')).toEqual(expected);
    expect(await listAgentCliManagedBinDirsAsync(home, 'linux', 'node')).toEqual(expected);
    expect(listAgentCliManagedBinDirs(home, 'win32', 'node')).toEqual([path.join(versions, '1.10.0'), path.join(versions, '1.9.2')]);
  });

  it('gives nothing when the versions folder is missing', async () => {
    expect(listAgentCliManagedBinDirs(fresh(), 'linux', 'python')).toEqual([]);
    expect(await listAgentCliManagedBinDirsAsync(fresh(), 'linux', 'python')).toEqual([]);
  });

  // A negative result puts the first argument first. For '2' against '10' the function returns 10
  // - 2 = 8, hence the sign 1.
  it.each([
    ['1.10.0', '1.9.2', -1],
    ['1.9', '1.9.0', 0],
    ['2', '10', 1],
    ['1.2.beta', '1.2.alpha', -1],
  ])('orders %s against %s as %d', (a, b, sign) => {
    expect(Math.sign(compareVersionsDesc(a, b))).toBe(sign);
  });
});

describe('runtime-tool switches', () => {
  // A switch is off only when the file says false. In the last row the tools stay true although
  // the runtime is disabled, because the two levels are reported separately.
  it.each([
    ['no file', undefined, { enabled: true, tools: { node: true, python: true, gitBash: true } }],
    ['broken JSON', '{', { enabled: true, tools: { node: true, python: true, gitBash: true } }],
    ['python off', '{"bundledRuntime":{"tools":{"python":false}}}', { enabled: true, tools: { node: true, python: false, gitBash: true } }],
    ['all off', '{"bundledRuntime":{"enabled":false}}', { enabled: false, tools: { node: true, python: true, gitBash: true } }],
  ])('with %s', async (_name, text, expected) => {
    const dir = fresh();
    if (text !== undefined) writeFileSync(path.join(dir, 'app-config.json'), text);
    expect(readAgentCliBundledRuntimeConfig(dir)).toEqual(expected);
    expect(await readAgentCliBundledRuntimeConfigAsync(dir)).toEqual(expected);
  });
});

describe('enabled plugin folders', () => {
  it('lists only enabled, well-formed, existing plugins and never leaves the marketplaces folder', async () => {
    const configDir = fresh();
    const pluginDir = (marketplace: string, plugin: string) => path.join(configDir, 'plugins', 'marketplaces', marketplace, 'plugins', plugin);
    for (const [m, p] of [['m', 'a'], ['m', 'b'], ['m', 'missing-not']]) mkdirSync(pluginDir(m, p), { recursive: true });
    mkdirSync(path.join(configDir, 'outside'), { recursive: true });
    writeFileSync(
      path.join(configDir, 'settings.json'),
      JSON.stringify({
        enabledPlugins: { 'a@m': true, 'b@m': false, '@m': true, c: true, 'gone@m': true, '..@m': true, '../../../outside@m': true, 'a@..': true, 'x/y@m': true },
      }),
    );
    expect(listAgentCliEnabledPluginDirs(configDir)).toEqual([pluginDir('m', 'a')]);
    expect(await listAgentCliEnabledPluginDirsAsync(configDir)).toEqual([pluginDir('m', 'a')]);
  });

  it('gives nothing for a missing or broken settings file', () => {
    const configDir = fresh();
    expect(listAgentCliEnabledPluginDirs(configDir)).toEqual([]);
    // The file is now readable but unparsable, so this covers the JSON error as well as the read
    // error above.
    writeFileSync(path.join(configDir, 'settings.json'), 'not json');
    expect(listAgentCliEnabledPluginDirs(configDir)).toEqual([]);
  });
});
