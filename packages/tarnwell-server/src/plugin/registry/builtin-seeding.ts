// Registers the shipped plugins folder with the runtime and switches each of its plugins on the first time it is seen.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { resolveBundledAsset as resolveProcessBundledAsset } from '@tarnwell/runtime/identity';
import { getTarnwellRuntimeConfigDir } from '@tarnwell/runtime/runtime-context';
import { knownMarketplacesPath, PLUGINS_DIR_NAME } from '../../skill/plugin-layout/index';
import {
  BUILTIN_MARKETPLACE_DESCRIPTION,
  BUILTIN_MARKETPLACE_NAME,
  BUILTIN_PLUGINS_RESOURCE_DIR,
  MARKETPLACE_MANIFEST_CANDIDATES,
  SEED_LOG_TAG,
  SETTINGS_FILE_NAME,
} from '../constants';
import { readJsonObject, writeJsonAtomic } from './json-files';
import { getPluginId } from './plugin-id';

/**
 * At start the main function finds the shipped folder and the configuration directory, reads the
 * manifest and splits its entries by platform. If some are supported, it rewrites the registry
 * entry and then adds missing identifiers to the settings; if none is, it takes the registry entry
 * out and leaves the settings alone. Both files are read whole, changed in memory and written back
 * whole, so unrelated members survive, and one that is not a JSON object makes the read throw
 * before it is written. Those errors end as log lines in the main function.
 */
type SeedLogger = Pick<Console, 'info' | 'warn' | 'error'>;

/**
 * A member left out falls back to the running process: its resolver, configuration directory,
 * console, platform and clock. Tests pass their own.
 */
export interface SeedBuiltinPluginsOptions {
  configDir?: string;
  resolveBundledAsset?: (...segments: string[]) => string | undefined;
  logger?: SeedLogger;
  platform?: NodeJS.Platform;
  now?: () => Date;
}

/**
 * Known to be an object and no more; plugins stays unknown, so code that reads it checks for an
 * array first.
 */
export interface MarketplaceManifest {
  plugins?: unknown;
  [member: string]: unknown;
}

/**
 * Keys are lower case because the lookup lowers the name first; values are the names
 * process.platform uses. A name without a key here matches no platform, not even one spelled the
 * same.
 */
const PLATFORM_ALIASES: Readonly<Record<string, string>> = { darwin: 'darwin', macos: 'darwin', mac: 'darwin', osx: 'darwin', win32: 'win32', windows: 'win32', win: 'win32', linux: 'linux' };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a manifest entry supports `platform`: its `platforms` list of OS names, or every OS when it names none. */
export function isPluginSupportedOnPlatform(entry: unknown, platform: NodeJS.Platform = process.platform): boolean {
  const platforms = isRecord(entry) ? entry.platforms : undefined;
  // Anything but a filled array counts as no restriction, and so does an entry that is not an
  // object.
  if (!Array.isArray(platforms) || platforms.length === 0) return true;
  // " MacOS " is trimmed and lowered to "macos", which maps to darwin. A list with no known name
  // in it supports no OS.
  return platforms.some((name) => typeof name === 'string' && PLATFORM_ALIASES[name.trim().toLowerCase()] === platform);
}

/** The built-in folder's manifest at the first candidate path that exists; nothing when that one does not parse. */
export function readMarketplaceManifest(folder: string, logger: Pick<Console, 'warn'> = console): MarketplaceManifest | undefined {
  for (const candidate of MARKETPLACE_MANIFEST_CANDIDATES) {
    const file = path.join(folder, candidate);
    if (!existsSync(file)) continue;
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      // Thrown inside the try on purpose of sharing the path of a parse error: a warning with the
      // file name, then undefined.
      if (!isRecord(parsed)) throw new Error('not a JSON object');
      return parsed;
    } catch (error) {
      logger.warn(`${SEED_LOG_TAG} failed to parse ${file}: ${messageOf(error)}`);
      return undefined;
    }
  }
  return undefined;
}

/** Writes the built-in entry into "known_marketplaces.json", keeping every other entry as read. */
export function upsertKnownMarketplace(configDir: string, builtinFolder: string, now: () => Date = () => new Date()): void {
  // The folder must exist before the file is written into it. The mode applies to folders created
  // here; one that exists keeps its permissions.
  mkdirSync(path.join(configDir, PLUGINS_DIR_NAME), { recursive: true, mode: 0o700 });
  const file = knownMarketplacesPath(configDir);
  const registry = readJsonObject(file);
  // The entry is replaced as a whole, so members an older entry had beyond these are gone after a
  // run.
  registry[BUILTIN_MARKETPLACE_NAME] = {
    type: 'directory',
    source: { source: 'directory', path: builtinFolder },
    installLocation: builtinFolder,
    autoUpdate: false,
    description: BUILTIN_MARKETPLACE_DESCRIPTION,
    lastUpdated: now().toISOString(),
  };
  writeJsonAtomic(file, registry);
}

/** Deletes the built-in entry; nothing is written when there is none. */
export function removeKnownMarketplace(configDir: string): void {
  const file = knownMarketplacesPath(configDir);
  if (!existsSync(file)) return;
  const registry = readJsonObject(file);
  if (!Object.hasOwn(registry, BUILTIN_MARKETPLACE_NAME)) return;
  delete registry[BUILTIN_MARKETPLACE_NAME];
  writeJsonAtomic(file, registry);
}

/**
 * Entries without a usable name are dropped and the order is kept: [{ name: 'docs' }, {}, 7] gives
 * ['docs'].
 */
function namesOf(entries: readonly unknown[]): string[] {
  return entries.map((entry) => (isRecord(entry) && typeof entry.name === 'string' ? entry.name : '')).filter((name) => name !== '');
}

/** Adds the missing identifiers of the supported plugins as enabled; a key already there keeps its value. */
export function seedEnabledPlugins(configDir: string, manifest: MarketplaceManifest, platform: NodeJS.Platform = process.platform): void {
  const plugins = Array.isArray(manifest.plugins) ? manifest.plugins : [];
  if (plugins.length === 0) return;
  const file = path.join(configDir, SETTINGS_FILE_NAME);
  const settings = readJsonObject(file);
  // Works on a copy that is put back only when something was added. A value that is not an object
  // counts as an empty map.
  const enabled = isRecord(settings.enabledPlugins) ? { ...settings.enabledPlugins } : {};
  let isChanged = false;
  for (const name of namesOf(plugins.filter((entry) => isPluginSupportedOnPlatform(entry, platform)))) {
    const id = getPluginId(name, BUILTIN_MARKETPLACE_NAME);
    // Tests for the key and not its value, since false means the plugin was switched off. With
    // docs at false and sheets new, sheets is added as true and docs stays false. A name listed
    // twice is added once.
    if (Object.hasOwn(enabled, id)) continue;
    enabled[id] = true;
    isChanged = true;
  }
  // Returning here leaves the file's bytes as they were and saves a write on most starts where
  // nothing is new.
  if (!isChanged) return;
  settings.enabledPlugins = enabled;
  writeJsonAtomic(file, settings);
}

/** Runs at every start; reports only through log lines and never fails its caller. */
export function seedBuiltinPluginsMarketplace(options: SeedBuiltinPluginsOptions = {}): void {
  const logger = options.logger ?? console;
  const platform = options.platform ?? process.platform;
  try {
    const folder = (options.resolveBundledAsset ?? resolveProcessBundledAsset)(BUILTIN_PLUGINS_RESOURCE_DIR);
    if (!folder) {
      logger.info(`${SEED_LOG_TAG} skipped: builtin-plugins directory not found`);
      return;
    }
    const configDir = options.configDir ?? getTarnwellRuntimeConfigDir();
    if (!configDir) {
      logger.info(`${SEED_LOG_TAG} skipped: no configuration directory`);
      return;
    }
    const manifest = readMarketplaceManifest(folder, logger);
    // Nothing comes back both for a missing and for an unparsable manifest, so the unparsable one
    // logs two warnings, the first with the cause.
    if (!manifest) {
      logger.warn(`${SEED_LOG_TAG} skipped: no marketplace.json under ${folder}`);
      return;
    }
    const all = Array.isArray(manifest.plugins) ? manifest.plugins : [];
    const supported = all.filter((entry) => isPluginSupportedOnPlatform(entry, platform));
    if (supported.length === 0) {
      // Has its own try so that a failed cleanup is a warning and the skip line below is still
      // logged.
      try {
        removeKnownMarketplace(configDir);
      } catch (error) {
        logger.warn(`${SEED_LOG_TAG} cleanup of stale entry failed: ${messageOf(error)}`);
      }
      const allNames = namesOf(all);
      logger.info(`${SEED_LOG_TAG} skipped on ${platform}: no supported plugins (all=[${allNames.length > 0 ? allNames.join(', ') : '<empty>'}])`);
      return;
    }
    try {
      // The registry comes first. If the settings step then throws, the new registry entry stays
      // and the error line is logged in place of the ok line. An undefined clock selects the
      // default of the called function.
      upsertKnownMarketplace(configDir, folder, options.now);
      seedEnabledPlugins(configDir, manifest, platform);
      // Compares by identity, which works because the supported list holds the very entries of the
      // full list.
      const unsupported = namesOf(all.filter((entry) => !supported.includes(entry)));
      const skipped = unsupported.length > 0 ? ` (skipped on ${platform}: [${unsupported.join(', ')}])` : '';
      // The names after "enabled=" are those of the supported plugins, including any whose key in
      // the settings is false.
      logger.info(`${SEED_LOG_TAG} ok: registered ${BUILTIN_MARKETPLACE_NAME} at ${folder}, enabled=[${namesOf(supported).join(', ')}]${skipped}`);
    } catch (error) {
      logger.error(`${SEED_LOG_TAG} failed: ${messageOf(error)}`);
    }
  } catch (error) {
    logger.error(`${SEED_LOG_TAG} failed: ${messageOf(error)}`);
  }
}
