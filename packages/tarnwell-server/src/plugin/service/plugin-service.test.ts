import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPluginRuntimeFixture, type PluginRuntimeFixture } from '../testing/plugin-runtime-fixture';

let fixture: PluginRuntimeFixture;
beforeEach(async () => {
  fixture = await startPluginRuntimeFixture();
});
afterEach(async () => {
  await fixture.close();
});

/**
 * A function rather than a value, because `fixture` is replaced before each test; the runtime must
 * be current by the time it is called.
 */
const plugins = () => fixture.manager.current!.localInterface.plugins;
/**
 * Reads the file anew on each call, so it shows the state at the moment of the assertion.
 */
const installedFile = () => JSON.parse(readFileSync(fixture.config.path('plugins/installed_plugins.json'), 'utf8')) as Record<string, unknown>;

describe('Plugin service over the stand-in runtime', () => {
  it('lists installed plugins with folders completed from disk only where they exist inside the marketplace, hiding "inline"', async () => {
    const service = fixture.service();
    // All three installs succeed alike; the plugins differ only later, when the service looks for
    // their folders on disk.
    await expect(service.installPlugins(['docs', 'escape', 'ghost'], 'team', 'local')).resolves.toEqual({ success: true });
    await expect(service.installPlugins(['scratch'], 'inline')).resolves.toEqual({ success: true });
    const installed = await service.getInstalledPlugins(true);
    // Sorted, so the test does not depend on the order of the runtime's list. "scratch" went in
    // through "inline" and must be missing here.
    expect(installed.map((plugin) => plugin.name).sort()).toEqual(['docs', 'escape', 'ghost']);
    const byName = Object.fromEntries(installed.map((plugin) => [plugin.name, plugin]));
    // The scope went in as "local" and comes back as "project-local". The agent is called "Writer"
    // and not "writer", so its name was read from the front matter and not from the file name.
    expect(byName.docs).toMatchObject({
      marketplaceName: 'team',
      status: 'enabled',
      installedScopes: ['project-local'],
      installedPath: fixture.config.path('plugins/marketplaces/team/docs'),
      agents: [{ name: 'Writer', description: 'Drafts text', path: 'agents/writer.md' }],
    });
    // A plugin whose folder is not accepted stays in the list; it only lacks the path.
    expect(byName.escape!.installedPath).toBeUndefined();
    expect(byName.ghost!.installedPath).toBeUndefined();
    expect(fixture.manager.current!.localInterface.requests.some((request) => request.url === '/api/v1/plugins?forceRefresh=true')).toBe(true);
  });

  it('filters a marketplace by a trimmed, lower-cased search over name, description, author and keywords', async () => {
    const service = fixture.service();
    await service.installPlugins(['docs'], 'team');
    // The search is compared as "writing", without its outer blanks and capitals.
    const found = await service.getMarketplacePlugins('team', false, '  WRITING ');
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ name: 'docs', author: 'Ana', tags: ['Writing'], installed: true, status: 'enabled', hasUpdate: false, latestVersion: '2.0.0' });
    // "sheets" is found by this text although its record shows no author, so the search sees more
    // than the mapped record does.
    const byTextAuthor = await service.getMarketplacePlugins('team', false, 'bo text');
    expect(byTextAuthor.map((plugin) => [plugin.name, plugin.author, plugin.status])).toEqual([['sheets', undefined, 'not-installed']]);
    // A search of blanks trims to nothing and filters nothing, so all four entries come back.
    expect(await service.getMarketplacePlugins('team', false, '   ')).toHaveLength(4);
  });

  it.each([404, 405])('refreshes through the browse list when the update path answers %s', async (status) => {
    const service = fixture.service();
    await fixture.manager.getHostEndpoint();
    // Only the update path answers with the status; the browse path still works and can serve as
    // the fallback.
    plugins().setFaults({ statusFor: { '/api/v1/plugins/marketplaces/update': status } });
    const result = await service.refreshPluginMarketplace('team');
    expect(result.success).toBe(true);
    // A refresh maps its entries without the installed list, hence "not-installed" and no update.
    expect(result.plugins?.map((plugin) => [plugin.name, plugin.installed, plugin.status, plugin.hasUpdate])).toContainEqual(['docs', false, 'not-installed', false]);
    expect(fixture.notices).toEqual([{ forceRefreshMarketplaces: true }]);
  });

  it('answers a refresh that fails with 500 as a failure carrying the status text, without a notice', async () => {
    const service = fixture.service();
    await fixture.manager.getHostEndpoint();
    plugins().setFaults({ statusFor: { '/api/v1/plugins/marketplaces/update': 500 } });
    // 500 is not one of the two statuses that lead to the browse list, so the error is passed on
    // and becomes the failure result.
    await expect(service.refreshPluginMarketplace('team')).resolves.toEqual({ success: false, error: 'HTTP 500: stand-in answers 500 on /api/v1/plugins/marketplaces/update' });
    expect(fixture.notices).toEqual([]);
  });

  it('reports a partial batch per item and still sends one notice; an empty batch sends none', async () => {
    // Each call adds its own array of ids, so the length also tells how often the callback ran.
    const enabledIds: string[][] = [];
    const service = fixture.service({ onPluginsEnabled: (ids) => enabledIds.push(ids) });
    await service.installPlugins(['docs'], 'team');
    // The install above has already notified and broadcast; clearing both leaves only what the
    // batch causes.
    fixture.notices.length = 0;
    fixture.broadcasts.length = 0;
    const result = await service.batchTogglePlugins({
      items: [
        { pluginName: 'docs', marketplaceName: 'team', scope: 'local', operation: 'disable' },
        { pluginName: 'sheets', marketplaceName: 'team', scope: 'user', operation: 'enable' },
      ],
    });
    // "sheets" was not installed, so the runtime answers 404 for it, and the item before it still
    // counts. The scope of "docs" is reported in its normalized form.
    expect(result).toEqual({
      success: false,
      succeededPlugins: [{ pluginName: 'docs', marketplaceName: 'team', scope: 'project-local', operation: 'disable' }],
      failedPlugins: [{ pluginName: 'sheets', marketplaceName: 'team', scope: 'user', operation: 'enable', error: 'HTTP 404: Not installed: sheets@team' }],
    });
    // Disabling stores false under the plugin's id instead of removing the key.
    expect(JSON.parse(readFileSync(fixture.config.path('settings.json'), 'utf8')).enabledPlugins).toEqual({ 'docs@team': false });
    expect(fixture.notices).toEqual([{}]);
    expect(fixture.broadcasts).toEqual([{ method: '_orvane/refreshPlugins', params: { reason: 'plugin-change' } }]);
    await expect(service.batchTogglePlugins({ items: [] })).resolves.toEqual({ success: true, succeededPlugins: [], failedPlugins: [] });
    // Still the one notice of the first batch: the empty one added none.
    expect(fixture.notices).toHaveLength(1);
    // Only an enable that went through approves the plugin's MCP servers.
    expect(enabledIds).toEqual([]);
    await service.batchTogglePlugins({ items: [{ pluginName: 'docs', marketplaceName: 'team', scope: 'local', operation: 'enable' }] });
    expect(enabledIds).toEqual([['docs@team']]);
  });

  it('stops an install at the first failure, keeping what went in, without a notice; an empty list only notifies', async () => {
    const service = fixture.service();
    await fixture.manager.getHostEndpoint();
    // "docs" comes first in the list and goes in before "sheets" fails.
    plugins().setFaults({ failInstallOf: ['sheets@team'] });
    await expect(service.installPlugins(['docs', 'sheets'], 'team')).resolves.toEqual({ success: false, error: 'HTTP 500: Install of sheets@team failed' });
    // Nothing is rolled back after the failure.
    expect(Object.keys(installedFile())).toEqual(['docs@team']);
    expect(fixture.notices).toEqual([]);
    // The count is taken after the failed install, so an equal count later proves that the empty
    // list sent no request.
    const before = fixture.manager.current!.localInterface.requests.length;
    await expect(service.installPlugins([], 'team')).resolves.toEqual({ success: true });
    expect(fixture.manager.current!.localInterface.requests.length).toBe(before);
    // This single notice belongs to the empty install, since the failed one before it sent none.
    expect(fixture.notices).toEqual([{}]);
  });

  it('installs into a session runtime with waitForApply and no broadcast, and falls back to the hosted runtime for an unknown session', async () => {
    const endpoint = `${await fixture.manager.getHostEndpoint()}/api/v1/acp`;
    const runtimeManager = { getHostEndpoint: () => fixture.manager.getHostEndpoint(), listSessions: async () => [{ sessionId: 's1', acpEndpoint: endpoint }] };
    const service = fixture.service({ runtimeManager });
    await expect(service.installPlugins(['docs'], 'team', undefined, undefined, '/work', 's1')).resolves.toEqual({ success: true });
    expect(installedFile()['docs@team']).toMatchObject({ waitForApply: true });
    // The session's runtime gets no broadcast, yet the listeners still receive their notice.
    expect(fixture.broadcasts).toEqual([]);
    expect(fixture.notices).toEqual([{}]);
    await service.installPlugins(['sheets'], 'team', undefined, undefined, undefined, 'nobody');
    expect(fixture.warnings).toContainEqual(['[PluginService] installPlugins: session sidecar endpoint not found, falling back to CLI host. sessionId=nobody']);
    expect(installedFile()['sheets@team']).toMatchObject({ waitForApply: false });
    expect(fixture.broadcasts).toHaveLength(1);
  });

  it('adds a marketplace that exists as a success with alreadyExists and the refresh reason', async () => {
    const service = fixture.service();
    await expect(service.addPluginMarketplace('acme/team', 'team')).resolves.toEqual({ success: true, marketplace: { id: 'team', name: 'team', type: 'custom', source: {} }, alreadyExists: true });
    // A marketplace that was already there is announced like a new one. The notice holds both
    // fields, and the reason below shows that the refresh outranks the add.
    expect(fixture.notices).toEqual([{ newMarketplaceName: 'team', forceRefreshMarketplaces: true }]);
    expect(fixture.broadcasts).toEqual([{ method: '_orvane/refreshPlugins', params: { reason: 'marketplace-refresh' } }]);
    const added = await service.addPluginMarketplace('https://example.test/acme/more.git');
    // No name was passed, so "more" comes from the runtime's answer for this source.
    expect(added).toMatchObject({ success: true, marketplace: { name: 'more', type: 'github' } });
    expect(added.alreadyExists).toBeUndefined();
    // The marketplace list keeps "inline", unlike the list of installed plugins.
    expect((await service.getPluginMarketplaces()).map((marketplace) => marketplace.name)).toEqual(['team', 'inline', 'more']);
  });

  it("names a local marketplace folder by its manifest's name, and by the folder's only when the manifest gives none", async () => {
    // The first manifest's name differs from its folder's, so the test can tell which of the two
    // was used; the second manifest has none.
    fixture.config.write({ 'shelf/tools-folder/.orvane-plugin/marketplace.json': { name: 'acme-tools', plugins: [] }, 'shelf/plain-folder/.orvane-plugin/marketplace.json': { plugins: [] } });
    const service = fixture.service();
    await expect(service.addPluginMarketplace(fixture.config.path('shelf/tools-folder'))).resolves.toMatchObject({ success: true, marketplace: { name: 'acme-tools', type: 'local' } });
    await expect(service.addPluginMarketplace(fixture.config.path('shelf/plain-folder'))).resolves.toMatchObject({ success: true, marketplace: { name: 'plain-folder' } });
  });

  it('removes a marketplace whose name holds a blank and a "/" as one encoded path segment', async () => {
    fixture.config.write({ 'plugins/known_marketplaces.json': { 'a b/c': { source: { source: 'github' } }, team: {} } });
    const service = fixture.service();
    await expect(service.removePluginMarketplace('a b/c')).resolves.toEqual({ success: true });
    expect(JSON.parse(readFileSync(fixture.config.path('plugins/known_marketplaces.json'), 'utf8'))).toEqual({ team: {} });
    // The blank becomes %20 and the "/" becomes %2F; a bare "/" would have split the name into two
    // path segments.
    expect(fixture.manager.current!.localInterface.requests.at(-1)).toMatchObject({ method: 'DELETE', url: '/api/v1/plugins/marketplaces/a%20b%2Fc' });
  });

  it('gives the detail with its readme, license and repository; null when found nowhere; the installed record when browsing fails', async () => {
    const service = fixture.service();
    await service.installPlugins(['docs'], 'team');
    await expect(service.getPluginDetail('docs', 'team')).resolves.toMatchObject({ name: 'docs', installed: true, readme: '# Docs plugin', license: 'MIT', repositoryUrl: 'https://example.test/docs' });
    await expect(service.getPluginDetail('nothing', 'team')).resolves.toBeNull();
    // With browsing broken, the installed record is the only source left for the detail.
    plugins().setFaults({ statusFor: { '/api/v1/plugins/marketplaces/browse': 500 } });
    await expect(service.getPluginDetail('docs', 'team')).resolves.toMatchObject({ name: 'docs', installed: true, readme: '# Docs plugin' });
  });

  it('ends a request to a hung runtime path in the time-out failure', async () => {
    // Short limits for both kinds of request keep the test quick, since the hung paths give no
    // answer.
    const service = fixture.service({ timeouts: { listingMs: 150, changeMs: 150 } });
    await fixture.manager.getHostEndpoint();
    plugins().setFaults({ hangPaths: ['/api/v1/plugins', '/api/v1/plugins/uninstall'] });
    // A listing rejects, while a change such as the uninstall below resolves to a failure result
    // with the same kind of message.
    await expect(service.getInstalledPlugins()).rejects.toThrow('Runtime request timed out: /api/v1/plugins');
    await expect(service.uninstallPlugin('docs', 'team')).resolves.toEqual({ success: false, error: 'Runtime request timed out: /api/v1/plugins/uninstall' });
  });

  it('is refused by the runtime without the security header', async () => {
    // This step hands the headers back unchanged, so the request goes out without the secret.
    const service = fixture.service({ applySecurityHeaders: (headers) => headers });
    await expect(service.getPluginMarketplaces()).rejects.toThrow('HTTP 401: Missing or wrong local interface secret');
    expect(fixture.manager.current!.localInterface.refused).toHaveLength(1);
  });
});
