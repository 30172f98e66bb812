import { copyFile, lstat, mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { UpdaterLogger } from '../../skill/builtin-marketplace/index';
import { PRIVATE_DIR_MODE, tightenPrivateFile } from '@tarnwell/runtime/private-files';

/** The updater's own state folder in the configuration directory: neither of the folders the legacy clean-up empties. */
export const PLUGIN_MARKETPLACE_STATE_DIR_NAME = 'builtin-plugin-marketplace-state';
export const MARKETPLACE_VERSION_FILE_PREFIX = 'tarnwell-builtin-plugin-marketplace-version-';
export const LEGACY_PLUGIN_MARKETPLACE_VERSION_FILE_PREFIX = '.tarnwell-plugin-marketplace-version-';
export const LEGACY_URL_VERSION_PREFIX = 'url:';
export const CHECK_MARKER_FILE_NAME = 'last-check';
export const LOCK_FILE_NAME = 'check.lock';

export const LEGACY_PLUGINS_CHECK_MARKER = '.periodic-marketplace-check';
export const LEGACY_PLUGINS_LOCK_FILE = 'built-in-plugin-marketplace.lock';
export const LEGACY_CONFIG_CHECK_MARKER = '.plugin-marketplace-periodic-check';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function versionFileName(marketplaceName: string): string {
  return `${MARKETPLACE_VERSION_FILE_PREFIX}${encodeURIComponent(marketplaceName)}`;
}

/** The regular files of a folder whose names begin with `prefix`; an unlistable folder gives none. */
async function prefixedFiles(folder: string, prefix: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isFile() && entry.name.startsWith(prefix)).map((entry) => entry.name);
}

/** Every older state path: the fixed markers and lock, and the prefixed version files of both older places. */
export async function getLegacyPluginMarketplaceStatePaths(configDir: string, pluginsDir: string): Promise<string[]> {
  const [inPlugins, inConfig] = await Promise.all([
    prefixedFiles(pluginsDir, MARKETPLACE_VERSION_FILE_PREFIX),
    prefixedFiles(configDir, LEGACY_PLUGIN_MARKETPLACE_VERSION_FILE_PREFIX),
  ]);
  return [
    path.join(pluginsDir, LEGACY_PLUGINS_CHECK_MARKER),
    path.join(pluginsDir, LEGACY_PLUGINS_LOCK_FILE),
    path.join(configDir, LEGACY_CONFIG_CHECK_MARKER),
    ...inPlugins.map((name) => path.join(pluginsDir, name)),
    ...inConfig.map((name) => path.join(configDir, name)),
  ];
}

/** Removes the older state paths side by side; only files, never a folder a user keeps there. */
export async function cleanupLegacyPluginMarketplaceState(configDir: string, pluginsDir: string, logger: UpdaterLogger): Promise<void> {
  const paths = await getLegacyPluginMarketplaceStatePaths(configDir, pluginsDir);
  await Promise.all(
    paths.map(async (target) => {
      try {
        const stats = await lstat(target).catch(() => undefined);
        if (!stats?.isFile()) return;
        await rm(target, { force: true });
      } catch (error) {
        logger.warn(`Failed to remove legacy plugin marketplace state '${target}':`, messageOf(error));
      }
    }),
  );
}

async function migrateFileIfMissing(source: string, target: string, logger: UpdaterLogger): Promise<void> {
  try {
    await mkdir(path.dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
    // COPYFILE_EXCL: an existing target is never overwritten.
    await copyFile(source, target, 1);
    // A copy keeps the mode of the older file, which may be open to others.
    tightenPrivateFile(target);
    logger.info(`Migrated plugin marketplace version cache: ${source} -> ${target}`);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'EEXIST') return;
    logger.warn(`Failed to migrate plugin marketplace version cache '${source}':`, messageOf(error));
  }
}

/** Carries older version files into the state folder, never over a file already there; run before the clean-up. */
export async function migrateLegacyPluginMarketplaceVersionFiles(configDir: string, pluginsDir: string, stateDir: string, logger: UpdaterLogger): Promise<void> {
  const inPlugins = await prefixedFiles(pluginsDir, MARKETPLACE_VERSION_FILE_PREFIX);
  await Promise.all(inPlugins.map((name) => migrateFileIfMissing(path.join(pluginsDir, name), path.join(stateDir, name), logger)));
  const inConfig = await prefixedFiles(configDir, LEGACY_PLUGIN_MARKETPLACE_VERSION_FILE_PREFIX);
  await Promise.all(
    inConfig.map((name) =>
      migrateFileIfMissing(path.join(configDir, name), path.join(stateDir, MARKETPLACE_VERSION_FILE_PREFIX + name.slice(LEGACY_PLUGIN_MARKETPLACE_VERSION_FILE_PREFIX.length)), logger),
    ),
  );
}
