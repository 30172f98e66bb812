/*
 * Checks the plugin operations offered to the page against a fake daemon that records calls, gives
 * set answers, fails or pushes notices on request. Most cases use setUp, which wires a client
 * straight to that daemon and takes the active session from a plain function. The last group
 * instead goes through the shared pageClient and an adapter's state. Operations are judged both by
 * what they resolve to and by the exact arguments that reached the daemon.
 */
import { areaClient, PLUGIN_CHANNEL_MAP, type EntryChannels } from '@tarnwell/contracts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAdapterTestDeps, FakeDaemonClient } from '../desktop-adapter/testing/test-support';
import { adapterActiveSession, connectionPluginsHost, createDesktopPlugins, desktopPlugins } from './index';
import { repairLocalMarketplaceSource } from './marketplace-source';
import { pageClient } from '../../testing/page-client';

// Vitest hoists this call above the imports, so ./index already loads with the replaced page
// runtime. The helper is imported inside the factory because a hoisted factory cannot rely on the
// top-level imports.
vi.mock('@tarnwell/page-runtime', async (importOriginal) => (await import('../../testing/page-client')).mockPageRuntime(importOriginal));

// pageClient is module state; clearing it keeps one test's daemon from answering in the next.
afterEach(() => {
  pageClient.api = undefined;
});

/**
 * Without an id the session function answers undefined, which is enough for the cases that never
 * look at the session.
 */
function setUp(activeSessionId?: string) {
  const daemon = new FakeDaemonClient();
  const { logger } = createAdapterTestDeps();
  const client = areaClient(daemon.api as unknown as EntryChannels, PLUGIN_CHANNEL_MAP);
  const plugins = createDesktopPlugins(connectionPluginsHost(client, () => activeSessionId, logger));
  return { plugins, daemon, logger };
}

describe('local marketplace sources', () => {
  // Plays the path check: only the listed folders exist.
  const existing = (paths: string[]) => async (path: string) => paths.includes(path);
  it.each([
    ['/data/market.git', ['/data/market'], '/data/market'],
    ['/data/market.git', ['/data/market.git', '/data/market'], '/data/market.git'],
    ['/data/market.git', [], '/data/market.git'],
    ['git@host:team/market.git', ['git@host:team/market'], 'git@host:team/market.git'],
    ['HTTPS://host/market.git', ['HTTPS://host/market'], 'HTTPS://host/market.git'],
    ['/data/market', [], '/data/market'],
  ])('sends %s as given the folders %j', async (source, paths, expected) => {
    await expect(repairLocalMarketplaceSource(source, existing(paths))).resolves.toBe(expected);
  });
});

describe('plugin operations', () => {
  it('names the active session only for a workspace install', async () => {
    const { plugins, daemon } = setUp('s-active');
    daemon.answer('plugin:installPlugins', { value: { success: true } });
    await plugins.installPlugins(['p'], 'm', 'user', 'https://host/m.git');
    await plugins.installPlugins(['p'], 'm', 'project', undefined, '/work/app');
    // Array lengths count in this comparison: the user install has five arguments, and the project
    // install a sixth with the session id.
    expect(daemon.callsOf('plugin:installPlugins')).toEqual([
      [['p'], 'm', 'user', 'https://host/m.git', undefined],
      [['p'], 'm', 'project', undefined, '/work/app', 's-active'],
    ]);
  });

  it('gives every item of a failing batch toggle its cause, with a log line', async () => {
    const items = ['a', 'b', 'c'].map((pluginName) => ({ pluginName, marketplaceName: 'm', scope: 'user', operation: 'enable' as const }));
    const { plugins, daemon, logger } = setUp();
    // One rejected call covers the whole batch, so the single message 'locked' must be copied onto
    // all three items and none may count as succeeded.
    daemon.fail('plugin:batchTogglePlugins', new Error('locked'));
    await expect(plugins.batchTogglePlugins({ items })).resolves.toEqual({
      success: false,
      succeededPlugins: [],
      failedPlugins: items.map((item) => ({ ...item, error: 'locked' })),
    });
    expect(logger.texts('error')).toContain('[Plugins] batchTogglePlugins failed:');
  });

  // The fallback depends on the operation: the two changes resolve to success false with the
  // error's message, the list read to an empty list and the detail read to null. All of them
  // resolve, so callers get no rejection to catch.
  it.each([
    ['plugin:uninstallPlugin', (plugins: ReturnType<typeof setUp>['plugins']) => plugins.uninstallPlugin('p', 'm'), { success: false, error: 'gone' }],
    ['plugin:getInstalledPlugins', (plugins: ReturnType<typeof setUp>['plugins']) => plugins.getInstalledPlugins(), []],
    ['plugin:getPluginDetail', (plugins: ReturnType<typeof setUp>['plugins']) => plugins.getPluginDetail('p', 'm'), null],
    ['plugin:addPluginMarketplace', (plugins: ReturnType<typeof setUp>['plugins']) => plugins.addPluginMarketplace('/m'), { success: false, error: 'gone' }],
  ])('answers a failing %s with the failure result the screens read', async (channel, run, expected) => {
    const { plugins, daemon } = setUp();
    daemon.fail(channel, new Error('gone'));
    await expect(run(plugins)).resolves.toEqual(expected);
  });

  it('reads a list answer out of shape as empty and a missing detail as null', async () => {
    const { plugins, daemon } = setUp();
    daemon.answer('plugin:getMarketplacePlugins', { value: { not: 'a list' } });
    daemon.answer('plugin:getPluginDetail', { value: undefined });
    await expect(plugins.getMarketplacePlugins('m')).resolves.toEqual([]);
    await expect(plugins.getPluginDetail('p', 'm')).resolves.toBeNull();
  });

  it('hears plugin changes, a throwing callback logged and the others still called', async () => {
    const { plugins, daemon, logger } = setUp();
    const heard: unknown[] = [];
    // The throwing callback is registered first, so the second one hearing the notice proves that
    // delivery went on after the error.
    const offThrowing = plugins.onPluginsChanged(() => {
      throw new Error('screen broke');
    });
    const off = plugins.onPluginsChanged((notice) => heard.push(notice));
    daemon.push('plugin:pluginsChanged', { newMarketplaceName: 'm2' });
    off();
    offThrowing();
    // Both callbacks have left by now, so this notice must not show up in heard.
    daemon.push('plugin:pluginsChanged', { forceRefreshMarketplaces: true });
    expect(heard).toEqual([{ newMarketplaceName: 'm2' }]);
    expect(logger.texts('error')).toContain('[Plugins] Plugins changed callback error:');
  });
});

describe('the desktop plugin area', () => {
  it('installs into the page adapter’s active session and repairs a local marketplace path through the files area', async () => {
    const daemon = new FakeDaemonClient();
    pageClient.api = daemon.api;
    daemon.answer('plugin:installPlugins', { value: { success: true } });
    // Only the folder without .git exists here, which makes the repair turn /data/market.git into
    // /data/market.
    daemon.answer('workspaceCheckPathExists', (path: unknown) => path === '/data/market');
    const adapter = { state: { currentActiveSessionId: 's-1' } };
    await desktopPlugins(adapterActiveSession(adapter))!.installPlugins(['p'], 'm', 'project', '/data/market.git', '/work/app');
    // The plugins object is fetched again after the session changes, so this proves s-2 for a
    // fresh object and says nothing about one kept from before.
    adapter.state.currentActiveSessionId = 's-2';
    await desktopPlugins(adapterActiveSession(adapter))!.installPlugins(['p'], 'm', 'project', undefined, '/work/app');
    expect(daemon.callsOf('plugin:installPlugins')).toEqual([
      [['p'], 'm', 'project', '/data/market', '/work/app', 's-1'],
      [['p'], 'm', 'project', undefined, '/work/app', 's-2'],
    ]);
  });
});
