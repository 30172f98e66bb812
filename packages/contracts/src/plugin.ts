/*
 * Declares the page's side of plugin management: channel names, the records that cross, and typed
 * entries binding each method to its channel. Calls go through the contract, and the channel map
 * adds the one event the page listens to. Toggling, installing, uninstalling and updating plugins,
 * as well as adding or refreshing a marketplace, carry a timeout of 310,000 ms. The read calls and
 * marketplace removal pass none. Operation results have room for a failure as a success flag with
 * an optional error text, so callers must look at the flag.
 */
import { invoke, listener } from './channel-map';

// Installs fetch and unpack whole plugins and marketplaces; the page waits as long as the server does.
const PLUGIN_CHANGE_TIMEOUT_MS = 5 * 60_000 + 10_000;

export const PLUGIN_SERVICE_NAME = 'plugin';

/**
 * All of these are request channels except PLUGINS_CHANGED, which the channel map binds as a
 * listener.
 */
export const PLUGIN_RPC_CHANNELS = {
  GET_INSTALLED_PLUGINS: 'plugin:getInstalledPlugins',
  BATCH_TOGGLE_PLUGINS: 'plugin:batchTogglePlugins',
  INSTALL_PLUGINS: 'plugin:installPlugins',
  UNINSTALL_PLUGIN: 'plugin:uninstallPlugin',
  UPDATE_PLUGIN: 'plugin:updatePlugin',
  GET_PLUGIN_MARKETPLACES: 'plugin:getPluginMarketplaces',
  GET_MARKETPLACE_PLUGINS: 'plugin:getMarketplacePlugins',
  GET_PLUGIN_DETAIL: 'plugin:getPluginDetail',
  ADD_PLUGIN_MARKETPLACE: 'plugin:addPluginMarketplace',
  REMOVE_PLUGIN_MARKETPLACE: 'plugin:removePluginMarketplace',
  REFRESH_PLUGIN_MARKETPLACE: 'plugin:refreshPluginMarketplace',
  PLUGINS_CHANGED: 'plugin:pluginsChanged',
} as const;

export type PluginInstallScope = 'user' | 'project' | 'project-local';

/** One listed plugin component: an agent, command, rule, skill or hook file. */
export interface FeatureItemMetadata {
  name: string;
  description?: string;
  /** Relative to the plugin folder, "/" separated. */
  path: string;
}

/** The component lists a scan of the plugin folder fills. */
export interface PluginComponents {
  /**
   * Every component field is optional, so readers must handle undefined as well as an empty list.
   */
  agents?: FeatureItemMetadata[];
  commands?: FeatureItemMetadata[];
  rules?: FeatureItemMetadata[];
  skills?: FeatureItemMetadata[];
  /**
   * The configuration values are unknown, so a consumer has to narrow each one before using it.
   */
  mcpServers?: Record<string, unknown>;
  lsp?: Record<string, unknown>;
  /** Markdown hook items, or the distinct hook command texts. */
  hooks?: FeatureItemMetadata[] | string[];
}

/**
 * Status is free text here, unlike the closed union of a marketplace record, so the two cannot be
 * exchanged without a check.
 */
export interface InstalledPluginRecord extends PluginComponents {
  name: string;
  marketplaceName: string;
  status: string;
  description?: string;
  version?: string;
  installedScopes: PluginInstallScope[];
  /**
   * Optional even though installedScopes is required, so a listed scope may have no flag here.
   */
  installedScopesStatus?: Record<string, boolean>;
  installedPath?: string;
}

export type MarketplacePluginStatus = 'enabled' | 'disabled' | 'installed' | 'not-installed';

export interface MarketplacePluginRecord extends PluginComponents {
  name: string;
  marketplaceName: string;
  description?: string;
  version?: string;
  author?: string;
  homepage?: string;
  tags?: string[];
  installed: boolean;
  status: MarketplacePluginStatus;
  installedScopes: PluginInstallScope[];
  installedScopesStatus?: Record<string, boolean>;
  installedPath?: string;
  hasUpdate: boolean;
  /**
   * The type does not tie this to hasUpdate; a record with hasUpdate true may still lack it.
   */
  latestVersion?: string;
}

/**
 * Adds only optional fields, so a detail fits wherever a marketplace record is expected. The
 * detail call may also answer null.
 */
export interface PluginDetailRecord extends MarketplacePluginRecord {
  readme?: string;
  license?: string;
  repositoryUrl?: string;
}

export interface PluginMarketplaceRecord {
  id: string;
  name: string;
  type: 'github' | 'local' | 'custom';
  /**
   * No field is required or tied to the marketplace type, so check for the one you need before
   * reading it.
   */
  source: { repo?: string; ref?: string; url?: string };
  description?: string;
  isBuiltin?: boolean;
}

export type PluginToggleOperation = 'enable' | 'disable';

export interface PluginToggleItem {
  pluginName: string;
  marketplaceName: string;
  /**
   * Plain text rather than PluginInstallScope, so the compiler does not catch a misspelt scope.
   */
  scope?: string;
  /**
   * The union amounts to plain string, so code that branches on it needs a default case.
   */
  operation: PluginToggleOperation | string;
}

export interface PluginToggleRequest {
  items: PluginToggleItem[];
}

/**
 * The shape can describe a partial outcome: of three items, two may be listed as succeeded and one
 * as failed with its own error text.
 */
export interface PluginToggleResult {
  success: boolean;
  succeededPlugins: PluginToggleItem[];
  failedPlugins: Array<PluginToggleItem & { error: string }>;
}

export interface PluginOperationResult {
  success: boolean;
  error?: string;
}

/**
 * The marketplace is optional whatever the success flag says, so test for it before use.
 */
export interface PluginMarketplaceAddResult extends PluginOperationResult {
  marketplace?: PluginMarketplaceRecord;
  alreadyExists?: boolean;
}

export interface PluginMarketplaceRefreshResult extends PluginOperationResult {
  plugins?: MarketplacePluginRecord[];
}

/** What the page hears after a successful plugin or marketplace change. */
export interface PluginChangeNotice {
  forceRefreshMarketplaces?: boolean;
  newMarketplaceName?: string;
}

/** The plugin service's page methods, one channel per method. */
export const PLUGIN_CONTRACT = {
  getInstalledPlugins: invoke<[forceRefresh?: boolean], InstalledPluginRecord[]>(PLUGIN_RPC_CHANNELS.GET_INSTALLED_PLUGINS),
  batchTogglePlugins: invoke<[request: PluginToggleRequest], PluginToggleResult>(PLUGIN_RPC_CHANNELS.BATCH_TOGGLE_PLUGINS, PLUGIN_CHANGE_TIMEOUT_MS),
  installPlugins: invoke<
    [pluginNames: string[], marketplaceName: string, scope?: string, marketplaceSource?: string, workspacePath?: string, sessionId?: string],
    PluginOperationResult
  >(PLUGIN_RPC_CHANNELS.INSTALL_PLUGINS, PLUGIN_CHANGE_TIMEOUT_MS),
  uninstallPlugin: invoke<[pluginName: string, marketplaceName: string, scope?: string], PluginOperationResult>(PLUGIN_RPC_CHANNELS.UNINSTALL_PLUGIN, PLUGIN_CHANGE_TIMEOUT_MS),
  updatePlugin: invoke<[pluginName: string, marketplaceName: string], PluginOperationResult>(PLUGIN_RPC_CHANNELS.UPDATE_PLUGIN, PLUGIN_CHANGE_TIMEOUT_MS),
  getPluginMarketplaces: invoke<[forceRefresh?: boolean], PluginMarketplaceRecord[]>(PLUGIN_RPC_CHANNELS.GET_PLUGIN_MARKETPLACES),
  getMarketplacePlugins: invoke<[marketplaceName: string, forceRefresh?: boolean, search?: string], MarketplacePluginRecord[]>(PLUGIN_RPC_CHANNELS.GET_MARKETPLACE_PLUGINS),
  getPluginDetail: invoke<[pluginName: string, marketplaceName: string], PluginDetailRecord | null>(PLUGIN_RPC_CHANNELS.GET_PLUGIN_DETAIL),
  addPluginMarketplace: invoke<[source: string, name?: string], PluginMarketplaceAddResult>(PLUGIN_RPC_CHANNELS.ADD_PLUGIN_MARKETPLACE, PLUGIN_CHANGE_TIMEOUT_MS),
  removePluginMarketplace: invoke<[marketplaceName: string], PluginOperationResult>(PLUGIN_RPC_CHANNELS.REMOVE_PLUGIN_MARKETPLACE),
  refreshPluginMarketplace: invoke<[marketplaceName: string], PluginMarketplaceRefreshResult>(PLUGIN_RPC_CHANNELS.REFRESH_PLUGIN_MARKETPLACE, PLUGIN_CHANGE_TIMEOUT_MS),
} as const;

/**
 * Spreading the contract keeps its request methods in one place, with the event added beside them.
 * This is the object the page table merges, so a method name that a later area map also uses would
 * be replaced there.
 */
export const PLUGIN_CHANNEL_MAP = {
  ...PLUGIN_CONTRACT,
  onPluginsChanged: listener<PluginChangeNotice>(PLUGIN_RPC_CHANNELS.PLUGINS_CHANGED),
} as const;
