/*
 * Tests the plugin operations through a real adapter built on fake dependencies, plus the
 * marketplace source repair on its own. setUp builds an adapter with a fake daemon client or
 * without one, which decides whether a call takes the daemon road, the facade or the default
 * result. The tests then script the daemon's answers, failures and pushes, and compare the calls
 * it recorded, the values returned and the logged errors. Adapters are collected in a shared list
 * and destroyed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';
import { repairLocalMarketplaceSource } from './marketplace-source';

const adapters: TarnwellAgentAdapterNext[] = [];
// splice(0) empties the list while handing over its items, so each adapter is destroyed once and
// the next test starts with none.
afterEach(() => {
  for (const adapter of adapters.splice(0)) adapter.destroy();
});

/**
 * Only an explicit `withDaemon: false` leaves the client out. The fake daemon is returned even
 * then, but the adapter does not know it. `sessions` stands in for the facade and is empty by
 * default, so without a daemon no operation has a road.
 */
function setUp(options: { withDaemon?: boolean; sessions?: Record<string, unknown> } = {}) {
  const daemon = new FakeDaemonClient();
  const harness = createAdapterTestDeps({ sessionsResource: options.sessions ?? {} });
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: options.withDaemon === false ? undefined : daemon.api, deps: harness.deps });
  adapters.push(adapter);
  return { adapter, daemon, ...harness };
}

describe('local marketplace sources', () => {
  // Fake existence check: only the listed paths exist.
  const existing = (paths: string[]) => async (path: string) => paths.includes(path);
  // The '.git' ending is dropped only for a local path where the shortened folder exists and the
  // given one does not (first row). If both or neither exist, the source stays. The two remote
  // forms stay although their shortened form is listed, which also pins that the scheme is matched
  // whatever its case.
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
  it('names the active session only for a workspace install through the daemon', async () => {
    const { adapter, daemon } = setUp();
    daemon.answer('installPlugins', { value: { success: true } });
    // Set before both installs, so the missing session id in the first call comes from its missing
    // workspace path and not from a missing session.
    adapter.state.currentActiveSessionId = 's-active';
    await adapter.installPlugins(['p'], 'm', 'user', 'https://host/m.git');
    await adapter.installPlugins(['p'], 'm', 'project', undefined, '/work/app');
    // The first call must have exactly five arguments, the last undefined; the second has the
    // session id as a sixth.
    expect(daemon.callsOf('installPlugins')).toEqual([
      [['p'], 'm', 'user', 'https://host/m.git', undefined],
      [['p'], 'm', 'project', undefined, '/work/app', 's-active'],
    ]);
  });

  // Three items make sure the error is put on each of them and not just on the first.
  it('gives every item the not-supported error of a batch toggle without a road, and the cause of a failing one', async () => {
    const items = ['a', 'b', 'c'].map((pluginName) => ({ pluginName, marketplaceName: 'm', scope: 'user', operation: 'enable' as const }));
    const { adapter } = setUp({ withDaemon: false });
    await expect(adapter.batchTogglePlugins({ items })).resolves.toEqual({
      success: false,
      succeededPlugins: [],
      failedPlugins: items.map((item) => ({ ...item, error: 'batchTogglePlugins not supported' })),
    });
    // A second adapter, this time with a daemon, so the failure comes from the call itself and not
    // from a missing road.
    const failing = setUp();
    failing.daemon.fail('batchTogglePlugins', new Error('locked'));
    const answer = await failing.adapter.batchTogglePlugins({ items });
    expect(answer.failedPlugins).toEqual(items.map((item) => ({ ...item, error: 'locked' })));
    expect(failing.logger.texts('error')).toContain('[TarnwellAdapter] batchTogglePlugins failed:');
  });

  // One row for each shape of default: a failure result, an empty list and null, with a
  // marketplace operation beside the plugin ones.
  it.each([
    ['uninstallPlugin', (adapter: TarnwellAgentAdapterNext) => adapter.uninstallPlugin('p', 'm'), { success: false, error: 'uninstallPlugin not supported' }],
    ['getInstalledPlugins', (adapter: TarnwellAgentAdapterNext) => adapter.getInstalledPlugins(), []],
    ['getPluginDetail', (adapter: TarnwellAgentAdapterNext) => adapter.getPluginDetail('p', 'm'), null],
    ['addPluginMarketplace', (adapter: TarnwellAgentAdapterNext) => adapter.addPluginMarketplace('/m'), { success: false, error: 'addPluginMarketplace not supported' }],
  ])('answers %s without any road with its default', async (_name, run, expected) => {
    const { adapter } = setUp({ withDaemon: false });
    await expect(run(adapter)).resolves.toEqual(expected);
  });

  it('hears plugin changes from the daemon, a throwing callback logged and the others still called', async () => {
    const { adapter, daemon, logger } = setUp();
    const heard: unknown[] = [];
    // Registered before the recording callback, so the test shows that an earlier throw does not
    // keep the notice from a later listener.
    const offThrowing = adapter.onPluginsChanged(() => {
      throw new Error('screen broke');
    });
    const off = adapter.onPluginsChanged((notice) => heard.push(notice));
    daemon.push('plugin:pluginsChanged', { newMarketplaceName: 'm2' });
    off();
    offThrowing();
    // Sent after both have unsubscribed; `heard` must still hold only the first notice.
    daemon.push('plugin:pluginsChanged', { forceRefreshMarketplaces: true });
    expect(heard).toEqual([{ newMarketplaceName: 'm2' }]);
    expect(logger.texts('error')).toContain('[TarnwellAdapter] Plugins changed callback error:');
  });

  it('subscribes on the facade when no daemon client exists', async () => {
    const handlers = new Map<string, (notice: unknown) => void>();
    // Keeps one handler per event name, and `off` deletes by name alone, so this shows that `off`
    // is called for the right event but not which handler it is given.
    const sessions = { on: (event: string, handler: (notice: unknown) => void) => handlers.set(event, handler), off: (event: string) => handlers.delete(event) };
    const { adapter } = setUp({ withDaemon: false, sessions });
    const heard: unknown[] = [];
    const off = adapter.onPluginsChanged((notice) => heard.push(notice));
    // Optional call: if the adapter never subscribed, nothing happens here and the check on
    // `heard` fails instead.
    handlers.get('pluginsChanged')?.({ forceRefreshMarketplaces: true });
    off();
    expect(heard).toEqual([{ forceRefreshMarketplaces: true }]);
    expect(handlers.has('pluginsChanged')).toBe(false);
  });
});
