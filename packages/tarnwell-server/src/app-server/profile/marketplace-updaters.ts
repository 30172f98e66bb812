/*
 * Wires the built-in skill and plugin marketplace updaters to the configuration directory, the
 * product configuration and the plugin service, and starts them. Building does not wait for the
 * services: their promises are awaited inside the callbacks. At the start the plugin side first
 * migrates its older state and only then initialises, while the skill side runs independently of
 * it.
 */
import path from 'node:path';
import { createTarnwellScopedLogger } from '@tarnwell/core';
import type { TarnwellAppRpcMarketplaceUpdaters, TarnwellMarketplaceDeps } from '../../core/index';
import {
  BuiltinPluginMarketplaceUpdater,
  cleanupLegacyPluginMarketplaceState,
  migrateLegacyPluginMarketplaceVersionFiles,
  PLUGIN_MARKETPLACE_STATE_DIR_NAME,
} from '../../plugin/builtin-marketplace/index';
import { createBuiltinSkillMarketplaceUpdater, readMarketplaceList, type BuiltinSkillMarketplaceUpdater, type MarketplaceProductManager } from '../../skill/index';
import { defaultMarketplaceDir, PLUGINS_DIR_NAME, readKnownMarketplaceLocation } from '../../skill/plugin-layout/index';

export const PLUGIN_MARKETPLACE_LOGGER_SCOPE = 'builtin-plugin-marketplace';

/** The plugin service's change notice, where the plugin service offers one. */
interface PluginChangeNotifier {
  /**
   * Optional, so a plugin service without it is accepted and the notice is simply not sent.
   */
  notifyPluginChange?(notice: { forceRefreshMarketplaces?: boolean; newMarketplaceName?: string }): unknown;
}

export interface TarnwellMarketplaceUpdaters extends TarnwellAppRpcMarketplaceUpdaters {
  skillMarketplaceUpdater: BuiltinSkillMarketplaceUpdater;
  pluginMarketplaceUpdater: BuiltinPluginMarketplaceUpdater;
  /** Carries the older plugin marketplace state over, then removes it; run once, before the plugin updater starts. */
  migratePluginMarketplaceState(): Promise<void>;
}

/** The built-in skill and plugin marketplace updaters over the configuration directory and the product configuration. */
export function createTarnwellAppRpcMarketplaceUpdaters(marketplace: TarnwellMarketplaceDeps): TarnwellMarketplaceUpdaters {
  const { configDir } = marketplace;
  const productConfig = marketplace.productConfig as Promise<MarketplaceProductManager>;
  const pluginLogger = createTarnwellScopedLogger(PLUGIN_MARKETPLACE_LOGGER_SCOPE);
  // The older state is read from the plugins folder and carried to the state folder on the next
  // line, where the updater keeps its version files.
  const pluginsDir = path.join(configDir, PLUGINS_DIR_NAME);
  const stateDir = path.join(configDir, PLUGIN_MARKETPLACE_STATE_DIR_NAME);
  // Without a trigger the updater gets no update callback at all. With one, only a result of
  // exactly true counts as updated; any other value is passed on as false.
  const trigger = marketplace.triggerPluginMarketplaceUpdate;
  const pluginMarketplaceUpdater = new BuiltinPluginMarketplaceUpdater({
    // Awaits the configuration on each call, so a list changed in the product configuration can be
    // picked up later.
    getMarketplaces: async () => {
      const configuration = (await (await productConfig).waitConfiguration()) as { builtInPluginMarketplaces?: unknown } | undefined;
      return readMarketplaceList(configuration?.builtInPluginMarketplaces);
    },
    triggerMarketplaceUpdate: trigger ? async (name, { force }) => (await trigger(name, force)) === true : undefined,
    // A location recorded in the registry wins; a name without one gets the default folder.
    getInstallLocation: (name) => readKnownMarketplaceLocation(configDir, name) ?? defaultMarketplaceDir(configDir, name),
    onUpdateCompleted: async () => {
      const plugins = (await marketplace.pluginService) as PluginChangeNotifier | undefined;
      await plugins?.notifyPluginChange?.({ forceRefreshMarketplaces: true });
    },
    versionFileDir: stateDir,
    logger: pluginLogger,
  });
  return {
    skillMarketplaceUpdater: createBuiltinSkillMarketplaceUpdater({ configDir, productConfig }),
    pluginMarketplaceUpdater,
    // The order matters: cleanup removes the old state, so it must follow the copy. If the
    // migration rejects, cleanup is not reached.
    migratePluginMarketplaceState: async () => {
      await migrateLegacyPluginMarketplaceVersionFiles(configDir, pluginsDir, stateDir, pluginLogger);
      await cleanupLegacyPluginMarketplaceState(configDir, pluginsDir, pluginLogger);
    },
  };
}

/**
 * Tells the full set from the looser core type by the class of the plugin updater alone; a set
 * holding another object there is not started.
 */
function isTarnwellMarketplaceUpdaters(updaters: TarnwellAppRpcMarketplaceUpdaters): updaters is TarnwellMarketplaceUpdaters {
  return updaters.pluginMarketplaceUpdater instanceof BuiltinPluginMarketplaceUpdater;
}

/** Starts both updaters in the background, after every handler is registered; nothing here fails or delays the start. */
export function initializeTarnwellAppRpcMarketplaceUpdaters(updaters: TarnwellAppRpcMarketplaceUpdaters): void {
  if (!isTarnwellMarketplaceUpdaters(updaters)) return;
  const skills = updaters.skillMarketplaceUpdater;
  skills.startProductSyncTimer();
  void skills.checkAndUpdate().catch((error) => createTarnwellScopedLogger('builtin-skill-marketplace').warn('Initial check failed:', error instanceof Error ? error.message : String(error)));
  // The swallowed error lets the plugin updater initialise even after a failed migration, and
  // chaining keeps it from starting before the migration has settled.
  void updaters
    .migratePluginMarketplaceState()
    .catch(() => {})
    .then(() => updaters.pluginMarketplaceUpdater.doInitialize());
}
