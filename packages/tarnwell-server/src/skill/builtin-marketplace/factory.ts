/*
 * Builds a marketplace updater that takes its sources from the product configuration manager and
 * keeps its folder, version file and lock under one configuration directory. The manager may still
 * be a promise: both callbacks await it when they run, so construction does not wait. If the list
 * cannot be read, the failure is logged and an empty list returned, which ends the updater's check
 * without an update.
 */
import path from 'node:path';
import { createTarnwellScopedLogger } from '@tarnwell/core';
import { BuiltinSkillMarketplaceUpdater, type BuiltinSkillMarketplaceUpdaterOptions, type UpdaterLogger } from './updater';
import { readMarketplaceList, resolveTarnwellConfigDir, type MarketplaceSource } from './versions';
import { redactUrl } from '../package/index';

export const SKILL_MARKETPLACE_DIR_NAME = 'skills-marketplace';
export const SKILL_MARKETPLACE_LOGGER_SCOPE = 'builtin-skill-marketplace';

/** The product configuration manager as the updater reads it. */
export interface MarketplaceProductManager {
  waitConfiguration(): Promise<unknown>;
  sync(): Promise<unknown>;
}

export interface CreateBuiltinSkillMarketplaceUpdaterInput {
  /** The configuration directory; without one, the skill module's own rule finds it. */
  configDir?: string;
  productConfig: MarketplaceProductManager | Promise<MarketplaceProductManager>;
}

export function createBuiltinSkillMarketplaceUpdater(
  input: CreateBuiltinSkillMarketplaceUpdaterInput,
  options: Partial<BuiltinSkillMarketplaceUpdaterOptions> & { logger?: UpdaterLogger } = {},
): BuiltinSkillMarketplaceUpdater {
  const logger: UpdaterLogger = options.logger ?? createTarnwellScopedLogger(SKILL_MARKETPLACE_LOGGER_SCOPE);
  const getMarketplaces = async (): Promise<MarketplaceSource[]> => {
    try {
      const manager = await input.productConfig;
      const configuration = (await manager.waitConfiguration()) as { builtInSkillMarketplaces?: unknown } | undefined;
      const list = readMarketplaceList(configuration?.builtInSkillMarketplaces);
      // Addresses can carry a token in their query, so a redacted copy goes to the log while the
      // full list is returned for the download.
      const shown = list.map((entry) => ({ name: entry.name, url: redactUrl(entry.url) }));
      logger.info(`Resolved ${list.length} skill marketplace(s) from product: ${JSON.stringify(shown)}`);
      return list;
    } catch (error) {
      logger.warn('Failed to resolve marketplace config:', error instanceof Error ? error.message : String(error));
      return [];
    }
  };
  const configDir = resolveTarnwellConfigDir(input.configDir);
  // The order of the spread matters: options may replace the two callbacks above it, but the
  // directories and the logger below it win over the same keys in options.
  return new BuiltinSkillMarketplaceUpdater({
    getMarketplaces,
    productSync: async () => {
      try {
        // Both awaits sit inside the try, so a rejected manager promise is swallowed just like a
        // failed sync.
        await (await input.productConfig).sync();
      } catch {
        // the next tick syncs again
      }
    },
    ...options,
    marketplaceDir: path.join(configDir, SKILL_MARKETPLACE_DIR_NAME),
    versionFileDir: configDir,
    lockDir: configDir,
    logger,
  });
}
