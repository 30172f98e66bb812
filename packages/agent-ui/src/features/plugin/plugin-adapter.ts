// What the plugin screens call: the desktop's plugin area, or another host's adapter members (each optional and
// tested before use).
import type { PluginChangeNotice, PluginToggleItem } from '@tarnwell/contracts';
import { adapterActiveSession, desktopPlugins } from '../../platform/plugins/index';
import type { AgentProductConfiguration } from '../../platform/adapter-contract/index';

type Result = { success?: boolean; error?: string };

/** The plugin operations themselves, as the desktop's plugin area or another host's adapter offers them. */
export interface PluginOperations {
  getInstalledPlugins?(forceRefresh?: boolean): Promise<unknown[]>;
  getPluginMarketplaces?(forceRefresh?: boolean): Promise<unknown[]>;
  getMarketplacePlugins?(marketplaceName: string, forceRefresh?: boolean, search?: string): Promise<unknown[]>;
  installPlugins?(pluginNames: string[], marketplaceName: string, scope?: string, marketplaceSource?: string, workspacePath?: string): Promise<Result>;
  uninstallPlugin?(pluginName: string, marketplaceName: string, scope?: string): Promise<Result>;
  batchTogglePlugins?(request: { items: PluginToggleItem[] }): Promise<{ success?: boolean; succeededPlugins?: unknown[]; failedPlugins?: unknown[] }>;
  addPluginMarketplace?(source: string, name?: string): Promise<Result & { marketplace?: { name?: string }; alreadyExists?: boolean }>;
  refreshPluginMarketplace?(marketplaceName: string): Promise<Result & { plugins?: unknown[] }>;
  onPluginsChanged?(callback: (notice?: PluginChangeNotice) => void): () => void;
}

/** What the plugin screens get: the operations, and the product's switches every adapter carries. */
export interface PluginAdapter extends PluginOperations, Pick<AgentProductConfiguration, 'getProductFeatures' | 'onProductConfigChanged'> {}

/** The message of a failure, or nothing for a failure without one. */
export function messageOf(error: unknown): string | undefined {
  if (error instanceof Error) return error.message || undefined;
  return typeof error === 'string' && error !== '' ? error : undefined;
}

/** The desktop's plugin area over the page's connection, else the host's adapter (another host, a test's fake). */
export function pluginOperations(adapter: PluginAdapter | undefined): PluginOperations | undefined {
  return desktopPlugins(adapterActiveSession(adapter)) ?? adapter;
}
