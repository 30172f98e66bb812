/*
 * Exposes the plugin and marketplace operations as methods of the desktop adapter. Each member
 * only passes its arguments on to the function of the same name in plugin-operations, with `this`
 * as the host, so choosing between daemon and facade, and turning failures into results, happens
 * there. Because the host is `this`, a member has to be called on the adapter and not as a
 * detached function. No state is kept here.
 */
import { defineMemberGroup } from '../member-groups';
import * as plugins from './plugin-operations';

/**
 * Operation results stay an open record because the daemon's or facade's answer is passed through
 * without a check of its shape.
 */
type Result = Record<string, unknown>;

/** Plugins and their marketplaces, as the plugin screens drive them. */
export const pluginMembers = defineMemberGroup<plugins.PluginOperationsHost>()({
  batchTogglePlugins(request: { items: plugins.PluginToggleItem[] }): Promise<Result> {
    return plugins.batchTogglePlugins(this, request);
  },
  getInstalledPlugins(forceRefresh?: boolean): Promise<unknown[]> {
    return plugins.getInstalledPlugins(this, forceRefresh);
  },
  installPlugins(pluginNames: string[], marketplaceName: string, scope?: string, marketplaceSource?: string, workspacePath?: string): Promise<Result> {
    return plugins.installPlugins(this, pluginNames, marketplaceName, scope, marketplaceSource, workspacePath);
  },
  uninstallPlugin(pluginName: string, marketplaceName: string, scope?: string): Promise<Result> {
    return plugins.uninstallPlugin(this, pluginName, marketplaceName, scope);
  },
  updatePlugin(pluginName: string, marketplaceName: string): Promise<Result> {
    return plugins.updatePlugin(this, pluginName, marketplaceName);
  },
  getPluginMarketplaces(forceRefresh?: boolean): Promise<unknown[]> {
    return plugins.getPluginMarketplaces(this, forceRefresh);
  },
  getMarketplacePlugins(marketplaceName: string, forceRefresh?: boolean, search?: string): Promise<unknown[]> {
    return plugins.getMarketplacePlugins(this, marketplaceName, forceRefresh, search);
  },
  getPluginDetail(pluginName: string, marketplaceName: string): Promise<unknown> {
    return plugins.getPluginDetail(this, pluginName, marketplaceName);
  },
  addPluginMarketplace(source: string, name?: string): Promise<Result> {
    return plugins.addPluginMarketplace(this, source, name);
  },
  removePluginMarketplace(marketplaceName: string): Promise<Result> {
    return plugins.removePluginMarketplace(this, marketplaceName);
  },
  refreshPluginMarketplace(marketplaceName: string): Promise<Result> {
    return plugins.refreshPluginMarketplace(this, marketplaceName);
  },
  // The returned function ends the subscription; the caller has to keep it, as there is no other
  // member here for that.
  onPluginsChanged(callback: (notice: plugins.PluginsChangedNotice) => void): () => void {
    return plugins.onPluginsChanged(this, callback);
  },
});

/**
 * Derived from the group itself, so a member added above appears in the type without a second
 * declaration.
 */
export type PluginMembers = typeof pluginMembers.members;
