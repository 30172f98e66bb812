/*
 * Runs the built-in plugin seeding against real temporary folders, one as the configuration
 * directory and one as the shipped resources. A case writes a manifest and perhaps earlier
 * configuration files, seeds, then compares the files on disk and the lines a fake logger
 * received. Platform and clock are handed in where they matter, so the results do not depend on
 * the machine or the day. Both folders are made anew for each test, so tests share helpers but no
 * state.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUILTIN_MARKETPLACE_NAME } from '../constants';
import { createTempTree, type TempTree } from '../testing/temp-tree';
import { isPluginSupportedOnPlatform, seedBuiltinPluginsMarketplace } from './builtin-seeding';

let config: TempTree;
let resources: TempTree;
// These hooks stand outside the describe block so that they also serve the last test, which is at
// the top level.
beforeEach(() => {
  config = createTempTree('tw-seed-config-');
  resources = createTempTree('tw-seed-resources-');
});
afterEach(() => {
  config.remove();
  resources.remove();
});

/**
 * New spies on each call, so a test that seeds twice can check the lines of one run alone.
 */
const logger = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });
/**
 * A function and not a constant, because the resources tree is replaced before each test.
 */
const builtinFolder = () => resources.path('builtin-plugins');
/**
 * Calling this again within a test replaces the manifest, which plays the part of a newer release
 * with other plugins.
 */
const shipped = (plugins: unknown[]) => resources.write({ 'builtin-plugins/.orvane-plugin/marketplace.json': { name: 'builtin', plugins } });
const read = (relative: string) => JSON.parse(readFileSync(config.path(relative), 'utf8')) as Record<string, unknown>;
/**
 * The resolver answers for one resource name only, so asking for another would end in a skip. The
 * fixed default clock makes lastUpdated comparable as text.
 */
const seed = (log = logger(), platform: NodeJS.Platform = 'linux', now = () => new Date('2026-01-02T03:04:05.678Z')) => {
  seedBuiltinPluginsMarketplace({ configDir: config.root, resolveBundledAsset: (name) => (name === 'builtin-plugins' ? builtinFolder() : undefined), logger: log, platform, now });
  return log;
};

describe('Built-in plugins seeding', () => {
  it('registers the folder, enables new plugins, and keeps every other setting and marketplace', () => {
    // On linux these are a supported plugin, an unsupported one and one without a name. The
    // nameless entry has no platform limit, yet it yields neither an identifier nor a name in the
    // log.
    shipped([{ name: 'docs', source: './docs' }, { name: 'mac-only', platforms: ['macos'] }, { source: './nameless' }]);
    config.write({ 'settings.json': { theme: 'dark', enabledPlugins: { 'other@m': true } }, 'plugins/known_marketplaces.json': { team: { installLocation: '/t' } } });
    const log = seed();
    expect(read('plugins/known_marketplaces.json')).toEqual({
      team: { installLocation: '/t' },
      [BUILTIN_MARKETPLACE_NAME]: {
        type: 'directory',
        source: { source: 'directory', path: builtinFolder() },
        installLocation: builtinFolder(),
        autoUpdate: false,
        description: 'Tarnwell builtin plugins',
        lastUpdated: '2026-01-02T03:04:05.678Z',
      },
    });
    // The plugin for macOS gets no key at all. A false would count as already present and keep it
    // off for good, even on an OS that supports it.
    expect(read('settings.json')).toEqual({ theme: 'dark', enabledPlugins: { 'other@m': true, [`docs@${BUILTIN_MARKETPLACE_NAME}`]: true } });
    expect(log.info).toHaveBeenCalledWith(`[seed-builtin-plugins] ok: registered ${BUILTIN_MARKETPLACE_NAME} at ${builtinFolder()}, enabled=[docs] (skipped on linux: [mac-only])`);
  });

  it('keeps a plugin the user disabled, enables one shipped later, and leaves settings byte-identical when nothing is new', () => {
    shipped([{ name: 'docs' }]);
    config.write({ 'settings.json': `{"enabledPlugins":{"docs@${BUILTIN_MARKETPLACE_NAME}":false}}` });
    seed(logger(), 'linux', () => new Date('2026-01-01T00:00:00.000Z'));
    const settingsBefore = readFileSync(config.path('settings.json'), 'utf8');
    const registryBefore = read('plugins/known_marketplaces.json');
    seed(logger(), 'linux', () => new Date('2026-02-01T00:00:00.000Z'));
    // The settings were written as compact JSON, and a rewrite would indent them, so comparing the
    // raw text shows that no write took place, not just that the values are equal.
    expect(readFileSync(config.path('settings.json'), 'utf8')).toBe(settingsBefore);
    // The registry entry, unlike the settings, is rewritten on each run; here only lastUpdated
    // moves, from January to February.
    expect(read('plugins/known_marketplaces.json')).toEqual({ [BUILTIN_MARKETPLACE_NAME]: { ...(registryBefore[BUILTIN_MARKETPLACE_NAME] as object), lastUpdated: '2026-02-01T00:00:00.000Z' } });

    shipped([{ name: 'docs' }, { name: 'sheets' }]);
    seed();
    expect(read('settings.json').enabledPlugins).toEqual({ [`docs@${BUILTIN_MARKETPLACE_NAME}`]: false, [`sheets@${BUILTIN_MARKETPLACE_NAME}`]: true });
  });

  it('on an OS no plugin supports removes only the registry entry', () => {
    shipped([{ name: 'docs' }]);
    seed();
    const settingsBefore = readFileSync(config.path('settings.json'), 'utf8');
    shipped([{ name: 'docs', platforms: ['win32'] }]);
    const log = seed();
    // The file stays behind as an empty object; only the entry is deleted.
    expect(read('plugins/known_marketplaces.json')).toEqual({});
    // The identifier set by the first run stays in the settings, so the choice is still there if
    // the plugin becomes supported again.
    expect(readFileSync(config.path('settings.json'), 'utf8')).toBe(settingsBefore);
    expect(log.info).toHaveBeenCalledWith('[seed-builtin-plugins] skipped on linux: no supported plugins (all=[docs])');
    shipped([]);
    expect(seed().info).toHaveBeenCalledWith('[seed-builtin-plugins] skipped on linux: no supported plugins (all=[<empty>])');
  });

  it('never replaces a truncated settings.json, and says so', () => {
    shipped([{ name: 'docs' }]);
    config.write({ 'settings.json': '{"enabledPlugins":{"a@b":tr' });
    const log = seed();
    expect(readFileSync(config.path('settings.json'), 'utf8')).toBe('{"enabledPlugins":{"a@b":tr');
    // Only the settings step fails here: the registry entry is written before the settings are
    // read.
    expect(log.error).toHaveBeenCalledWith(expect.stringMatching(/^\[seed-builtin-plugins\] failed: .*settings\.json is not a readable JSON object/));
  });

  // The columns are the case name, the setup, the logger method expected to be called, its exact
  // line or null when the wording is not checked, and whether the resource folder is found.
  it.each([
    ['no resource folder', () => {}, 'info', '[seed-builtin-plugins] skipped: builtin-plugins directory not found', false],
    ['no manifest', () => resources.write({ 'builtin-plugins/docs/x.md': 'x' }), 'warn', null, true],
    ['an unparsable manifest, later candidates untried', () => resources.write({ 'builtin-plugins/.orvane-plugin/marketplace.json': '{', 'builtin-plugins/.claude-plugin/marketplace.json': { plugins: [{ name: 'x' }] } }), 'warn', null, true],
  ] as const)('writes nothing for %s', (_case, prepare, level, line, hasFolder) => {
    prepare();
    const log = logger();
    // Called directly and not through the helper, because the resolver must be able to return
    // nothing.
    seedBuiltinPluginsMarketplace({ configDir: config.root, resolveBundledAsset: () => (hasFolder ? builtinFolder() : undefined), logger: log, platform: 'linux' });
    if (line) expect(log[level]).toHaveBeenCalledWith(line);
    else expect(log[level]).toHaveBeenCalled();
    // Reading throws because the file was not created; the same holds for the registry.
    expect(() => readFileSync(config.path('settings.json'))).toThrow();
    expect(() => readFileSync(config.path('plugins/known_marketplaces.json'))).toThrow();
  });

  it('reads the platform list with its usual OS names; none means all', () => {
    expect(isPluginSupportedOnPlatform({}, 'win32')).toBe(true);
    // Names are compared without regard to case and through aliases: "windows" stands for win32,
    // so the second name is the one that matches.
    expect(isPluginSupportedOnPlatform({ platforms: ['macOS', 'windows'] }, 'win32')).toBe(true);
    expect(isPluginSupportedOnPlatform({ platforms: ['darwin'] }, 'linux')).toBe(false);
  });
});


// Unlike the truncated file, "[]" parses without error and its typeof is "object", so only an
// explicit array check can refuse it.
it('a settings.json that is a list is refused too', () => {
  shipped([{ name: 'docs' }]);
  writeFileSync(config.path('settings.json'), '[]');
  const log = seed();
  expect(readFileSync(config.path('settings.json'), 'utf8')).toBe('[]');
  expect(log.error).toHaveBeenCalled();
});
