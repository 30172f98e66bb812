import { readFileSync } from 'node:fs';
import path from 'node:path';

/** Folders inside a marketplace or plugin that hold "marketplace.json" and "plugin.json", in the order they are tried. */
export const PLUGIN_METADATA_DIR_NAMES = ['.orvane-plugin', '.tarnwell-plugin', '.claude-plugin'] as const;

export const PLUGINS_DIR_NAME = 'plugins';
export const MARKETPLACES_DIR_NAME = 'marketplaces';
export const KNOWN_MARKETPLACES_FILE_NAME = 'known_marketplaces.json';
export const MARKETPLACE_MANIFEST_FILE_NAME = 'marketplace.json';
export const PLUGIN_MANIFEST_FILE_NAME = 'plugin.json';

export function knownMarketplacesPath(configDir: string): string {
  return path.join(configDir, PLUGINS_DIR_NAME, KNOWN_MARKETPLACES_FILE_NAME);
}

/** Where a marketplace without a registry entry lives: "plugins/marketplaces/<name>" of the configuration directory. */
export function defaultMarketplaceDir(configDir: string, marketplace: string): string {
  return path.join(configDir, PLUGINS_DIR_NAME, MARKETPLACES_DIR_NAME, marketplace);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The registry's `installLocation` of the marketplace; nothing for a missing file, bad JSON or a missing entry. */
export function readKnownMarketplaceLocation(configDir: string, marketplace: string): string | undefined {
  try {
    const registry: unknown = JSON.parse(readFileSync(knownMarketplacesPath(configDir), 'utf8'));
    if (!isRecord(registry) || !Object.hasOwn(registry, marketplace)) return undefined;
    const entry = registry[marketplace];
    const location = isRecord(entry) ? entry.installLocation : undefined;
    return typeof location === 'string' && location !== '' ? location : undefined;
  } catch {
    return undefined;
  }
}
