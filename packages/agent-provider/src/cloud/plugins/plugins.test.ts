/*
 * Runs the plugin mappers directly and the plugin operations through CloudAgentProvider over HTTP
 * against a local backend. Canned routes answer the requests, and the backend records them, so the
 * tests check both the returned results and the paths and bodies that were sent. One backend
 * serves the whole file; the installed plugins and the list of successful installs are reset
 * before each test, while the recorded requests pile up. Ids and names with slashes and spaces,
 * and tags that are not JSON, are there to reach the encoding and parsing edges.
 */
import { startStandInBackend, StandInRouteError, type StandInBackend } from '@tarnwell-dev/backend';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpService } from '../../http/http-service';
import { CloudAgentProvider } from '../cloud-agent-provider';
import { mapPluginData, mapPluginDetail, parseTags } from './plugin-mapping';

let backend: StandInBackend;
/**
 * The route handler reads this variable when a request arrives, so the fresh list assigned before
 * each test is what the backend serves.
 */
let installed: Record<string, unknown>[];
const installs: string[] = [];

beforeAll(async () => {
  backend = await startStandInBackend();
  backend.route('GET', '/console/as/user/plugins/installed', () => ({ plugins: installed }));
  backend.route('GET', '/console/as/marketplace/sources', () => ({
    sources: [{ id: 'm 1', name: 'main', source_type: 'github', url: 'https://g/x', is_default: true }],
  }));
  backend.route('POST', '/console/as/user/plugins/install', (request) => {
    const name = (request.body as { plugin_name: string }).plugin_name;
    // Thrown before the name is recorded, so installs holds only the plugins that went through.
    if (name === 'bad') throw new StandInRouteError(500, 5001, 'disk full');
    installs.push(name);
    return null;
  });
  // The id part admits no slash, so an id such as "i/1" matches only when it arrives encoded as
  // one segment.
  backend.routePattern('POST', /^\/console\/as\/user\/plugins\/installed\/([^/]+)\/(toggle|uninstall)$/, () => null);
  backend.route('GET', '/console/as/marketplace/plugins/search', () => ({ plugins: [{ name: 'found', installed: false }] }));
  backend.route('GET', '/console/as/marketplace/plugins', () => ({ plugins: [{ name: 'p', tags: 'a, b ,,c', installed: true, enabled: false, installed_scope: 'user' }] }));
  // These tags can't be parsed as JSON, which makes each detail request fail in the mapper
  // although the HTTP answer is fine.
  backend.routePattern('GET', /^\/console\/as\/marketplace\/plugins\/[^/]+\/detail$/, () => ({ plugin: { name: 'p', tags: 'not json' } }));
  // Echoes the name that was sent but leaves out the url; the add test relies on both.
  backend.route('POST', '/console/as/marketplace/sources', (request) => ({ source: { id: 'n1', name: (request.body as { name: string }).name, source_type: 'github' } }));
  backend.routePattern('POST', /^\/console\/as\/marketplace\/sources\/[^/]+\/check-updates$/, () => ({ updated_plugins: [{ name: 'p' }] }));
});

afterAll(() => backend.close());

beforeEach(() => {
  installed = [
    { id: 'i/1', plugin_name: 'alpha', marketplace_name: 'main', enabled: true, scope: 'local' },
    { id: 'i2', plugin_name: 'beta', marketplace_name: 'main', enabled: false, scope: 'user' },
  ];
  // Emptied in place, since the route handler pushes into this same constant array.
  installs.length = 0;
});

/**
 * Builds a new provider on each call. Tests that need several steps on one instance keep it in a
 * variable.
 */
const provider = () => new CloudAgentProvider({ endpoint: backend.url, authToken: 't', http: new HttpService() });
/**
 * The newest request for a path. The list is copied first because reverse works in place and would
 * turn the backend's own record around.
 */
const last = (path: string) => [...backend.requests].reverse().find((request) => request.path === path)!;

describe('plugin records', () => {
  // The rows cover the forms parseTags takes: absent, a real list, a JSON list, a single JSON
  // value and comma-separated text with a gap in it.
  it.each([
    [undefined, []],
    [['x', 'y'], ['x', 'y']],
    ['["x","y"]', ['x', 'y']],
    ['"solo"', ['solo']],
    ['a, b ,,c', ['a', 'b', 'c']],
  ])('tags %j → %j', (tags, expected) => {
    expect(parseTags(tags)).toEqual(expected);
  });

  it.each([
    [{ enabled: true, installed: true }, 'enabled'],
    [{ enabled: false, installed: true }, 'disabled'],
    [{ enabled: false, installed: false }, 'not-installed'],
  ])('status of %j is %s', (record, status) => {
    expect(mapPluginData(record).status).toBe(status);
  });

  // The same tags go through both mappers to pin the difference: the listing splits them at the
  // comma, the detail throws. Capabilities given as JSON text are checked along the way.
  it('a detail with non-JSON tags fails while the listing maps it', () => {
    expect(mapPluginData({ name: 'p', tags: 'x,y' }).tags).toEqual(['x', 'y']);
    expect(() => mapPluginDetail({ name: 'p', tags: 'x,y' })).toThrow();
    expect(mapPluginData({ capabilities: '{"skills":[{"name":"s","path":"s"}]}' }).skills).toEqual([{ name: 's', path: 's' }]);
  });
});

describe('cloud plugin operations', () => {
  it('lists installed plugins with "local" as project scope', async () => {
    const [alpha] = await provider().getInstalledPlugins();
    expect(alpha).toMatchObject({ name: 'alpha', status: 'enabled', installScope: 'project', installedScopes: ['local'], installId: 'i/1' });
  });

  // "bad" stands in the middle to show that a failure stops neither the plugin before it nor the
  // one after.
  it('installs side by side and summarises the failed one, leaving the others installed', async () => {
    const result = await provider().installPlugins(['a', 'bad', 'c'], 'main');
    expect(result).toEqual({ success: false, error: '安装失败 1 个插件: disk full' });
    // Sorted because the requests run at the same time and may arrive in any order.
    expect(installs.sort()).toEqual(['a', 'c']);
    // For the same reason the last request may be for any of the three, so only the fields they
    // share are compared.
    expect(last('/console/as/user/plugins/install').body).toMatchObject({ marketplace_id: 'm 1', version: 'latest' });
  });

  // The source list knows only "main", so the lookup misses even after reading it. Listing and
  // detail give empty answers, while the changing calls report a failure.
  it('an unknown marketplace gives an empty list, no detail and failure results', async () => {
    const cloud = provider();
    expect(await cloud.getMarketplacePlugins('nowhere')).toEqual([]);
    expect(await cloud.getPluginDetail('p', 'nowhere')).toBeUndefined();
    expect(await cloud.installPlugins(['a'], 'nowhere')).toEqual({ success: false, error: 'Marketplace not found: nowhere' });
    expect(await cloud.removePluginMarketplace('nowhere')).toEqual({ success: false, error: 'Marketplace not found: nowhere' });
    expect(await cloud.refreshPluginMarketplace('nowhere')).toEqual({ success: false, error: 'Marketplace not found: nowhere' });
  });

  it('a search ignores the marketplace and asks for the first page of 100', async () => {
    // "nowhere" would give an empty list in a normal listing; getting a plugin back proves that
    // the marketplace was not consulted.
    expect(await provider().getMarketplacePlugins('nowhere', false, 'q x')).toMatchObject([{ name: 'found', status: 'not-installed' }]);
    expect(last('/console/as/marketplace/plugins/search').query.toString()).toBe('q=q+x&page=1&page_size=100');
  });

  // "main" must reach the backend as its id "m 1", which shows that the name was resolved before
  // the listing request.
  it('lists by marketplace id, and a detail with non-JSON tags fails', async () => {
    const cloud = provider();
    expect(await cloud.getMarketplacePlugins('main')).toMatchObject([{ name: 'p', tags: ['a', 'b', 'c'], status: 'disabled', installedScopes: ['user'] }]);
    expect(last('/console/as/marketplace/plugins').query.get('source_id')).toBe('m 1');
    await expect(cloud.getPluginDetail('a/b', 'main')).rejects.toThrow();
    // The request was sent, and with the slash encoded, so the rejection above comes from mapping
    // the answer.
    expect(backend.requests.some((request) => request.path === '/console/as/marketplace/plugins/a%2Fb/detail')).toBe(true);
  });

  // The unknown plugin sits between two known ones, so a mix-up of outcomes and items would show
  // in the lists. Both keep the order of the request.
  it('toggles each item, failing only the plugin no lookup knows', async () => {
    const result = await provider().batchTogglePlugins({
      items: [
        { pluginName: 'alpha', marketplaceName: 'main', operation: 'disable' },
        { pluginName: 'ghost', marketplaceName: 'main', operation: 'enable' },
        { pluginName: 'beta', marketplaceName: 'main', operation: 'enable' },
      ],
    });
    expect(result.success).toBe(false);
    expect(result.succeededPlugins.map((item) => item.pluginName)).toEqual(['alpha', 'beta']);
    expect(result.failedPlugins).toEqual([{ pluginName: 'ghost', marketplaceName: 'main', operation: 'enable', error: 'Plugin not found or not installed: ghost' }]);
    // "disable" arrives as enabled false, on a path that holds the encoded installation id.
    expect(last('/console/as/user/plugins/installed/i%2F1/toggle').body).toEqual({ enabled: false });
    expect(await provider().uninstallPlugin('ghost')).toEqual({ success: false, error: 'Plugin not found or not installed: ghost' });
  });

  it('adds a non-http source as github and a URL as url, and refresh passes the updated plugins', async () => {
    const cloud = provider();
    const added = await cloud.addPluginMarketplace('owner/repo');
    expect(last('/console/as/marketplace/sources').body).toEqual({ source_type: 'github', url: 'owner/repo', name: 'owner/repo' });
    // The url is undefined because the answer carries none; the address that was sent is not
    // copied into the result.
    expect(added).toEqual({ success: true, marketplace: { id: 'n1', name: 'owner/repo', type: 'github', source: { url: undefined }, isBuiltin: false } });
    await cloud.addPluginMarketplace('https://x/y', 'mine');
    expect(last('/console/as/marketplace/sources').body).toMatchObject({ source_type: 'url' });
    // The source list never contains "mine", so this succeeds only because adding the marketplace
    // put it in the cache.
    expect(await cloud.refreshPluginMarketplace('mine')).toEqual({ success: true, plugins: [{ name: 'p' }] });
  });
});
