import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInHostedRuntimeManager } from '../../../../dev/agent-runtime/src/local-interface/index';
import { getHostedRuntimeLocalInterfaceSecret } from '../agent/hosted-runtime/index';
import { AppConfigService } from '../app-config/index';
import type { CellDeps } from '../app-server/container/cell-deps';
import { registerDefaultAppServerProfile } from '../app-server/profile/default-profile';
import { DaemonNoHandlerError, DaemonServer } from '../server/index';
import { registerPluginServiceHandlers } from './handlers';
import { startPluginRuntimeFixture, type PluginRuntimeFixture } from './testing/plugin-runtime-fixture';

const quiet = () => ({ warn: vi.fn(), error: vi.fn(), info: vi.fn(), debug: vi.fn(), log: vi.fn() });

let fixture: PluginRuntimeFixture;
beforeEach(async () => {
  fixture = await startPluginRuntimeFixture();
});
afterEach(async () => {
  await fixture.close();
});

describe('Plugin channels', () => {
  it('answer records, count changes, push change notices, and never expose "start"', async () => {
    const server = new DaemonServer({ logger: quiet() });
    const pushed: Array<[string, unknown]> = [];
    const samples: string[] = [];
    const log = quiet();
    await registerPluginServiceHandlers(server, {
      service: Promise.resolve(fixture.service()),
      reporter: { addCounter: (metric) => void samples.push(metric) },
      publisher: (channel, payload) => void pushed.push([channel, payload]),
      logger: log,
    });
    expect(log.info).toHaveBeenCalledWith('[PluginService] registered via registerServiceHandlers (with metrics)');
    await expect(server.invokeLocal('plugin:installPlugins', ['docs'], 'team')).resolves.toEqual({ success: true });
    await expect(server.invokeLocal('plugin:getInstalledPlugins')).resolves.toMatchObject([{ name: 'docs', marketplaceName: 'team', status: 'enabled' }]);
    expect(samples).toEqual(['tw.plugin.install']);
    expect(pushed).toEqual([['plugin:pluginsChanged', {}]]);
    for (const hidden of ['plugin:start', 'plugin:notifyPluginChange', 'plugin:dispose']) await expect(server.invokeLocal(hidden)).rejects.toBeInstanceOf(DaemonNoHandlerError);
  });

  it('with a stopped runtime: listings reject with the endpoint message while changes answer a failure', async () => {
    const server = new DaemonServer({ logger: quiet() });
    await registerPluginServiceHandlers(server, { service: fixture.service(), logger: quiet() });
    await fixture.manager.shutdown();
    await expect(server.invokeLocal('plugin:getInstalledPlugins')).rejects.toThrow('CLI host endpoint not available');
    await expect(server.invokeLocal('plugin:getPluginMarketplaces')).rejects.toThrow('CLI host endpoint not available');
    await expect(server.invokeLocal('plugin:uninstallPlugin', 'docs', 'team')).resolves.toEqual({ success: false, error: 'CLI host endpoint not available' });
  });

  it('say why when there is no service, and log it', async () => {
    const server = new DaemonServer({ logger: quiet() });
    const log = quiet();
    await registerPluginServiceHandlers(server, { service: Promise.reject(new Error('container down')), logger: log });
    expect(log.error).toHaveBeenCalledWith('[PluginService] registration failed:', 'container down');
    await expect(server.invokeLocal('plugin:getInstalledPlugins')).rejects.toThrow('container down');
  });
});

describe('Plugin channels in the application-server profile', () => {
  it('reach the hosted runtime with this process\'s secret', async () => {
    const state = mkdtempSync(path.join(tmpdir(), 'tw-plugin-profile-'));
    const manager = new StandInHostedRuntimeManager({ sessionFolder: state, stateDir: path.join(state, 'runtime'), secret: getHostedRuntimeLocalInterfaceSecret(), configDir: fixture.config.root });
    try {
      const configService = new AppConfigService(quiet(), path.join(fixture.config.root, 'app-config.json'));
      const cellDeps = { configService, authService: { getAccount: () => null, getToken: () => undefined }, productManager: { getEndpoint: () => undefined } };
      const server = new DaemonServer({ logger: quiet() });
      registerDefaultAppServerProfile({ server, sessionManager: {}, configDir: fixture.config.root, runtimeManager: manager, cellDeps: Promise.resolve(cellDeps as unknown as CellDeps), areas: { logger: quiet() } });
      await expect(server.invokeLocal('plugin:getMarketplacePlugins', 'team', false, 'writing')).resolves.toMatchObject([{ name: 'docs', installed: false }]);
      expect(manager.current!.localInterface.refused).toEqual([]);
    } finally {
      await manager.shutdown();
      rmSync(state, { recursive: true, force: true });
    }
  });
});
