// The cloud provider's plugin and marketplace operations: the backend keeps the installations, and the two
// caches only turn names into ids.
import type {
  PluginMarketplaceAddResult,
  PluginMarketplaceRecord,
  PluginMarketplaceRefreshResult,
  PluginOperationResult,
  PluginToggleItem,
  PluginToggleRequest,
  PluginToggleResult,
} from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core/logging';
import type { LRUCache } from '../../common/utils/lru-cache';
import type { HttpService } from '../../http/http-service';
import {
  mapInstalledPlugin,
  mapMarketplace,
  mapPluginData,
  mapPluginDetail,
  type CloudInstalledPlugin,
  type CloudMarketplacePlugin,
  type CloudPluginDetail,
} from './plugin-mapping';

type AnyRecord = Record<string, unknown>;
/**
 * Each level may be missing, so readers go through body?.data?. and treat a gap as an empty list
 * or an absent record instead of failing on it.
 */
type Envelope<Data> = { code?: number; msg?: string; data?: Data | null } | null | undefined;

export const INSTALLED_PLUGINS_PATH = '/console/as/user/plugins/installed';
export const INSTALL_PLUGIN_PATH = '/console/as/user/plugins/install';
export const MARKETPLACE_SOURCES_PATH = '/console/as/marketplace/sources';
export const MARKETPLACE_PLUGINS_PATH = '/console/as/marketplace/plugins';
export const MARKETPLACE_SEARCH_PATH = '/console/as/marketplace/plugins/search';
/**
 * Both the listing and the search send this size with page 1 and ask for no further page.
 */
export const MARKETPLACE_PAGE_SIZE = 100;

const PLUGIN_NOT_FOUND = 'Plugin not found or not installed: ';
const MARKETPLACE_NOT_FOUND = 'Marketplace not found: ';

export interface MarketplaceCacheEntry {
  id: string;
  name: string;
}

/**
 * marketplaceCache holds each entry under its name and its id, while pluginCache is keyed by
 * plugin name alone. Both are filled as a side effect of reading the backend's lists.
 */
export interface CloudPluginOperationsDeps {
  http: HttpService;
  logger: TarnwellLogger | undefined;
  marketplaceCache: LRUCache<string, MarketplaceCacheEntry>;
  pluginCache: LRUCache<string, CloudInstalledPlugin>;
  extractErrorMessage(error: unknown): string;
}

/**
 * Ids and names may hold a slash or a space. Encoding keeps them one path segment: "i/1" becomes
 * "i%2F1" and does not split the path.
 */
function segment(id: string): string {
  return encodeURIComponent(id);
}

/**
 * Anything but an array counts as empty, and entries that are not objects are dropped, so [null,
 * "x", {id: 1}] leaves one record. The mappers can then read fields without checking for null.
 */
function listOf(value: unknown): AnyRecord[] {
  return Array.isArray(value) ? (value.filter((entry) => typeof entry === 'object' && entry !== null) as AnyRecord[]) : [];
}

/**
 * Used for single outcomes of a batch; a failure of the whole operation goes through
 * deps.extractErrorMessage instead. A reason that is no Error, or has no message, still gives a
 * readable text.
 */
function messageOf(reason: unknown): string {
  return reason instanceof Error && reason.message !== '' ? reason.message : 'Unknown error';
}

/**
 * Two error styles run through the class, and callers rely on the difference. The reading methods
 * log and rethrow, while the changing ones catch and answer with success false and an error text.
 * Paths take ids, so a method that gets a name resolves it first through findMarketplaceId or
 * findPluginInstallId.
 */
export class CloudPluginOperations {
  constructor(private readonly deps: CloudPluginOperationsDeps) {}

  private get http(): HttpService {
    return this.deps.http;
  }

  /**
   * Stored twice so that a lookup by either name or id hits. A missing id becomes an empty string,
   * which the callers' falsy check then reports as not found.
   */
  private rememberMarketplace(source: AnyRecord): void {
    const entry = { id: String(source.id ?? ''), name: String(source.name ?? '') };
    this.deps.marketplaceCache.set(entry.name, entry);
    this.deps.marketplaceCache.set(entry.id, entry);
  }

  /** A name or an id; on a miss the marketplace list is read once. */
  async findMarketplaceId(nameOrId: string): Promise<string | undefined> {
    const cached = this.deps.marketplaceCache.get(nameOrId);
    if (cached) return cached.id;
    // Called for its side effect: it fills the cache that the next line reads, and the returned
    // list is ignored. If the request fails, the error passes on to the caller and is not taken
    // for an unknown marketplace.
    await this.getPluginMarketplaces(true);
    return this.deps.marketplaceCache.get(nameOrId)?.id;
  }

  /** The installation id of a plugin name; on a miss the installed list is read once. */
  async findPluginInstallId(pluginName: string): Promise<string | undefined> {
    const cached = this.deps.pluginCache.get(pluginName);
    if (cached) return cached.installId;
    await this.getInstalledPlugins(true);
    return this.deps.pluginCache.get(pluginName)?.installId;
  }

  /**
   * Each call goes to the backend whatever the flag says; the cache serves only
   * findPluginInstallId.
   */
  async getInstalledPlugins(_forceRefresh?: boolean): Promise<CloudInstalledPlugin[]> {
    try {
      const body = await this.http.get<Envelope<{ plugins?: unknown }>>(INSTALLED_PLUGINS_PATH);
      const plugins = listOf(body?.data?.plugins).map(mapInstalledPlugin);
      // A later plugin with the same name replaces the earlier one, as the name is the whole key.
      for (const plugin of plugins) this.deps.pluginCache.set(plugin.name, plugin);
      return plugins;
    } catch (error) {
      this.deps.logger?.error('[CloudAgentProvider] getInstalledPlugins failed:', error);
      throw error;
    }
  }

  /**
   * The marketplace is resolved once, then each plugin gets its own request, all started together.
   * There is no rollback: if one of three fails, the other two stay installed although the result
   * says success false. An empty list of names succeeds without an install request.
   */
  async installPlugins(pluginNames: string[], marketplaceNameOrId: string): Promise<PluginOperationResult> {
    try {
      const marketplaceId = await this.findMarketplaceId(marketplaceNameOrId);
      if (!marketplaceId) return { success: false, error: `${MARKETPLACE_NOT_FOUND}${marketplaceNameOrId}` };
      // Promise.all would give up at the first rejection and lose the other outcomes; allSettled
      // waits for all of them, so the failures can be counted.
      const settled = await Promise.allSettled(
        pluginNames.map((name) => this.http.post(INSTALL_PLUGIN_PATH, { plugin_name: name, marketplace_id: marketplaceId, version: 'latest' })),
      );
      const failures = settled.filter((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected').map((outcome) => messageOf(outcome.reason));
      if (failures.length > 0) return { success: false, error: `安装失败 ${failures.length} 个插件: ${failures.join(', ')}` };
      return { success: true };
    } catch (error) {
      return { success: false, error: this.deps.extractErrorMessage(error) };
    }
  }

  async uninstallPlugin(pluginName: string): Promise<PluginOperationResult> {
    try {
      const installId = await this.findPluginInstallId(pluginName);
      // The uninstall path needs the installation id, so a name that is still unknown after the
      // list was read ends here, before any change is sent.
      if (!installId) return { success: false, error: `${PLUGIN_NOT_FOUND}${pluginName}` };
      await this.http.post(`${INSTALLED_PLUGINS_PATH}/${segment(installId)}/uninstall`);
      return { success: true };
    } catch (error) {
      return { success: false, error: this.deps.extractErrorMessage(error) };
    }
  }

  /**
   * Items are toggled independently and reported separately, and success is true only when none
   * failed. A request without items therefore succeeds with two empty lists.
   */
  async batchTogglePlugins(request: PluginToggleRequest): Promise<PluginToggleResult> {
    const items = request.items ?? [];
    try {
      const settled = await Promise.allSettled(items.map((item) => this.toggleOne(item)));
      const succeededPlugins: PluginToggleItem[] = [];
      const failedPlugins: PluginToggleResult['failedPlugins'] = [];
      // allSettled keeps the input order, so the outcome at an index belongs to the item at the
      // same index. With alpha, ghost, beta and only ghost unknown, index 1 goes to the failed
      // list and 0 and 2 to the succeeded one.
      settled.forEach((outcome, index) => {
        if (outcome.status === 'fulfilled') succeededPlugins.push(items[index]!);
        else failedPlugins.push({ ...items[index]!, error: messageOf(outcome.reason) });
      });
      return { success: failedPlugins.length === 0, succeededPlugins, failedPlugins };
    } catch (error) {
      const message = this.deps.extractErrorMessage(error);
      return { success: false, succeededPlugins: [], failedPlugins: items.map((item) => ({ ...item, error: message })) };
    }
  }

  /**
   * Throws where uninstallPlugin returns a failure, because batchTogglePlugins reads a rejection
   * as the failure of this one item and copies its message.
   */
  private async toggleOne(item: PluginToggleItem): Promise<void> {
    const installId = await this.findPluginInstallId(item.pluginName);
    if (!installId) throw new Error(`${PLUGIN_NOT_FOUND}${item.pluginName}`);
    // Just "enable" sends true; any other operation value disables.
    await this.http.post(`${INSTALLED_PLUGINS_PATH}/${segment(installId)}/toggle`, { enabled: item.operation === 'enable' });
  }

  async getPluginMarketplaces(_forceRefresh?: boolean): Promise<PluginMarketplaceRecord[]> {
    try {
      const body = await this.http.get<Envelope<{ sources?: unknown }>>(MARKETPLACE_SOURCES_PATH);
      const sources = listOf(body?.data?.sources);
      // The cache is filled from the raw records before they are mapped. findMarketplaceId depends
      // on this step to resolve a name it has not seen.
      for (const source of sources) this.rememberMarketplace(source);
      return sources.map(mapMarketplace);
    } catch (error) {
      this.deps.logger?.error('[CloudAgentProvider] getPluginMarketplaces failed:', error);
      throw error;
    }
  }

  async getMarketplacePlugins(marketplaceNameOrId: string, _forceRefresh?: boolean, searchText?: string): Promise<CloudMarketplacePlugin[]> {
    try {
      // A search goes out without a marketplace filter, so the marketplace argument is neither
      // resolved nor checked. An empty search text falls through to the normal listing.
      if (searchText) {
        const body = await this.http.get<Envelope<{ plugins?: unknown }>>(MARKETPLACE_SEARCH_PATH, {
          params: { q: searchText, page: 1, page_size: MARKETPLACE_PAGE_SIZE },
        });
        return listOf(body?.data?.plugins).map(mapPluginData);
      }
      const marketplaceId = await this.findMarketplaceId(marketplaceNameOrId);
      if (!marketplaceId) {
        this.deps.logger?.warn(`[CloudAgentProvider] Marketplace not found: ${marketplaceNameOrId}`);
        // An unknown marketplace is not an error here: it is logged as a warning and reads as
        // having no plugins.
        return [];
      }
      const body = await this.http.get<Envelope<{ plugins?: unknown }>>(MARKETPLACE_PLUGINS_PATH, {
        params: { source_id: marketplaceId, page: 1, page_size: MARKETPLACE_PAGE_SIZE },
      });
      return listOf(body?.data?.plugins).map(mapPluginData);
    } catch (error) {
      this.deps.logger?.error('[CloudAgentProvider] getMarketplacePlugins failed:', error);
      throw error;
    }
  }

  /**
   * Undefined means that the marketplace is unknown or that the answer holds no plugin. A failed
   * request, or tags that mapPluginDetail can't parse, reject instead.
   */
  async getPluginDetail(pluginName: string, marketplaceNameOrId: string): Promise<CloudPluginDetail | undefined> {
    try {
      const marketplaceId = await this.findMarketplaceId(marketplaceNameOrId);
      if (!marketplaceId) {
        this.deps.logger?.warn(`[CloudAgentProvider] Marketplace not found: ${marketplaceNameOrId}`);
        return undefined;
      }
      const body = await this.http.get<Envelope<{ plugin?: AnyRecord }>>(`${MARKETPLACE_PLUGINS_PATH}/${segment(pluginName)}/detail`, {
        params: { source_id: marketplaceId },
      });
      const plugin = body?.data?.plugin;
      return plugin ? mapPluginDetail(plugin) : undefined;
    } catch (error) {
      this.deps.logger?.error('[CloudAgentProvider] getPluginDetail failed:', error);
      throw error;
    }
  }

  async addPluginMarketplace(sourceUrl: string, name?: string): Promise<PluginMarketplaceAddResult> {
    try {
      const body = await this.http.post<Envelope<{ source?: AnyRecord }>>(MARKETPLACE_SOURCES_PATH, {
        source_type: sourceUrl.startsWith('http') ? 'url' : 'github',
        url: sourceUrl,
        name: name || sourceUrl,
      });
      const source = body?.data?.source;
      // Caught just below, so the caller sees a failure result and no exception.
      if (!source) throw new Error('Invalid response from server');
      // Lets a later call use the new name or id at once, without reading the source list again.
      this.rememberMarketplace(source);
      // The add result carries the mapped record without its description.
      const { description: _description, ...marketplace } = mapMarketplace(source);
      return { success: true, marketplace };
    } catch (error) {
      return { success: false, error: this.deps.extractErrorMessage(error) };
    }
  }

  async removePluginMarketplace(marketplaceNameOrId: string): Promise<PluginOperationResult> {
    try {
      const marketplaceId = await this.findMarketplaceId(marketplaceNameOrId);
      if (!marketplaceId) return { success: false, error: `${MARKETPLACE_NOT_FOUND}${marketplaceNameOrId}` };
      // Deletion is a POST with an empty body to a delete path under the encoded id.
      await this.http.post(`${MARKETPLACE_SOURCES_PATH}/${segment(marketplaceId)}/delete`, {});
      return { success: true };
    } catch (error) {
      return { success: false, error: this.deps.extractErrorMessage(error) };
    }
  }

  async refreshPluginMarketplace(marketplaceNameOrId: string): Promise<PluginMarketplaceRefreshResult> {
    try {
      const marketplaceId = await this.findMarketplaceId(marketplaceNameOrId);
      if (!marketplaceId) return { success: false, error: `${MARKETPLACE_NOT_FOUND}${marketplaceNameOrId}` };
      const body = await this.http.post<Envelope<{ updated_plugins?: unknown }>>(`${MARKETPLACE_SOURCES_PATH}/${segment(marketplaceId)}/check-updates`, {});
      // The updated plugins are handed on as the backend sent them, not run through the mappers;
      // anything but an array counts as none.
      const updated = body?.data?.updated_plugins;
      return { success: true, plugins: (Array.isArray(updated) ? updated : []) as PluginMarketplaceRefreshResult['plugins'] };
    } catch (error) {
      return { success: false, error: this.deps.extractErrorMessage(error) };
    }
  }
}
