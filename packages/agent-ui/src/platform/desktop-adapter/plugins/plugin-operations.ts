// Plugin and marketplace operations: the daemon client's, else the facade's, else the not-supported result;
// every failure is logged and given as the operation's failure result.
import type { AdapterLogger } from '../adapter-deps';
import { causeOf, featureRoad, type FeatureRoadHost } from '../feature-road';
import { repairLocalMarketplaceSource } from './marketplace-source';
import { type DaemonMethodName } from '../daemon-access';
import type { EntryChannels } from '@tarnwell/contracts';
import { connectionWorkspaceFilesHost } from '../../workspace-files/files-host';
import { checkPathExists } from '../../workspace-files/folders';

/**
 * On top of what the road lookup needs, the operations use the logger for failures and the active
 * session id for workspace installs.
 */
export interface PluginOperationsHost extends FeatureRoadHost {
  readonly deps: { readonly logger: AdapterLogger };
  readonly state: { readonly currentActiveSessionId: string | undefined };
}

/** A local marketplace path is checked on the server; without a connection it counts as existing, as a failed check does. */
function pathExists(host: PluginOperationsHost, path: string): Promise<boolean> {
  // Without a callable $invoke no check can be made, and true is answered, which makes the repair
  // keep the source as it was given.
  const channels = host.daemonClient as EntryChannels | undefined;
  if (typeof channels?.$invoke !== 'function') return Promise.resolve(true);
  return checkPathExists(connectionWorkspaceFilesHost(channels, host.deps.logger), path);
}

type Result = Record<string, unknown>;
export interface PluginToggleItem {
  pluginName: string;
  marketplaceName: string;
  scope?: string;
  operation: 'enable' | 'disable';
}

/**
 * Shared path of nearly all operations: find a road, call it, then shape the answer with `read`.
 * The promise does not reject for a failing call; `failed` turns the cause into the operation's
 * own result, so callers must look at the value and not rely on a catch.
 */
async function forward<T>(host: PluginOperationsHost, name: DaemonMethodName, args: unknown[], unsupported: () => T, failed: (cause: string) => T, read: (answer: unknown) => T): Promise<T> {
  try {
    const road = featureRoad(host, name);
    if (!road) return unsupported();
    // The await has to stay inside the try: returning the bare promise would let a rejected call
    // slip past the catch. An error thrown by `read` is caught here too.
    return read(await road.call(...args));
  } catch (error) {
    host.deps.logger.error(`[TarnwellAdapter] ${name} failed:`, causeOf(error));
    return failed(causeOf(error));
  }
}

/**
 * Only a type assertion; the answer is not checked or changed at run time.
 */
const asIs = <T>(answer: unknown) => answer as T;
/**
 * Callers can iterate without a guard, since null, undefined or an object answer becomes an empty
 * list.
 */
const listOf = (answer: unknown): unknown[] => (Array.isArray(answer) ? answer : []);
const empty = (): unknown[] => [];

/**
 * For operations that answer with a success flag. With no road, uninstallPlugin gives { success:
 * false, error: 'uninstallPlugin not supported' }; a call that throws puts its cause in `error`
 * instead.
 */
function operation(host: PluginOperationsHost, name: DaemonMethodName, args: unknown[]): Promise<Result> {
  return forward<Result>(host, name, args, () => ({ success: false, error: `${name} not supported` }), (error) => ({ success: false, error }), asIs);
}

export function batchTogglePlugins(host: PluginOperationsHost, request: { items: PluginToggleItem[] }): Promise<Result> {
  // Guards only the list used for failure results; the request itself is forwarded untouched, so a
  // malformed one still reaches the road.
  const items = Array.isArray(request?.items) ? request.items : [];
  // Repeats the one error on each requested item, so a screen can show it per plugin: three items
  // and the cause 'locked' give three failedPlugins entries, all with error 'locked'.
  const allFailed = (error: string): Result => ({ success: false, succeededPlugins: [], failedPlugins: items.map((item) => ({ ...item, error })) });
  return forward(host, 'batchTogglePlugins', [request], () => allFailed('batchTogglePlugins not supported'), allFailed, asIs<Result>);
}

export function getInstalledPlugins(host: PluginOperationsHost, forceRefresh?: boolean): Promise<unknown[]> {
  // No road and a failed call both give an empty list, so the caller cannot tell them from having
  // no plugins; only the failure is logged.
  return forward(host, 'getInstalledPlugins', [forceRefresh], empty, empty, listOf);
}

/** Through the daemon a workspace install also names the active session, so the server installs into its runtime. */
export async function installPlugins(
  host: PluginOperationsHost,
  pluginNames: string[],
  marketplaceName: string,
  scope?: string,
  marketplaceSource?: string,
  workspacePath?: string,
): Promise<Result> {
  try {
    // Runs inside the try, so an error from the repair also becomes a failure result. It comes
    // before the road lookup, so the path may be checked even when the answer is then not
    // supported.
    const source = await repairLocalMarketplaceSource(marketplaceSource, (path) => pathExists(host, path));
    const road = featureRoad(host, 'installPlugins');
    if (!road) return { success: false, error: 'installPlugins not supported' };
    // The order is positional and unset values stay as undefined, which keeps the workspace path
    // fifth and a session id sixth.
    const args: unknown[] = [pluginNames, marketplaceName, scope, source, workspacePath];
    const sessionId = host.state.currentActiveSessionId;
    // All three conditions are needed. With a workspace '/work/app' and active session 's-active'
    // the daemon gets six arguments; a user-wide install, an empty path or the facade road gets
    // five.
    if (road.viaDaemon && workspacePath && sessionId) args.push(sessionId);
    return (await road.call(...args)) as Result;
  } catch (error) {
    host.deps.logger.error('[TarnwellAdapter] installPlugins failed:', causeOf(error));
    return { success: false, error: causeOf(error) };
  }
}

export function uninstallPlugin(host: PluginOperationsHost, pluginName: string, marketplaceName: string, scope?: string): Promise<Result> {
  return operation(host, 'uninstallPlugin', [pluginName, marketplaceName, scope]);
}

export function updatePlugin(host: PluginOperationsHost, pluginName: string, marketplaceName: string): Promise<Result> {
  return operation(host, 'updatePlugin', [pluginName, marketplaceName]);
}

export function getPluginMarketplaces(host: PluginOperationsHost, forceRefresh?: boolean): Promise<unknown[]> {
  return forward(host, 'getPluginMarketplaces', [forceRefresh], empty, empty, listOf);
}

export function getMarketplacePlugins(host: PluginOperationsHost, marketplaceName: string, forceRefresh?: boolean, search?: string): Promise<unknown[]> {
  return forward(host, 'getMarketplacePlugins', [marketplaceName, forceRefresh, search], empty, empty, listOf);
}

export function getPluginDetail(host: PluginOperationsHost, pluginName: string, marketplaceName: string): Promise<unknown> {
  // Missing detail is always null: no road, a failure and an undefined answer are folded together.
  return forward<unknown>(host, 'getPluginDetail', [pluginName, marketplaceName], () => null, () => null, (answer) => answer ?? null);
}

export function addPluginMarketplace(host: PluginOperationsHost, source: string, name?: string): Promise<Result> {
  return operation(host, 'addPluginMarketplace', [source, name]);
}

export function removePluginMarketplace(host: PluginOperationsHost, marketplaceName: string): Promise<Result> {
  return operation(host, 'removePluginMarketplace', [marketplaceName]);
}

export function refreshPluginMarketplace(host: PluginOperationsHost, marketplaceName: string): Promise<Result> {
  return operation(host, 'refreshPluginMarketplace', [marketplaceName]);
}

export interface PluginsChangedNotice {
  newMarketplaceName?: string;
  forceRefreshMarketplaces?: boolean;
}

/** A callback's failure is logged and swallowed, so one screen cannot break the others' notices. */
export function onPluginsChanged(host: PluginOperationsHost, callback: (notice: PluginsChangedNotice) => void): () => void {
  // This one wrapper is what gets registered and later removed; the facade's `off` is handed the
  // same function reference that `on` received.
  const wrapped = (notice: PluginsChangedNotice) => {
    try {
      callback(notice);
    } catch (error) {
      host.deps.logger.error('[TarnwellAdapter] Plugins changed callback error:', error);
    }
  };
  // The daemon client comes first and the facade is used only without it, so a notice is not
  // delivered to one callback by both.
  const subscribe = host.daemonClient?.onPluginsChanged;
  if (typeof subscribe === 'function') {
    // The method was read off the client, so `call` restores its `this`. If it returns no
    // function, callers get an empty one and can still unsubscribe without a check.
    const unsubscribe = (subscribe as (listener: typeof wrapped) => unknown).call(host.daemonClient, wrapped);
    return typeof unsubscribe === 'function' ? (unsubscribe as () => void) : () => {};
  }
  // Both methods are optional: a facade without `on` leaves the callback unsubscribed, and the
  // returned function still works as a no-op when `off` is missing.
  const sessions = host.sessions as { on?: (event: string, handler: typeof wrapped) => unknown; off?: (event: string, handler: typeof wrapped) => unknown };
  sessions.on?.('pluginsChanged', wrapped);
  return () => void sessions.off?.('pluginsChanged', wrapped);
}
