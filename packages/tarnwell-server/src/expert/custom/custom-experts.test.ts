/*
 * Exercises the custom expert store and its helpers against real files in a temporary config
 * folder. Each test lays out expert bundles and a marketplace file, calls the store, then checks
 * both the returned records and what is left on disk. The store, its folder and the deactivation
 * mock are rebuilt before each test, so neither caches nor files carry over.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomExpertStore, getUserExpertsJsonPath } from './custom-experts';
import { resolveAvatarToDataUrl } from './data-url';
import { repairJsonTrailingCommas } from './json-repair';
import { readExpertMcpServers } from './mcp-servers';

/**
 * Drops log output; a test that checks warnings spreads this and replaces `warn`.
 */
const quiet = { info() {}, warn() {}, error() {} };
let configDir: string;
let store: CustomExpertStore;
let deactivate: ReturnType<typeof vi.fn<(expertId: string, pluginName: string) => Promise<void>>>;

// The folder must exist before the store is used, since `getConfigDir` hands out the current value
// of `configDir` at each call.
beforeEach(async () => {
  configDir = await mkdtemp(path.join(os.tmpdir(), 'custom-experts-'));
  deactivate = vi.fn(async (_expertId: string, _pluginName: string) => undefined);
  store = new CustomExpertStore({ getConfigDir: () => configDir, deactivateExpert: deactivate, logger: quiet });
});
afterEach(() => rm(configDir, { recursive: true, force: true }));

/**
 * Writes the bundle alone and registers nothing in the marketplace file. A string manifest goes to
 * disk as it is, which lets a test store broken JSON.
 */
async function writeExpert(id: string, manifest: Record<string, unknown> | string) {
  const dir = path.join(store.pluginsDir(), id);
  await mkdir(path.join(dir, '.orvane-plugin'), { recursive: true });
  await writeFile(path.join(dir, '.orvane-plugin', 'plugin.json'), typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
  return dir;
}

/**
 * Takes raw text instead of an object so that a test can write a manifest with a trailing comma.
 */
async function writeMarketplace(text: string) {
  await mkdir(path.dirname(store.marketplaceManifestPath()), { recursive: true });
  await writeFile(store.marketplaceManifestPath(), text);
}

describe('repairJsonTrailingCommas', () => {
  it('drops commas before closing brackets outside strings only', () => {
    // The commas after `2` and after the string go, while the one inside "x, ]" stays; the
    // whitespace around them is kept.
    expect(repairJsonTrailingCommas('{"a": [1, 2, ], "d": "x, ]",\n}')).toBe('{"a": [1, 2 ], "d": "x, ]"\n}');
    // The escaped quote does not end the string, so the comma and bracket after it are still
    // string content and the text must come back unchanged.
    const clean = '{"a": "b\\", ]"}';
    expect(repairJsonTrailingCommas(clean)).toBe(clean);
  });
});

describe('custom expert scan', () => {
  it('repairs a trailing comma, drops an entry whose folder is gone and never registers a bare folder', async () => {
    await writeExpert('kept', { name: 'kept', description: 'has a comma, ] inside' });
    await writeExpert('bare', { name: 'bare' });
    // The comma after the last entry makes `JSON.parse` fail, which sends the scan through the
    // repair. "gone" has an entry but no folder; "bare" has a folder but no entry.
    await writeMarketplace('{"name":"my-experts","plugins":[{"name":"kept","source":"./plugins/kept"},{"name":"gone","source":"./plugins/gone"},]}');
    const experts = await store.scanCustomExperts();
    expect(experts.map((expert) => expert.id)).toEqual(['kept']);
    const written = JSON.parse(await readFile(store.marketplaceManifestPath(), 'utf8'));
    expect(written.plugins).toEqual([{ name: 'kept', source: './plugins/kept' }]);
    // The file had no description, so the rewrite fills in the default.
    expect(written.description).toBe('my-experts marketplace (auto-generated)');
  });

  // Each row gives the plugin file's text and the reason expected in the warning; `undefined`
  // stands for a folder without a plugin file.
  it.each([
    ['is not valid JSON', '{ "name": "half", "displayName": ', /plugin\.json is not valid JSON \(.+\)/],
    ['holds no object', '["half"]', /plugin\.json does not hold a JSON object/],
    ['is not written yet', undefined, /^no \.orvane-plugin\/plugin\.json$/],
  ])('leaves out an expert whose plugin file %s, says why once, and keeps its entry and the others', async (_case, text, reason) => {
    // A second store is needed because the logger is fixed at construction.
    const warn = vi.fn();
    store = new CustomExpertStore({ getConfigDir: () => configDir, deactivateExpert: deactivate, logger: { ...quiet, warn } });
    await writeExpert('kept', { name: 'kept' });
    if (text === undefined) await mkdir(path.join(store.pluginsDir(), 'half'), { recursive: true });
    else await writeExpert('half', text);
    const entries = [{ name: 'kept', source: './plugins/kept' }, { name: 'half', source: './plugins/half' }];
    await writeMarketplace(JSON.stringify({ name: 'my-experts', plugins: entries }));

    // Two scans in a row: the second finds the same reason for "half" and must not log it again.
    expect((await store.scanCustomExperts()).map((expert) => expert.id)).toEqual(['kept']);
    expect((await store.scanCustomExperts()).map((expert) => expert.id)).toEqual(['kept']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[ExpertPluginService] custom expert left out:', { expertId: 'half', reason: expect.stringMatching(reason) });
    // The entry of the unreadable expert survives, because its folder still exists.
    expect(JSON.parse(await readFile(store.marketplaceManifestPath(), 'utf8')).plugins).toEqual(entries);

    // Mended, it is listed again with no new registration.
    await writeExpert('half', { name: 'half' });
    // A failed read is not cached, so the mended file is picked up by the next scan.
    expect((await store.scanCustomExperts()).map((expert) => expert.id)).toEqual(['kept', 'half']);
  });

  it('creates no marketplace file without entries, and two scans at once run one', async () => {
    // The spy calls through, so it counts reads without changing them.
    const spy = vi.spyOn(store, 'readCustomExpertFromDirCached');
    await writeExpert('a', { name: 'a' });
    const [first, second] = await Promise.all([store.scanCustomExperts(), store.scanCustomExperts()]);
    // Identity, not equality: both callers receive the array of one shared scan.
    expect(first).toBe(second);
    await expect(stat(store.marketplaceManifestPath())).rejects.toThrow();
    await writeMarketplace(JSON.stringify({ plugins: [{ name: 'a', source: './plugins/a' }] }));
    await Promise.all([store.scanCustomExperts('u1'), store.scanCustomExperts('u1')]);
    // The first pair of scans found no entries and read no expert, so the single call comes from
    // the second pair, which shares one scan for "u1".
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('builds the record: member id from its agent, version default, avatar data URL and the creation marker', async () => {
    // The spaces around "writer" and, below, around "s-1" check that the member id and the marker
    // are trimmed.
    const dir = await writeExpert('w', { name: 'w', avatar: './avatar.jpg', members: [{ agent: ' writer ' }], tags: ['t'] });
    await writeFile(path.join(dir, 'avatar.jpg'), 'jpg');
    await writeFile(path.join(dir, '.created-by-session'), ' s-1 \n');
    const record = await store.getCustomExpert('w');
    expect(record).toMatchObject({ id: 'w', version: '1.0.0', isCustomExpert: true, marketplace: 'my-experts', createdBySession: 's-1', members: [{ id: 'writer' }] });
    expect(record?.avatar).toMatch(/^data:image\/jpeg;base64,/);
    await store.clearCustomExpertSessionMarker('w');
    expect((await store.getCustomExpert('w'))?.createdBySession).toBeUndefined();
  });

  it('filters by user; a new expert with its marker passes until the page adopts it', async () => {
    const dir = await writeExpert('mine', { name: 'mine' });
    await writeExpert('other', { name: 'other' });
    await writeExpert('fresh', { name: 'fresh' });
    await writeFile(path.join(store.pluginsDir(), 'fresh', '.created-by-session'), 's');
    await writeMarketplace(JSON.stringify({ plugins: ['mine', 'other', 'fresh'].map((id) => ({ name: id, source: `./plugins/${id}` })) }));
    await store.addUserExperts('u1', ['mine']);
    // "mine" passes through the user's list and "fresh" through its marker; "other" has neither
    // and is filtered out.
    expect((await store.scanCustomExperts('u1')).map((expert) => expert.id).sort()).toEqual(['fresh', 'mine']);
    // The user's list is written with its folders for the owner alone.
    const userList = getUserExpertsJsonPath(configDir, 'u1');
    // The mask keeps the permission bits and drops the file type bits that `mode` also carries.
    expect([(await stat(userList)).mode & 0o777, (await stat(path.dirname(userList))).mode & 0o777]).toEqual([0o600, 0o700]);
    expect(dir).toContain('mine');
  });
});

describe('custom expert deletion and user lists', () => {
  it.each([
    ['', 'invalid expertId'],
    ['../x', 'invalid expertId'],
    ['missing', 'expert directory not found'],
  ])('refuses %j with %s', async (id, error) => {
    expect(await store.deleteCustomExpert(id)).toEqual({ success: false, error });
  });

  it('removes a folder whose manifest is unreadable with its entries, without deactivation', async () => {
    await writeExpert('broken', '{not json');
    await writeMarketplace(JSON.stringify({ plugins: [{ name: 'broken', source: './plugins/broken' }] }));
    // "keep" has no bundle: the user's list takes ids without checking for folders, and deleting
    // "broken" must leave it there.
    await store.addUserExperts('u1', ['broken', 'keep']);
    expect(await store.deleteCustomExpert('broken', 'u1')).toEqual({ success: true });
    await expect(stat(path.join(store.pluginsDir(), 'broken'))).rejects.toThrow();
    expect(JSON.parse(await readFile(store.marketplaceManifestPath(), 'utf8')).plugins).toEqual([]);
    expect(await store.readUserExpertIds('u1')).toEqual(['keep']);
    // No name can be read from the broken manifest, so there is nothing to pass to the
    // deactivation.
    expect(deactivate).not.toHaveBeenCalled();
  });

  it('deactivates a deleted expert that had a name', async () => {
    await writeExpert('named', { name: 'Named' });
    await store.deleteCustomExpert('named');
    // The first argument is the folder id and the second the name from the manifest, which differ
    // in case here.
    expect(deactivate).toHaveBeenCalledWith('named', 'Named');
  });

  it('leaves the list file untouched when every id is already there, and refuses an unsafe user id', async () => {
    await store.addUserExperts('u1', ['a']);
    const file = getUserExpertsJsonPath(configDir, 'u1');
    expect(await readFile(file, 'utf8')).toBe('[\n  "a"\n]');
    const before = (await stat(file)).mtimeMs;
    // Lets the clock move on, so that a rewrite would show up as a changed modification time.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await store.addUserExperts('u1', ['a']);
    expect((await stat(file)).mtimeMs).toBe(before);
    await store.addUserExperts('../evil', ['a']);
    // Joined under the "users" folder, "../evil" would land one level higher, at this path.
    await expect(stat(path.join(configDir, 'app', 'cache', 'experts', 'evil.json'))).rejects.toThrow();
  });
});

describe('bundle images and MCP declarations', () => {
  // An empty prefix means the avatar resolves to an empty string, as for a path outside the bundle
  // or a missing file. An unknown or absent extension falls back to PNG, and a web address passes
  // through unchanged.
  it.each([
    ['./a.png', 'data:image/png;base64,'],
    ['a.svg', 'data:image/svg+xml;base64,'],
    ['a.bmp', 'data:image/png;base64,'],
    ['noext', 'data:image/png;base64,'],
    ['../outside.png', ''],
    ['missing.gif', ''],
    ['https://cdn/x.png', 'https://cdn/x.png'],
  ])('avatar %s', async (avatar, prefix) => {
    const base = path.join(configDir, 'bundle');
    await mkdir(base, { recursive: true });
    for (const name of ['a.png', 'a.svg', 'a.bmp', 'noext']) await writeFile(path.join(base, name), 'x');
    await writeFile(path.join(configDir, 'outside.png'), 'secret');
    const url = await resolveAvatarToDataUrl(avatar, base);
    // Every string starts with the empty string, so the empty case compares the whole value
    // instead of the prefix.
    expect(prefix === '' ? url : url.startsWith(prefix)).toBe(prefix === '' ? '' : true);
  });

  it('lets a later file win, reads ".mcp.json" only without a declaration, and inlines no icon from outside the bundle', async () => {
    const bundle = path.join(configDir, 'bundle');
    await mkdir(bundle, { recursive: true });
    await writeFile(path.join(configDir, 'secret'), 'key');
    // The two files cover both accepted shapes: servers under `mcpServers` here, servers at the
    // top level in the next one.
    await writeFile(path.join(bundle, 'one.json'), JSON.stringify({ mcpServers: { s: { command: 'one' } } }));
    await writeFile(path.join(bundle, 'two.json'), JSON.stringify({ s: { command: 'two', 'x-tarnwell': { icon: '../secret', displayName: 'S' } } }));
    await writeFile(path.join(bundle, '.mcp.json'), JSON.stringify({ fallback: { command: 'f' } }));
    // The number in the list is skipped without stopping the files after it.
    const servers = await readExpertMcpServers(bundle, { dependencies: { mcpServers: ['one.json', 7, 'two.json'] } }, quiet);
    expect(servers.s).toEqual({ command: 'two', 'x-tarnwell': { displayName: 'S' } });
    // `null` still counts as a declaration, so ".mcp.json" is not read; the empty manifest below
    // has none and falls back to it.
    expect(await readExpertMcpServers(bundle, { mcpServers: null }, quiet)).toEqual({});
    expect(Object.keys(await readExpertMcpServers(bundle, {}, quiet))).toEqual(['fallback']);
    expect(await readExpertMcpServers(bundle, { mcpServers: '../secret' }, quiet)).toEqual({});
  });
});

describe('where a watch of an expert looks', () => {
  it('names the plugin file the bundle holds, else where a new one goes, and nothing for an unsafe id', async () => {
    const dir = path.join(store.pluginsDir(), 'older');
    // The bundle holds its plugin file in the second kind of metadata folder, so the lookup must
    // go past ".orvane-plugin" to find it.
    await mkdir(path.join(dir, '.claude-plugin'), { recursive: true });
    await writeFile(path.join(dir, '.claude-plugin', 'plugin.json'), '{}');
    expect(await store.pluginManifestPath('older')).toBe(path.join(dir, '.claude-plugin', 'plugin.json'));
    expect(await store.pluginManifestPath('new-one')).toBe(path.join(store.pluginsDir(), 'new-one', '.orvane-plugin', 'plugin.json'));
    for (const unsafe of ['', '..', 'a/b', '..\\up']) expect(await store.pluginManifestPath(unsafe)).toBeUndefined();
    // Two steps up from the manifest, past its metadata folder, lies the marketplace folder
    // itself.
    expect(path.dirname(path.dirname(store.marketplaceManifestPath()))).toBe(path.join(configDir, 'plugins', 'marketplaces', 'my-experts'));
  });
});
