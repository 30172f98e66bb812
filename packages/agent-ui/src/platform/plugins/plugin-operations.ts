// Plugin and marketplace operations over the plugin area's client; every failure is logged and given as the
// operation's failure result, which the plugin screens read.
import type {
  ChannelMethods,
  InstalledPluginRecord,
  MarketplacePluginRecord,
  PLUGIN_CHANNEL_MAP,
  PluginChangeNotice,
  PluginDetailRecord,
  PluginMarketplaceAddResult,
  PluginMarketplaceRecord,
  PluginMarketplaceRefreshResult,
  PluginOperationResult,
  PluginToggleRequest,
  PluginToggleResult,
} from '@tarnwell/contracts';
import { causeOf } from '../../foundation/utils/unknown-values';
import { repairLocalMarketplaceSource } from './marketplace-source';

/**
 * Derived from the channel map, so a change to the contract shows up here as a type error.
 */
export type PluginsClient = ChannelMethods<typeof PLUGIN_CHANNEL_MAP>;

export interface PluginsLogger {
  error(...args: unknown[]): void;
}

export interface PluginsHost {
  readonly client: PluginsClient;
  readonly logger: PluginsLogger;
  /** The chat's active session, which a workspace install names so the server installs into its runtime. */
  activeSessionId(): string | undefined;
  /** Whether a local marketplace path exists; a failed check counts as existing. */
  pathExists(path: string): Promise<boolean>;
}

/**
 * Runs one operation and turns a failure into a normal result. The caller supplies that result
 * through failed, because lists, details and status answers each need a different shape.
 */
async function guarded<T>(host: PluginsHost, name: string, run: () => Promise<T>, failed: (cause: string) => T): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection pass the catch block.
    return await run();
  } catch (error) {
    host.logger.error(`[Plugins] ${name} failed:`, causeOf(error));
    return failed(causeOf(error));
  }
}

/**
 * Used as the failed argument of the operations that answer with a status, so the cause ends up in
 * error.
 */
const failure = (error: string): PluginOperationResult => ({ success: false, error });
// A list answer out of shape reads as empty, as the screens expect an array.
const listOf = <T>(answer: unknown): T[] => (Array.isArray(answer) ? (answer as T[]) : []);

export function batchTogglePlugins(host: PluginsHost, request: PluginToggleRequest): Promise<PluginToggleResult> {
  // Read defensively because the failure result is built from these items; a malformed request
  // gives an empty list there but is still sent as it came.
  const items = Array.isArray(request?.items) ? request.items : [];
  // Each requested item is reported as failed with the same cause: two items and the cause
  // "offline" give two entries, both with error "offline".
  const allFailed = (error: string): PluginToggleResult => ({ success: false, succeededPlugins: [], failedPlugins: items.map((item) => ({ ...item, error })) });
  return guarded(host, 'batchTogglePlugins', () => host.client.batchTogglePlugins(request), allFailed);
}

export function getInstalledPlugins(host: PluginsHost, forceRefresh?: boolean): Promise<InstalledPluginRecord[]> {
  // A failed call and an answer that is not an array both give an empty list, so only the log
  // tells a failure from having no plugins.
  return guarded(host, 'getInstalledPlugins', async () => listOf<InstalledPluginRecord>(await host.client.getInstalledPlugins(forceRefresh)), () => []);
}

export function installPlugins(
  host: PluginsHost,
  pluginNames: string[],
  marketplaceName: string,
  scope?: string,
  marketplaceSource?: string,
  workspacePath?: string,
): Promise<PluginOperationResult> {
  return guarded(
    host,
    'installPlugins',
    async () => {
      // Runs inside the guard, so a rejected path check also becomes a failure result. For
      // example, "/shop.git" is sent as "/shop" when only the latter exists.
      const source = await repairLocalMarketplaceSource(marketplaceSource, (path) => host.pathExists(path));
      // Read after the path check, so it names the session that is active when the request goes
      // out.
      const sessionId = host.activeSessionId();
      // The session id is sent only together with a workspace path; with either one missing, the
      // call ends at the workspace argument.
      if (workspacePath && sessionId) return host.client.installPlugins(pluginNames, marketplaceName, scope, source, workspacePath, sessionId);
      return host.client.installPlugins(pluginNames, marketplaceName, scope, source, workspacePath);
    },
    failure,
  );
}

export function uninstallPlugin(host: PluginsHost, pluginName: string, marketplaceName: string, scope?: string): Promise<PluginOperationResult> {
  return guarded(host, 'uninstallPlugin', () => host.client.uninstallPlugin(pluginName, marketplaceName, scope), failure);
}

export function updatePlugin(host: PluginsHost, pluginName: string, marketplaceName: string): Promise<PluginOperationResult> {
  return guarded(host, 'updatePlugin', () => host.client.updatePlugin(pluginName, marketplaceName), failure);
}

export function getPluginMarketplaces(host: PluginsHost, forceRefresh?: boolean): Promise<PluginMarketplaceRecord[]> {
  return guarded(host, 'getPluginMarketplaces', async () => listOf<PluginMarketplaceRecord>(await host.client.getPluginMarketplaces(forceRefresh)), () => []);
}

export function getMarketplacePlugins(host: PluginsHost, marketplaceName: string, forceRefresh?: boolean, search?: string): Promise<MarketplacePluginRecord[]> {
  // Uses the same array check and empty fallback as the other lists, so a failed search looks like
  // one without matches.
  return guarded(
    host,
    'getMarketplacePlugins',
    async () => listOf<MarketplacePluginRecord>(await host.client.getMarketplacePlugins(marketplaceName, forceRefresh, search)),
    () => [],
  );
}

export function getPluginDetail(host: PluginsHost, pluginName: string, marketplaceName: string): Promise<PluginDetailRecord | null> {
  // An undefined answer becomes null, so a screen has one value to test for, whether the detail is
  // absent or the call failed.
  return guarded(host, 'getPluginDetail', async () => (await host.client.getPluginDetail(pluginName, marketplaceName)) ?? null, () => null);
}

export function addPluginMarketplace(host: PluginsHost, source: string, name?: string): Promise<PluginMarketplaceAddResult> {
  // The source goes out as given; the ".git" repair applies to installs only.
  return guarded(host, 'addPluginMarketplace', () => host.client.addPluginMarketplace(source, name), failure);
}

export function removePluginMarketplace(host: PluginsHost, marketplaceName: string): Promise<PluginOperationResult> {
  return guarded(host, 'removePluginMarketplace', () => host.client.removePluginMarketplace(marketplaceName), failure);
}

export function refreshPluginMarketplace(host: PluginsHost, marketplaceName: string): Promise<PluginMarketplaceRefreshResult> {
  return guarded(host, 'refreshPluginMarketplace', () => host.client.refreshPluginMarketplace(marketplaceName), failure);
}

/** A callback's failure is logged and swallowed, so one screen cannot break the others' notices. */
export function onPluginsChanged(host: PluginsHost, callback: (notice: PluginChangeNotice) => void): () => void {
  // Returns the client's unsubscribe function directly, which guarded could not do because it
  // answers with a promise. The catch covers errors thrown while the callback runs, not a promise
  // it leaves behind.
  return host.client.onPluginsChanged((notice) => {
    try {
      callback(notice);
    } catch (error) {
      host.logger.error('[Plugins] Plugins changed callback error:', error);
    }
  });
}
