import { mkdir, readFile, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { TarnwellLogger } from '@tarnwell/core';
import { PRIVATE_DIR_MODE, writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';
import { MARKETPLACE_MANIFEST_FILE_NAME, PLUGIN_MANIFEST_FILE_NAME, PLUGIN_METADATA_DIR_NAMES } from '../../skill/plugin-layout/plugin-layout';

/** The "plugin.json" of an expert bundle; every field is optional. */
export interface ExpertManifest {
  name?: string;
  id?: string;
  description?: string;
  version?: string;
  expertType?: string;
  agentName?: string;
  teamInfo?: { leadAgent?: string; [field: string]: unknown };
  agents?: string | string[];
  [field: string]: unknown;
}

export interface PluginMarketplaceEntry {
  name: string;
  source: string;
  description?: string;
  [field: string]: unknown;
}

/** A marketplace's "marketplace.json". */
export interface PluginMarketplaceManifest {
  name: string;
  description: string;
  plugins: PluginMarketplaceEntry[];
  [field: string]: unknown;
}

export const MARKETPLACE_METADATA_DIR = '.orvane-plugin';
export const PLUGIN_SETTINGS_FILE = 'settings.json';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The bundle's manifest from the first metadata folder holding a readable one. */
export async function readPluginManifestAsync(bundleDir: string): Promise<ExpertManifest | undefined> {
  for (const metadataDir of PLUGIN_METADATA_DIR_NAMES) {
    try {
      const parsed: unknown = JSON.parse(await readFile(path.join(bundleDir, metadataDir, PLUGIN_MANIFEST_FILE_NAME), 'utf8'));
      if (isRecord(parsed)) return parsed as ExpertManifest;
    } catch {
      // Missing or unreadable: the next metadata folder.
    }
  }
  return undefined;
}

/** Why the bundle has no readable manifest, in words for the log: the first metadata folder's file that exists but fails, else its absence. */
export async function describePluginManifestProblem(bundleDir: string): Promise<string> {
  for (const metadataDir of PLUGIN_METADATA_DIR_NAMES) {
    const file = path.join(metadataDir, PLUGIN_MANIFEST_FILE_NAME);
    let text: string;
    try {
      text = await readFile(path.join(bundleDir, file), 'utf8');
    } catch {
      continue;
    }
    try {
      if (!isRecord(JSON.parse(text))) return `${file} does not hold a JSON object`;
    } catch (error) {
      return `${file} is not valid JSON (${error instanceof Error ? error.message : String(error)})`;
    }
  }
  return `no ${path.join(PLUGIN_METADATA_DIR_NAMES[0], PLUGIN_MANIFEST_FILE_NAME)}`;
}

export async function hasPluginManifest(bundleDir: string): Promise<boolean> {
  for (const metadataDir of PLUGIN_METADATA_DIR_NAMES) {
    try {
      if ((await stat(path.join(bundleDir, metadataDir, PLUGIN_MANIFEST_FILE_NAME))).isFile()) return true;
    } catch {
      // Not in this one.
    }
  }
  return false;
}

export function defaultMarketplaceManifest(marketplace: string): PluginMarketplaceManifest {
  return { name: marketplace, description: `${marketplace} marketplace (auto-generated)`, plugins: [] };
}

export async function readMarketplaceManifest(marketplaceDir: string, marketplace: string): Promise<PluginMarketplaceManifest> {
  try {
    const parsed: unknown = JSON.parse(await readFile(path.join(marketplaceDir, MARKETPLACE_METADATA_DIR, MARKETPLACE_MANIFEST_FILE_NAME), 'utf8'));
    if (!isRecord(parsed)) return defaultMarketplaceManifest(marketplace);
    return { ...(parsed as PluginMarketplaceManifest), plugins: Array.isArray(parsed.plugins) ? (parsed.plugins as PluginMarketplaceEntry[]) : [] };
  } catch {
    return defaultMarketplaceManifest(marketplace);
  }
}

/** Adds or replaces this bundle's entry of the marketplace's "marketplace.json"; nothing else in the file changes. */
export async function writeMarketplaceEntry(
  marketplaceDir: string,
  marketplace: string,
  bundleName: string,
  logger: Pick<TarnwellLogger, 'warn'>,
): Promise<void> {
  const manifest = await readPluginManifestAsync(path.join(marketplaceDir, 'plugins', bundleName));
  if (!manifest) {
    logger.warn(`updateMarketplaceManifest: no manifest for ${bundleName}`);
    return;
  }
  await mkdir(path.join(marketplaceDir, MARKETPLACE_METADATA_DIR), { recursive: true, mode: PRIVATE_DIR_MODE });
  const current = await readMarketplaceManifest(marketplaceDir, marketplace);
  const source = `./plugins/${bundleName}`;
  const entry: PluginMarketplaceEntry = { name: manifest.name ?? bundleName, source, description: manifest.description };
  const index = current.plugins.findIndex((plugin) => isRecord(plugin) && plugin.source === source);
  const plugins = index >= 0 ? current.plugins.map((plugin, at) => (at === index ? entry : plugin)) : [...current.plugins, entry];
  writePrivateFileAtomicSync(path.join(marketplaceDir, MARKETPLACE_METADATA_DIR, MARKETPLACE_MANIFEST_FILE_NAME), JSON.stringify({ ...current, plugins }, null, 2));
}

/** The agent of a generated override: a "settings.json" that holds exactly one key, "agent", with a non-blank text. */
export async function readGeneratedAgentOverride(bundleDir: string): Promise<string | undefined> {
  try {
    const parsed: unknown = JSON.parse(await readFile(path.join(bundleDir, PLUGIN_SETTINGS_FILE), 'utf8'));
    if (!isRecord(parsed)) return undefined;
    const keys = Object.keys(parsed);
    return keys.length === 1 && keys[0] === 'agent' && typeof parsed.agent === 'string' && parsed.agent.trim() !== '' ? parsed.agent : undefined;
  } catch {
    return undefined;
  }
}

/** Deletes a stale agent override, which would patch that agent onto every session's default agent. */
export async function removeGeneratedAgentOverrideFile(bundleDir: string): Promise<boolean> {
  if ((await readGeneratedAgentOverride(bundleDir)) === undefined) return false;
  await unlink(path.join(bundleDir, PLUGIN_SETTINGS_FILE));
  return true;
}
