// The desktop's plugin and marketplace operations over the page's connection; another host (the code editor's, the
// cloud's) keeps its adapter's.
import { PLUGIN_CHANNEL_MAP, type PluginChangeNotice, type PluginToggleRequest } from '@tarnwell/contracts';
import { desktopWorkspaceFiles } from '../workspace-files/index';
import { serverClient } from '../server-clients/index';
import * as plugins from './plugin-operations';
import type { PluginsClient, PluginsHost, PluginsLogger } from './plugin-operations';

export type { PluginsClient, PluginsHost } from './plugin-operations';
export { repairLocalMarketplaceSource } from './marketplace-source';

/** The plugin screens' operations, with the contract's arguments and answers. */
export function createDesktopPlugins(host: PluginsHost) {
  return {
    batchTogglePlugins: (request: PluginToggleRequest) => plugins.batchTogglePlugins(host, request),
    getInstalledPlugins: (forceRefresh?: boolean) => plugins.getInstalledPlugins(host, forceRefresh),
    installPlugins: (pluginNames: string[], marketplaceName: string, scope?: string, marketplaceSource?: string, workspacePath?: string) =>
      plugins.installPlugins(host, pluginNames, marketplaceName, scope, marketplaceSource, workspacePath),
    uninstallPlugin: (pluginName: string, marketplaceName: string, scope?: string) => plugins.uninstallPlugin(host, pluginName, marketplaceName, scope),
    updatePlugin: (pluginName: string, marketplaceName: string) => plugins.updatePlugin(host, pluginName, marketplaceName),
    getPluginMarketplaces: (forceRefresh?: boolean) => plugins.getPluginMarketplaces(host, forceRefresh),
    getMarketplacePlugins: (marketplaceName: string, forceRefresh?: boolean, search?: string) => plugins.getMarketplacePlugins(host, marketplaceName, forceRefresh, search),
    getPluginDetail: (pluginName: string, marketplaceName: string) => plugins.getPluginDetail(host, pluginName, marketplaceName),
    addPluginMarketplace: (source: string, name?: string) => plugins.addPluginMarketplace(host, source, name),
    removePluginMarketplace: (marketplaceName: string) => plugins.removePluginMarketplace(host, marketplaceName),
    refreshPluginMarketplace: (marketplaceName: string) => plugins.refreshPluginMarketplace(host, marketplaceName),
    onPluginsChanged: (callback: (notice: PluginChangeNotice) => void) => plugins.onPluginsChanged(host, callback),
  };
}

export type DesktopPlugins = ReturnType<typeof createDesktopPlugins>;

/** Where the desktop reads its chat's active session: the page's adapter, which switches sessions. */
export type ActiveSessionReader = () => string | undefined;

/** The host over the page's connection; without a connection a local path counts as existing, as a failed check does. */
export function connectionPluginsHost(client: PluginsClient, activeSessionId: ActiveSessionReader, logger: PluginsLogger = console): PluginsHost {
  return {
    client,
    logger,
    activeSessionId,
    pathExists: (path) => desktopWorkspaceFiles()?.checkPathExists(path) ?? Promise.resolve(true),
  };
}

const byConnection = new WeakMap<PluginsClient, { plugins: DesktopPlugins; session: { read: ActiveSessionReader } }>();

/** The desktop's plugin operations, or nothing before the page runtime exists (tests, another host). */
export function desktopPlugins(activeSessionId: ActiveSessionReader = () => undefined): DesktopPlugins | undefined {
  const client = serverClient(PLUGIN_CHANNEL_MAP);
  if (!client) return undefined;
  let found = byConnection.get(client);
  if (!found) {
    const session = { read: activeSessionId };
    found = { plugins: createDesktopPlugins(connectionPluginsHost(client, () => session.read(), console)), session };
    byConnection.set(client, found);
  }
  // The latest screen's reader wins: every screen reads the one page adapter.
  found.session.read = activeSessionId;
  return found.plugins;
}

/** The active session the desktop adapter keeps, read without reaching into its other members. */
export function adapterActiveSession(adapter: unknown): ActiveSessionReader {
  return () => {
    const state = (adapter as { state?: { currentActiveSessionId?: unknown } } | undefined)?.state;
    return typeof state?.currentActiveSessionId === 'string' ? state.currentActiveSessionId : undefined;
  };
}
