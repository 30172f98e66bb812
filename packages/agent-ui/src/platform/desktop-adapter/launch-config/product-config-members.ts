/*
 * Puts the product configuration service behind one member group, so that configuration reads,
 * pushed changes, commands and scene templates are reached through `this`. The group keeps no
 * state; the cache and the last announced change belong to the service and the adapter state
 * behind it. Extracting the feature switches is the exception to the forwarding through the host,
 * as it is a plain function of its argument.
 */
import type { SceneTemplate } from './scene-blocks';
import { getDefaultUiModes, mapLaunchConfigToAcpMode, type TarnwellLaunchConfig } from './launch-config-rules';
import { type ProductConfigService, extractProductFeatures, type AvailableCommand, type CompatActiveSession } from './product-config';
import { defineMemberGroup } from '../core/member-groups';

/** The neighbours these members reach through `this`. */
export interface ProductConfigMembersHost {
  readonly productConfigService: ProductConfigService;
}

/** Product configuration, commands and scene templates. */
export const productConfigMembers = defineMemberGroup<ProductConfigMembersHost>()({
  // Yields the whole configuration, while getProductConfiguration picks out a fixed set of keys.
  // With `force` the cache is dropped before asking again, unless a fetch is already running; then
  // that one is awaited.
  _fetchProductConfiguration(force = false): Promise<Record<string, unknown>> {
    return this.productConfigService._fetchProductConfiguration(force);
  },

  getProductConfiguration(): Promise<Record<string, unknown>> {
    return this.productConfigService.getProductConfiguration();
  },

  // Takes feature switches that are already extracted and tells the subscribers. A raw pushed
  // message belongs in applyProductConfigurationChanged, which unpacks it and then takes this same
  // path.
  applyProductConfigChanged(timestamp: number, productFeatures: Record<string, unknown>): void {
    this.productConfigService.applyProductConfigChanged(timestamp, productFeatures);
  },

  extractProductFeatures(configuration: unknown): Record<string, unknown> {
    return extractProductFeatures(configuration);
  },

  // Joins the results of the two builders below. Calling a builder directly skips the removal of
  // plugin commands whose name the configuration already uses.
  getAvailableCommands(params?: unknown): Promise<AvailableCommand[]> {
    return this.productConfigService.getAvailableCommands(params);
  },

  buildCommandsFromConfig(): Promise<AvailableCommand[]> {
    return this.productConfigService.buildCommandsFromConfig();
  },

  buildPluginCommandsFromInstalledPlugins(): Promise<AvailableCommand[]> {
    return this.productConfigService.buildPluginCommandsFromInstalledPlugins();
  },

  getTemplates(locale?: string): Promise<SceneTemplate[]> {
    return this.productConfigService.getTemplates(locale);
  },

  createCompatActiveSession(params: { sessionId: string; cwd: string; launch?: TarnwellLaunchConfig; availableModels?: unknown[]; currentModelId?: string }): CompatActiveSession {
    return this.productConfigService.createCompatActiveSession(params, mapLaunchConfigToAcpMode(params.launch), getDefaultUiModes());
  },

  applyProductConfigurationChanged(change: unknown): void {
    this.productConfigService.applyProductConfigurationChanged(change);
  },
});

export type ProductConfigMembers = typeof productConfigMembers.members;
