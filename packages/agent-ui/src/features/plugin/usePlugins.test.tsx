/*
 * Runs the plugin hook against a fake adapter that records its calls by operation name, and checks
 * the state, toasts, install times and requests that result. `setUp` renders the hook with a toast
 * recorder and a fixed clock, then waits until the marketplace load and the plugin load behind it
 * have settled. Tests then call handlers through `state()`, inside `act` so that React applies the
 * updates before the assertions. Fake answers are set before the handler that needs them runs,
 * because the hook reloads its lists straight after a successful operation.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DISABLE_ALL_EXTENSIONS_STORAGE_KEY, readDisableAllExtensionsRecord } from '../../platform/page-hooks/useDisableAllExtensionsState';
import { createToastRecorder, identityT } from '../../testing/index';
import { readCache } from '../../foundation/utils/page-cache';
import { INSTALLED_PLUGINS_CACHE_KEY, readInstallTimes, writeInstallTimes } from './install-times';
import { FakePluginAdapter } from './testing/fake-plugin-adapter';
import { usePlugins, type UsePluginsOptions } from './usePlugins';
import { toInstalledPluginItem, type PluginListItem } from './plugin-records';

// Local storage outlives a test, so a disable-all record written by one test would still be on in
// the next.
afterEach(() => window.localStorage.clear());

/**
 * Id and name differ, so the assertions can tell them apart: requests carry `team-id`, while keys
 * such as `team/docs` are built from the name.
 */
const team = { id: 'team-id', name: 'team' };
/**
 * Only `lint` carries commands, one hook and one MCP server, and so only `lint` can lead to the
 * consent question.
 */
const catalogue = [
  { name: 'docs', marketplaceName: 'team' },
  { name: 'sheets', marketplaceName: 'team' },
  { name: 'lint', marketplaceName: 'team', hooks: ['node hooks/check.js'], mcpServers: { lintd: { command: 'npx', args: ['lintd', '--stdio'] } } },
];

/**
 * `options` is spread last into the hook's options, so a test can replace the defaults, including
 * the clock fixed at 1000.
 */
async function setUp(options: Partial<UsePluginsOptions> & { adapter?: FakePluginAdapter } = {}) {
  const adapter = options.adapter ?? new FakePluginAdapter({ marketplaces: [team], catalogue });
  const toasts = createToastRecorder();
  const hook = renderHook(() => usePlugins({ adapter, toast: toasts.toast, t: identityT, now: () => 1000, ...options }));
  // The loading flag is false before the load starts as well as after it, so a recorded call is
  // required too. Without visible marketplaces no plugin load follows, and `pluginsInitialized`
  // would stay false; the empty list is accepted instead.
  await waitFor(() => {
    const { pluginMarketplaces, pluginsInitialized, pluginMarketplacesLoading } = hook.result.current;
    expect(adapter.callsOf('getPluginMarketplaces').length > 0 && !pluginMarketplacesLoading && (pluginMarketplaces.length === 0 || pluginsInitialized)).toBe(true);
  });
  // `state` is a function because each render replaces `result.current`; a saved copy would keep
  // showing old values.
  return { adapter, toasts, hook, state: () => hook.result.current };
}

const item = (name: string, extra: Partial<PluginListItem> = {}): PluginListItem => ({ name, marketplaceName: 'team', source: '', installedScopes: ['user'], ...extra });

describe('plugin records', () => {
  // The rows cover the fallbacks: no marketplace name gives `local`, no scope gives `user`, an
  // empty scope in the list also gives `user`, and `local` is renamed `project-local`. Without a
  // list, the single `installScope` is used.
  it.each([
    [{ name: 'a' }, 'local', ['user']],
    [{ name: 'a', marketplaceName: 'm', installedScopes: ['local', '', 'project'] }, 'm', ['project-local', 'user', 'project']],
    [{ name: 'a', marketplaceName: 'm', installScope: 'local' }, 'm', ['project-local']],
  ])('lists %j under %s with the scopes %j', (raw, marketplaceName, scopes) => {
    expect(toInstalledPluginItem(raw)).toMatchObject({ marketplaceName, installedScopes: scopes, source: '' });
  });
});

describe('usePlugins', () => {
  it('loads the first marketplace with its plugins through its id, and the installed list newest install first', async () => {
    const adapter = new FakePluginAdapter({ marketplaces: [team], catalogue });
    adapter.installed.set('team/docs', { plugin: catalogue[0]!, scopes: { user: true } });
    adapter.installed.set('team/sheets', { plugin: catalogue[1]!, scopes: { user: true } });
    // Only `sheets` has a stamp. `docs` counts as 0, so 50 moves `sheets` ahead although it was
    // added second.
    writeInstallTimes({ 'team/sheets': 50 });
    const { state } = await setUp({ adapter });
    expect(state().currentPluginMarketplace).toBe('team');
    expect(adapter.callsOf('getMarketplacePlugins')[0]).toEqual(['team-id', false]);
    expect(state().marketplacePlugins.map((plugin) => plugin.name)).toEqual(['docs', 'sheets', 'lint']);
    // The installed list loads beside the marketplaces and `setUp` does not wait for it, so it
    // needs a wait of its own.
    await waitFor(() => expect(state().installedPlugins.map((plugin) => plugin.name)).toEqual(['sheets', 'docs']));
    expect(readCache<PluginListItem[]>(INSTALLED_PLUGINS_CACHE_KEY)?.map((plugin) => plugin.name)).toEqual(['sheets', 'docs']);
  });

  it('sends one install request for a double click, stamps the install and reloads the installed list', async () => {
    const { adapter, toasts, state } = await setUp();
    // Holds the answer back, so the state can be checked while the request is under way.
    const hold = adapter.defer('installPlugins');
    const docs = state().marketplacePlugins[0]!;
    let first!: Promise<void>;
    // Both calls happen before a new render, so rendered state could not stop the second one. The
    // hook's reference does: the first call adds `team/docs` before its first await, and the
    // second finds it there.
    act(() => {
      first = state().handleInstallPlugin(docs, 'user');
      void state().handleInstallPlugin(docs, 'user');
    });
    expect(adapter.callsOf('installPlugins')).toEqual([[['docs'], 'team-id', 'user']]);
    expect(state().installingPluginKeys.has('team/docs')).toBe(true);
    // Filled before the answer is released, because the handler reloads the installed list as soon
    // as it sees success.
    adapter.installed.set('team/docs', { plugin: catalogue[0]!, scopes: { user: true } });
    await act(async () => {
      hold.resolve({ success: true });
      await first;
    });
    expect(toasts.texts()).toEqual(['plugins.installSuccess {"name":"docs"}']);
    expect(readInstallTimes()).toEqual({ 'team/docs': 1000 });
    expect(state().installedPlugins.map((plugin) => plugin.name)).toEqual(['docs']);
    expect(state().installingPluginKeys.size).toBe(0);
  });

  it('asks consent with the hook and MCP commands before the first install from a third-party marketplace', async () => {
    const asked: unknown[] = [];
    // Answering false is a refusal, so the handler must return before it sends an install request.
    const { adapter, state } = await setUp({ confirmInstall: async (_plugin, commands) => {
      asked.push(commands);
      return false;
    } });
    const lint = state().marketplacePlugins.find((plugin) => plugin.name === 'lint')!;
    await act(() => state().handleInstallPlugin(lint, 'user'));
    // The MCP command and its arguments are joined with spaces into one readable line.
    expect(asked).toEqual([{ hooks: ['node hooks/check.js'], mcpServers: [{ name: 'lintd', command: 'npx lintd --stdio' }] }]);
    expect(adapter.callsOf('installPlugins')).toEqual([]);
    // `docs` has no commands, so it installs without a question and `asked` stays at one entry.
    await act(() => state().handleInstallPlugin(state().marketplacePlugins[0]!, 'user'));
    expect(asked).toHaveLength(1);
  });

  it('installs from a built-in marketplace without asking', async () => {
    // The plugin is the same `lint` with commands; only the built-in mark on its marketplace makes
    // the question fall away.
    const adapter = new FakePluginAdapter({ marketplaces: [{ ...team, isBuiltin: true }], catalogue });
    const asked: unknown[] = [];
    const { state } = await setUp({ adapter, confirmInstall: async () => {
      asked.push(1);
      return true;
    } });
    await act(() => state().handleInstallPlugin(state().marketplacePlugins.find((plugin) => plugin.name === 'lint')!, 'user'));
    expect(asked).toEqual([]);
    expect(adapter.callsOf('installPlugins')).toHaveLength(1);
  });

  it('gives an empty list when every marketplace holds experts', async () => {
    // The adapter's answer is not empty here. Both entries are filtered out by name, which leaves
    // no first item to select.
    const adapter = new FakePluginAdapter({ marketplaces: [{ name: 'experts' }, { name: 'my-experts' }] });
    const { state } = await setUp({ adapter });
    expect(state().pluginMarketplaces).toEqual([]);
    expect(state().currentPluginMarketplace).toBeUndefined();
  });

  it('selects an existing marketplace, reloads only its plugins and says it exists', async () => {
    const { adapter, toasts, state } = await setUp();
    act(() => state().setShowAddMarketplaceModal(true));
    const before = adapter.callsOf('getPluginMarketplaces').length;
    await act(() => state().handleAddPluginMarketplace('acme/team'));
    await waitFor(() => expect(state().marketplacePluginsLoading).toBe(false));
    expect(state().showAddMarketplaceModal).toBe(false);
    // The marketplace is already in the list, so the list is not fetched again; only a plugin
    // request is added.
    expect(adapter.callsOf('getPluginMarketplaces')).toHaveLength(before);
    expect(adapter.callsOf('getMarketplacePlugins').at(-1)).toEqual(['team-id', false]);
    expect(toasts.shown.map((shown) => [shown.type, shown.message])).toEqual([['info', 'plugins.addMarketplace.alreadyExists {"name":"team"}']]);
  });

  it('keeps the dialog open with the refusal and passes it on', async () => {
    const { adapter, state } = await setUp();
    adapter.answer('addPluginMarketplace', { success: false });
    act(() => state().setShowAddMarketplaceModal(true));
    // The refusal has no text of its own, so the translated fallback is used. The handler stores
    // it for the dialog and also rejects, and both effects are checked.
    await act(() => expect(state().handleAddPluginMarketplace('bad')).rejects.toThrow('plugins.addMarketplace.failed'));
    expect(state().addMarketplaceError).toBe('plugins.addMarketplace.failed');
    expect(state().showAddMarketplaceModal).toBe(true);
    expect(state().addMarketplaceLoading).toBe(false);
  });

  // The outcomes belong to `a`, `b` and `c` in that order. One failure does not stop the run, and
  // three failures still give the partial warning, with 0 successes.
  it.each([
    [[true, false, true], 'warning', 'plugins.batchUninstallPartial {"success":"2","fail":"1"}'],
    [[false, false, false], 'warning', 'plugins.batchUninstallPartial {"success":"0","fail":"3"}'],
    [[true, true, true], 'success', 'plugins.batchUninstallSuccess {"count":"3"}'],
  ])('uninstalls several in order with the outcomes %j', async (outcomes, type, text) => {
    const { adapter, toasts, state } = await setUp();
    const plugins = ['a', 'b', 'c'].map((name) => item(name));
    writeInstallTimes({ 'team/a': 1, 'team/b': 2, 'team/c': 3 });
    let call = 0;
    adapter.answer('uninstallPlugin', () => {
      const ok = outcomes[call++];
      // `call` has already been raised, so 2 means plugin `b`. Its failure is thrown while the
      // others are answered, which shows that both kinds are counted alike.
      if (call === 2 && !ok) throw new Error('locked');
      return { success: ok };
    });
    const reloadsBefore = adapter.callsOf('getInstalledPlugins').length;
    await act(() => state().handleBatchUninstallPlugins(plugins));
    expect(adapter.callsOf('uninstallPlugin')).toEqual(plugins.map((plugin) => [plugin.name, 'team-id', 'user']));
    // One reload serves the whole batch, even when nothing was uninstalled.
    expect(adapter.callsOf('getInstalledPlugins')).toHaveLength(reloadsBefore + 1);
    expect(toasts.shown.map((shown) => [shown.type, shown.message])).toEqual([[type, text]]);
    // Only uninstalled plugins lose their stamp: for true, false, true just `team/b` remains.
    expect(Object.keys(readInstallTimes()).sort()).toEqual(['a', 'b', 'c'].filter((_, index) => !outcomes[index]).map((name) => `team/${name}`));
  });

  it('reloads the installed list after a partial toggle and warns with the counts; an empty failure does neither', async () => {
    const { adapter, toasts, state } = await setUp();
    const plugins = [item('a'), item('b', { installedScopes: ['project'] })];
    // Reports the first item as switched and the second as failed, which gives the counts 1 and 1.
    adapter.answer('batchTogglePlugins', (request: { items: unknown[] }) => ({ success: false, succeededPlugins: [request.items[0]], failedPlugins: [{ ...(request.items[1] as object), error: 'x' }] }));
    const reloadsBefore = adapter.callsOf('getInstalledPlugins').length;
    await act(() => state().handleBatchTogglePlugins(plugins, false));
    expect(adapter.callsOf('batchTogglePlugins')[0]).toEqual([{ items: [
      { pluginName: 'a', marketplaceName: 'team-id', scope: 'user', operation: 'disable' },
      { pluginName: 'b', marketplaceName: 'team-id', scope: 'project', operation: 'disable' },
    ] }]);
    expect(adapter.callsOf('getInstalledPlugins')).toHaveLength(reloadsBefore + 1);
    expect(toasts.texts()).toEqual(['plugins.batchTogglePartial {"success":"1","fail":"1"}']);
    // With no failed plugin named there is nothing to count, so the reload and toast totals stay
    // where the first call left them.
    adapter.answer('batchTogglePlugins', { success: false, succeededPlugins: [], failedPlugins: [] });
    await act(() => state().handleBatchTogglePlugins(plugins, false));
    expect(adapter.callsOf('getInstalledPlugins')).toHaveLength(reloadsBefore + 1);
    expect(toasts.texts()).toHaveLength(1);
  });

  it('turns the disable-all switch off before enabling, and leaves it on when disabling', async () => {
    // Written before the hook is rendered, so that the hook finds the switch on.
    window.localStorage.setItem(DISABLE_ALL_EXTENSIONS_STORAGE_KEY, JSON.stringify({ enabled: true, snapshot: null }));
    const { adapter, state } = await setUp();
    let switchAtRequest: boolean | undefined;
    adapter.answer('batchTogglePlugins', (request: { items: unknown[] }) => {
      // Reads the stored record at the moment of the request. A check after the handler has ended
      // could not tell whether the switch was turned off before or after it.
      switchAtRequest = readDisableAllExtensionsRecord().enabled;
      return { success: true, succeededPlugins: request.items, failedPlugins: [] };
    });
    await act(() => state().handleBatchTogglePlugins([item('a')], false));
    expect(switchAtRequest).toBe(true);
    await act(() => state().handleBatchTogglePlugins([item('a')], true));
    expect(switchAtRequest).toBe(false);
  });

  it('refreshes the current marketplace with force and the installed list, and says why a refresh was refused', async () => {
    const { adapter, toasts, state } = await setUp();
    await act(() => state().handleRefreshPluginMarketplace('team'));
    expect(adapter.callsOf('refreshPluginMarketplace')).toEqual([['team-id']]);
    // `team` is the selected marketplace, so its plugins are loaded again, this time with the
    // force argument true.
    expect(adapter.callsOf('getMarketplacePlugins').at(-1)).toEqual(['team-id', true]);
    expect(state().refreshingMarketplaces.size).toBe(0);
    // A refusal with its own text shows that text rather than the translated fallback.
    adapter.answer('refreshPluginMarketplace', { success: false, error: 'no network' });
    await act(() => state().handleRefreshPluginMarketplace('team'));
    expect(toasts.shown.map((shown) => [shown.type, shown.message])).toEqual([
      ['success', 'plugins.refreshMarketplace.success {"name":"team"}'],
      ['error', 'no network'],
    ]);
  });

  it('warns without an adapter operation to install with, and fails adding a marketplace', async () => {
    // Taking operations away imitates a host that does not offer them.
    const adapter = new FakePluginAdapter({ marketplaces: [team], catalogue }).remove('installPlugins', 'addPluginMarketplace') as FakePluginAdapter;
    const { toasts, state } = await setUp({ adapter });
    // A missing install operation ends in a warning and a resolved promise, whereas the missing
    // add operation below rejects, so its caller has to handle it.
    await act(() => state().handleInstallPlugin(item('docs'), 'user'));
    expect(toasts.shown.map((shown) => [shown.type, shown.message])).toEqual([['warning', 'plugins.installNotSupported']]);
    await act(() => expect(state().handleAddPluginMarketplace('x')).rejects.toThrow('plugins.addMarketplace.notSupported'));
  });
});
