// What the service reads of a plugin's folder itself: where it lives when the runtime does not say, and its readme.
import { lstatSync, readFileSync, realpathSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { isPathInside } from '@tarnwell/core';
import { isSafePathSegment } from '../../agent/launch/index';
import { defaultMarketplaceDir } from '../../skill/plugin-layout/index';
import type { NormalizedPlugin } from './records';

/** A readme larger than this is not shown. */
export const README_LIMIT_BYTES = 1024 * 1024;
export const README_FILE_NAMES = ['README.md', 'readme.md', 'README.MD'] as const;

/** The configuration directory: the given one, else `TARNWELL_CONFIG_DIR`, else ".tarnwell" in the home folder. */
export function resolvePluginConfigDir(configDir: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  return configDir || env.TARNWELL_CONFIG_DIR || path.join(env.HOME || homedir(), '.tarnwell');
}

function realFolderInside(base: string, candidate: string): string | undefined {
  try {
    const realBase = realpathSync(base);
    const real = realpathSync(candidate);
    return isPathInside(realBase, real) && lstatSync(real).isDirectory() ? candidate : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The record with `installedPath` completed from its marketplace folder and `source`, when that folder exists.
 * The source comes from a third-party "marketplace.json": a folder outside the marketplace's own is never taken.
 */
export function completeInstalledPath(plugin: NormalizedPlugin, configDir: string): NormalizedPlugin {
  const marketplace = plugin.marketplaceName;
  if (!marketplace || plugin.installedPath || !plugin.source) return plugin;
  if (!isSafePathSegment(marketplace)) return plugin;
  const base = defaultMarketplaceDir(configDir, marketplace);
  const candidate = path.resolve(base, plugin.source);
  if (!isPathInside(base, candidate)) return plugin;
  const folder = realFolderInside(base, candidate);
  return folder ? { ...plugin, installedPath: folder } : plugin;
}

/** The plugin's readme text: the first of the three names that is a regular file of at most 1 MiB. */
export function readPluginReadme(folder: string | undefined): string | undefined {
  if (!folder) return undefined;
  for (const name of README_FILE_NAMES) {
    const file = path.join(folder, name);
    try {
      const stat = lstatSync(file);
      if (!stat.isFile() || stat.size > README_LIMIT_BYTES) continue;
      return readFileSync(file, 'utf8');
    } catch {
      // Missing or unreadable: the next name.
    }
  }
  return undefined;
}
