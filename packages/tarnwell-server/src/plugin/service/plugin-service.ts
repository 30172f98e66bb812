// The plugin service: every plugin and marketplace operation of the page, forwarded to the runtime's plugin interface.
import { ORVANE_EXT_METHODS } from '@tarnwell/agent-client-protocol';
import {
  LOCAL_INTERFACE_PATHS,
  type InstalledPluginRecord,
  type MarketplacePluginRecord,
  type PluginChangeNotice,
  type PluginDetailRecord,
  type PluginMarketplaceAddResult,
  type PluginMarketplaceRecord,
  type PluginMarketplaceRefreshResult,
  type PluginOperationResult,
  type PluginToggleItem,
  type PluginToggleRequest,
  type PluginToggleResult,
} from '@tarnwell/contracts';
import { INLINE_MARKETPLACE_NAME, PLUGIN_SERVICE_LOG_TAG } from '../constants';
import { getPluginId } from '../registry/plugin-id';
import { scanPluginComponents } from '../scan/index';
import { completeInstalledPath, readPluginReadme, resolvePluginConfigDir } from './disk-completion';
import {
  filterMarketplacePlugins,
  mapCliInstalledPlugin,
  mapCliMarketplacePlugin,
  mapPluginMarketplace,
  normalizePlugin,
  reportedScope,
  type NormalizedPlugin,
} from './records';
import {
  CHANGE_TIMEOUT_MS,
  createPluginRuntimeClient,
  LISTING_TIMEOUT_MS,
  type PluginRuntimeManager,
  type SecurityHeaderStep,
} from './runtime-client';

const P = LOCAL_INTERFACE_PATHS;
export const PLUGIN_RUNTIME_PATHS = {
  PLUGINS: P.PLUGINS,
  ENABLE: P.PLUGINS_ENABLE,
  DISABLE: P.PLUGINS_DISABLE,
  UNINSTALL: P.PLUGINS_UNINSTALL,
  UPDATE: P.PLUGIN_UPDATE,
  MARKETPLACES: P.PLUGIN_MARKETPLACES,
  BROWSE: P.PLUGIN_MARKETPLACES_BROWSE,
  MARKETPLACE_UPDATE: P.PLUGIN_MARKETPLACES_UPDATE,
} as const;

/**
 * Thrown by `getInstalledPlugins` when a plugin has an empty name; one such plugin fails the whole
 * listing.
 */
export const INVALID_PLUGIN_PAYLOAD_MESSAGE = 'Invalid plugin payload';

export type PluginChangeReason = 'plugin-change' | 'marketplace-add' | 'marketplace-refresh';
export type PluginChangeListener = (notice: PluginChangeNotice) => void;

/**
 * Narrowed to the two methods in use, so a test can pass a small object instead of a console.
 */
type PluginServiceLogger = Pick<Console, 'warn' | 'error'>;

/** The session manager's part: one extension method on every live session. */
export interface PluginBroadcaster {
  broadcastExtMethod(method: string, params?: Record<string, unknown>): Promise<void>;
}

/**
 * `sessionManager` may be absent, null or without the broadcast method; the broadcast is then
 * skipped and the listeners are still told.
 */
export interface TarnwellPluginServiceDeps {
  runtimeManager: PluginRuntimeManager;
  sessionManager?: Partial<PluginBroadcaster> | null;
  /**
   * Resolved again for each plugin that is prepared, so a changed `TARNWELL_CONFIG_DIR` takes
   * effect without a new service when this is not given.
   */
  configDir?: string;
  applySecurityHeaders?: SecurityHeaderStep;
  logger?: PluginServiceLogger;
  fetch?: typeof fetch;
  /** Per-request time-outs. */
  timeouts?: { listingMs?: number; changeMs?: number };
  /** The user enabled these plugin ids here: their MCP servers, as they are now, count as approved. */
  onPluginsEnabled?(pluginIds: string[]): void;
}

/**
 * Two ways of failing: the listings and the detail reject, whereas install, uninstall, update and
 * the marketplace changes resolve to `success: false` with the error text. The batch toggle
 * reports failures per item.
 */
export interface TarnwellPluginService {
  getInstalledPlugins(forceRefresh?: boolean): Promise<InstalledPluginRecord[]>;
  batchTogglePlugins(request: PluginToggleRequest): Promise<PluginToggleResult>;
  installPlugins(pluginNames: string[], marketplaceName: string, scope?: string, marketplaceSource?: string, workspacePath?: string, sessionId?: string): Promise<PluginOperationResult>;
  uninstallPlugin(pluginName: string, marketplaceName: string, scope?: string): Promise<PluginOperationResult>;
  updatePlugin(pluginName: string, marketplaceName: string): Promise<PluginOperationResult>;
  getPluginMarketplaces(forceRefresh?: boolean): Promise<PluginMarketplaceRecord[]>;
  getMarketplacePlugins(marketplaceName: string, forceRefresh?: boolean, search?: string): Promise<MarketplacePluginRecord[]>;
  getPluginDetail(pluginName: string, marketplaceName: string): Promise<PluginDetailRecord | null>;
  addPluginMarketplace(source: string, name?: string): Promise<PluginMarketplaceAddResult>;
  removePluginMarketplace(marketplaceName: string): Promise<PluginOperationResult>;
  refreshPluginMarketplace(marketplaceName: string): Promise<PluginMarketplaceRefreshResult>;
  /** Adds a listener of change notices (held once however often it is added); answers its removal. */
  start(listener: PluginChangeListener): () => void;
  /** Tells the live runtimes and the listeners that plugins changed. */
  notifyPluginChange(notice?: PluginChangeNotice, options?: { broadcast?: boolean }): void;
  dispose(): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Anything that is not an array counts as an empty list, so an unexpected answer of the runtime
 * shows no plugins instead of throwing.
 */
function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Looks for the status in the error's text, as in "HTTP 404: ...". It relies on the runtime client
 * wording its errors this way; the word boundary keeps a longer number such as 4040 from matching.
 */
const MISSING_UPDATE_PATH = /HTTP\s+(?:404|405)\b/;

/** The reason the runtimes are told: a notice that changed the marketplace list outranks an add. */
export function changeReasonOf(notice: PluginChangeNotice): PluginChangeReason {
  // Tested first because `addPluginMarketplace` sets both fields: its notice { newMarketplaceName:
  // 'team', forceRefreshMarketplaces: true } is reported as "marketplace-refresh".
  if (notice.forceRefreshMarketplaces) return 'marketplace-refresh';
  if (notice.newMarketplaceName) return 'marketplace-add';
  return 'plugin-change';
}

/**
 * Builds the service around one runtime client and one set of listeners, which live as long as the
 * returned object. Plugin data is not kept between calls: each listing asks the runtime and scans
 * the folders again.
 */
export function createTarnwellPluginService(deps: TarnwellPluginServiceDeps): TarnwellPluginService {
  const logger = deps.logger ?? console;
  const client = createPluginRuntimeClient({ runtimeManager: deps.runtimeManager, applySecurityHeaders: deps.applySecurityHeaders, fetch: deps.fetch });
  const listingMs = deps.timeouts?.listingMs ?? LISTING_TIMEOUT_MS;
  const changeMs = deps.timeouts?.changeMs ?? CHANGE_TIMEOUT_MS;
  const listeners = new Set<PluginChangeListener>();
  const configDir = () => resolvePluginConfigDir(deps.configDir);

  // Normalizing comes first, since completing the path works on the normalized marketplace name
  // and source. Entries that `normalizePlugin` turns down become undefined, and the callers filter
  // them out.
  const prepare = (raw: unknown): NormalizedPlugin | undefined => {
    const plugin = normalizePlugin(raw);
    return plugin ? completeInstalledPath(plugin, configDir()) : undefined;
  };

  // The steps depend on their order: `prepare` may fill in `installedPath`, which the component
  // scan at the end starts from. Inline plugins are dropped before that scan, so their folders are
  // not read.
  const listInstalled = async (forceRefresh: boolean): Promise<NormalizedPlugin[]> => {
    const path = forceRefresh ? `${PLUGIN_RUNTIME_PATHS.PLUGINS}?forceRefresh=true` : PLUGIN_RUNTIME_PATHS.PLUGINS;
    const answer = await client.requestJson({ method: 'GET', path, timeoutMs: listingMs });
    return listOf(answer)
      .map(prepare)
      .filter((plugin): plugin is NormalizedPlugin => plugin !== undefined && plugin.marketplaceName !== INLINE_MARKETPLACE_NAME)
      .map((plugin) => scanPluginComponents(plugin));
  };

  // Gives each entry a marketplace name before `prepare`, because the folder of an entry cannot be
  // completed without one. An entry's own `marketplaceName` wins, then its `marketplace`, then the
  // name that was asked for; an empty text counts as absent.
  const prepareEntries = (entries: unknown, marketplaceName: string): NormalizedPlugin[] =>
    listOf(entries)
      .map((entry) => (isRecord(entry) ? { ...entry, marketplaceName: textOf(entry.marketplaceName) ?? textOf(entry.marketplace) ?? marketplaceName } : entry))
      .map(prepare)
      .filter((plugin): plugin is NormalizedPlugin => plugin !== undefined)
      .map((plugin) => scanPluginComponents(plugin));

  const browse = (marketplaceName: string): Promise<unknown> =>
    client.requestJson({ method: 'POST', path: PLUGIN_RUNTIME_PATHS.BROWSE, body: { marketplace: marketplaceName }, timeoutMs: listingMs });

  // Returns without waiting for the broadcast, and neither a failed broadcast nor a throwing
  // listener reaches the caller: by now the change has gone through, and a failed announcement
  // must not turn it into a failure.
  const notifyPluginChange = (notice: PluginChangeNotice = {}, options: { broadcast?: boolean } = {}): void => {
    if (options.broadcast !== false) {
      const reason = changeReasonOf(notice);
      try {
        const broadcast = deps.sessionManager?.broadcastExtMethod?.(ORVANE_EXT_METHODS.refreshPlugins, { reason });
        // Two guards for two kinds of failure: the catch here takes a rejected promise, the
        // surrounding one a method that throws at once. Without a session manager the value is
        // undefined, which `Promise.resolve` accepts.
        void Promise.resolve(broadcast).catch((error: unknown) => logger.warn(`${PLUGIN_SERVICE_LOG_TAG} refreshPlugins broadcast failed:`, messageOf(error)));
      } catch (error) {
        logger.warn(`${PLUGIN_SERVICE_LOG_TAG} refreshPlugins broadcast failed:`, messageOf(error));
      }
    }
    // Loops over a copy, so a listener that adds or removes listeners while it runs does not alter
    // who hears this notice.
    for (const listener of [...listeners]) {
      try {
        listener(notice);
      } catch (error) {
        logger.error(`${PLUGIN_SERVICE_LOG_TAG} plugin change listener failed:`, messageOf(error));
      }
    }
  };

  // Turns a thrown error into a failure result. Operations send their notice inside `work`, after
  // the request, so a failed request skips the notice too.
  const change = async <Result extends PluginOperationResult>(work: () => Promise<Result>): Promise<Result | PluginOperationResult> => {
    try {
      // The `await` is needed: returning the bare promise would let its rejection pass by this
      // catch.
      return await work();
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  };

  // Names the plugin by its combined id, for example "docs@team", and allows the longer-running
  // kind of request its own limit, `changeMs`.
  const postPlugin = (path: string, pluginName: string, marketplaceName: string) =>
    client.requestNoContent({ method: 'POST', path, body: { plugin: getPluginId(pluginName, marketplaceName) }, timeoutMs: changeMs });

  return {
    async getInstalledPlugins(forceRefresh) {
      // Only a literal true forces a refresh; an omitted argument does not.
      return (await listInstalled(forceRefresh === true)).map((plugin) => {
        if (!plugin.name) throw new Error(INVALID_PLUGIN_PAYLOAD_MESSAGE);
        return mapCliInstalledPlugin(plugin);
      });
    },

    async batchTogglePlugins(request) {
      // A malformed request is treated like an empty batch: no request, no notice, and success.
      const items = isRecord(request) ? listOf(request.items) : [];
      const succeededPlugins: PluginToggleItem[] = [];
      const failedPlugins: PluginToggleResult['failedPlugins'] = [];
      // Items go out one after another, and each has its own catch, so a failed item does not stop
      // those behind it.
      for (const raw of items) {
        const item = isRecord(raw) ? raw : {};
        // Built before the request, so the same record can go into either list. The scope is given
        // in its reported form: "local" becomes "project-local".
        const reported: PluginToggleItem = {
          pluginName: String(item.pluginName ?? ''),
          marketplaceName: String(item.marketplaceName ?? ''),
          scope: reportedScope(textOf(item.scope)),
          operation: String(item.operation ?? ''),
        };
        try {
          await postPlugin(item.operation === 'enable' ? PLUGIN_RUNTIME_PATHS.ENABLE : PLUGIN_RUNTIME_PATHS.DISABLE, reported.pluginName, reported.marketplaceName);
          succeededPlugins.push(reported);
        } catch (error) {
          failedPlugins.push({ ...reported, error: messageOf(error) });
        }
      }
      // Taken from the succeeded items alone, so a failed enable does not get its MCP servers
      // approved.
      const enabledIds = succeededPlugins.filter((item) => item.operation === 'enable').map((item) => getPluginId(item.pluginName, item.marketplaceName));
      if (enabledIds.length > 0) {
        // Runs before the notice, so the callback has been called by the time the listeners react.
        // If it throws, that is only logged: the plugins are enabled already, and the result of
        // the batch stands.
        try {
          deps.onPluginsEnabled?.(enabledIds);
        } catch (error) {
          logger.warn(`${PLUGIN_SERVICE_LOG_TAG} approving the MCP servers of enabled plugins failed:`, messageOf(error));
        }
      }
      // One notice covers the whole batch, even a partly failed one; with no success there is
      // nothing to announce.
      if (succeededPlugins.length > 0) notifyPluginChange({});
      return { success: failedPlugins.length === 0, succeededPlugins, failedPlugins };
    },

    // Installs the names in order, into the session's runtime when `sessionId` leads to one and
    // otherwise into the hosted runtime. The choice is made once, before the first request, and
    // also decides on `waitForApply` and the broadcast.
    installPlugins(pluginNames, marketplaceName, scope, marketplaceSource, workspacePath, sessionId) {
      return change(async () => {
        let baseUrl: string | undefined;
        if (sessionId) {
          baseUrl = await client.sessionBaseUrl(sessionId);
          // An unknown session is no error: `baseUrl` stays undefined, and the install goes on as
          // if no session had been named.
          if (!baseUrl) logger.warn(`${PLUGIN_SERVICE_LOG_TAG} installPlugins: session sidecar endpoint not found, falling back to CLI host. sessionId=${sessionId}`);
        }
        // Options that were not given are left out entirely. `waitForApply` is set only for a
        // session's own runtime.
        const options = {
          ...(scope ? { scope } : {}),
          ...(marketplaceSource ? { marketplaceSource } : {}),
          ...(workspacePath ? { workspacePath } : {}),
          ...(baseUrl ? { waitForApply: true } : {}),
        };
        // The first failure leaves the loop through `change`, so later names are not tried and no
        // notice is sent, while earlier installs stay. An empty list sends no request but still
        // reaches the notice.
        for (const name of listOf(pluginNames)) {
          await client.requestNoContent({
            method: 'POST',
            path: PLUGIN_RUNTIME_PATHS.PLUGINS,
            body: { plugin: getPluginId(String(name), marketplaceName), options },
            timeoutMs: changeMs,
            baseUrl,
          });
        }
        // A session's runtime applies the install itself; the others hear of it through the listeners.
        notifyPluginChange({}, { broadcast: baseUrl === undefined });
        return { success: true };
      });
    },

    uninstallPlugin(pluginName, marketplaceName) {
      return change(async () => {
        // Must succeed before the notice goes out, because listeners are to hear only of a change
        // that took place.
        await postPlugin(PLUGIN_RUNTIME_PATHS.UNINSTALL, pluginName, marketplaceName);
        notifyPluginChange({});
        return { success: true };
      });
    },

    updatePlugin(pluginName, marketplaceName) {
      return change(async () => {
        await postPlugin(PLUGIN_RUNTIME_PATHS.UPDATE, pluginName, marketplaceName);
        notifyPluginChange({});
        return { success: true };
      });
    },

    async getPluginMarketplaces() {
      const answer = await client.requestJson({ method: 'GET', path: PLUGIN_RUNTIME_PATHS.MARKETPLACES, timeoutMs: listingMs });
      // Entries that cannot be mapped are dropped without an error.
      return listOf(answer)
        .map(mapPluginMarketplace)
        .filter((marketplace): marketplace is PluginMarketplaceRecord => marketplace !== undefined);
    },

    async getMarketplacePlugins(marketplaceName, forceRefresh, search) {
      // Both lists are fetched at the same time, and a failure of either rejects the call.
      const [entries, installed] = await Promise.all([browse(marketplaceName), listInstalled(forceRefresh === true)]);
      // Keyed by the combined id, so plugins of the same name from two marketplaces are not
      // confused.
      const installedById = new Map(installed.map((plugin) => [getPluginId(plugin.name, plugin.marketplaceName ?? ''), plugin]));
      // Filters before mapping, because the search covers fields that the mapped record may lack.
      // An entry without an installed counterpart is mapped with undefined.
      return filterMarketplacePlugins(prepareEntries(entries, marketplaceName), search).map((entry) =>
        mapCliMarketplacePlugin(entry, installedById.get(getPluginId(entry.name, entry.marketplaceName ?? ''))),
      );
    },

    async getPluginDetail(pluginName, marketplaceName) {
      // Not guarded, unlike the browse below: if the installed list cannot be read, the detail
      // rejects.
      const installed = await listInstalled(false);
      // A failed browse counts as an empty marketplace, so an installed plugin can still be shown
      // from its own record.
      const entries = await browse(marketplaceName).catch(() => []);
      const entry = prepareEntries(entries, marketplaceName).find((candidate) => candidate.name === pluginName);
      const installedRecord = installed.find((plugin) => plugin.name === pluginName && (plugin.marketplaceName ?? '') === marketplaceName);
      // The marketplace entry is preferred and the installed record fills in for it; null means
      // that neither list has the plugin.
      const source = entry ?? installedRecord;
      if (!source) return null;
      const detail: PluginDetailRecord = { ...mapCliMarketplacePlugin(source, installedRecord) };
      // Prefers the installed folder, so the readme belongs to the copy in use, and falls back to
      // the folder found for the entry.
      const readme = readPluginReadme(installedRecord?.installedPath ?? source.installedPath);
      if (readme !== undefined) detail.readme = readme;
      if (source.license !== undefined) detail.license = source.license;
      if (source.repository !== undefined) detail.repositoryUrl = source.repository;
      return detail;
    },

    addPluginMarketplace(source, name) {
      return change(async () => {
        const answer = await client.requestJson({ method: 'POST', path: PLUGIN_RUNTIME_PATHS.MARKETPLACES, body: { source, name }, timeoutMs: changeMs });
        const marketplace = mapPluginMarketplace(answer);
        const alreadyExists = isRecord(answer) && answer.alreadyExists === true;
        // Uses the name the runtime settled on, which may differ from the one passed in or exist
        // when none was. The notice is sent for an existing marketplace as well.
        notifyPluginChange({ newMarketplaceName: marketplace?.name ?? name, forceRefreshMarketplaces: true });
        const result: PluginMarketplaceAddResult = { success: true };
        if (marketplace) result.marketplace = marketplace;
        // Set only when true, so callers see either true or no field.
        if (alreadyExists) result.alreadyExists = true;
        return result;
      });
    },

    removePluginMarketplace(marketplaceName) {
      return change(async () => {
        // The name must stay one path segment: "a b/c" is sent as "a%20b%2Fc".
        await client.requestNoContent({ method: 'DELETE', path: `${PLUGIN_RUNTIME_PATHS.MARKETPLACES}/${encodeURIComponent(marketplaceName)}`, timeoutMs: changeMs });
        notifyPluginChange({ forceRefreshMarketplaces: true });
        return { success: true };
      });
    },

    refreshPluginMarketplace(marketplaceName) {
      return change(async (): Promise<PluginMarketplaceRefreshResult> => {
        let entries: unknown;
        try {
          entries = await client.requestJson({ method: 'POST', path: PLUGIN_RUNTIME_PATHS.MARKETPLACE_UPDATE, body: { marketplace: marketplaceName }, timeoutMs: changeMs });
        } catch (error) {
          // An older runtime lacks the update path: its browse list is the freshest there is.
          if (!MISSING_UPDATE_PATH.test(messageOf(error))) throw error;
          entries = await browse(marketplaceName);
        }
        // Reached through either path, so a refresh by way of the browse list is announced as
        // well.
        notifyPluginChange({ forceRefreshMarketplaces: true });
        // The installed list is not consulted here, so undefined is passed for each entry and the
        // answer does not tell which plugins are installed.
        return { success: true, plugins: prepareEntries(entries, marketplaceName).map((entry) => mapCliMarketplacePlugin(entry, undefined)) };
      });
    },

    start(listener) {
      listeners.add(listener);
      // Since a listener is held once, a single removal drops it even if it was added twice;
      // calling the removal again does nothing.
      return () => listeners.delete(listener);
    },

    notifyPluginChange,

    // Only forgets the listeners: requests under way are not cancelled, and later changes are
    // still broadcast to the sessions.
    dispose() {
      listeners.clear();
    },
  };
}
