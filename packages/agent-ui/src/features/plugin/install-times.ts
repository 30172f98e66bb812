// When each plugin was last installed from this page, by plugin key; the installed lists sort by it.
import { readCache, writeCacheSync } from '../../foundation/utils/page-cache';
import { getPluginKey } from './plugin-records';

export const PLUGIN_INSTALL_TIMES_CACHE_KEY = 'plugins-install-times';
export const INSTALLED_PLUGINS_CACHE_KEY = 'plugins-cache-installed-skills-tab';

export type InstallTimeMap = Record<string, number>;

export function readInstallTimes(): InstallTimeMap {
  const stored = readCache<unknown>(PLUGIN_INSTALL_TIMES_CACHE_KEY);
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {};
  return Object.fromEntries(Object.entries(stored).filter(([, time]) => typeof time === 'number' && Number.isFinite(time))) as InstallTimeMap;
}

export function writeInstallTimes(times: InstallTimeMap): void {
  writeCacheSync(PLUGIN_INSTALL_TIMES_CACHE_KEY, times);
}

/** The recorded install time of a plugin, 0 when none is recorded. */
export function getPluginInstalledAt(name: string, marketplaceName: string, times: InstallTimeMap = readInstallTimes()): number {
  return times[getPluginKey(name, marketplaceName)] ?? 0;
}
