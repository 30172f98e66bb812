// Mapping between the backend's plugin and marketplace records (snake_case) and the provider's records.
import type {
  InstalledPluginRecord,
  MarketplacePluginRecord,
  MarketplacePluginStatus,
  PluginComponents,
  PluginDetailRecord,
  PluginInstallScope,
  PluginMarketplaceRecord,
} from '@tarnwell/contracts';

type AnyRecord = Record<string, unknown>;

export interface CloudInstalledPlugin extends InstalledPluginRecord {
  installScope: string;
  /** The installation id the install paths take. */
  installId: string;
}

export type CloudMarketplacePlugin = MarketplacePluginRecord & { iconUrl?: string };
export type CloudPluginDetail = PluginDetailRecord & { iconUrl?: string };

/**
 * Arrays are ruled out because typeof gives "object" for them too, and Object.entries would then
 * yield their indexes as keys.
 */
function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * For optional fields: a value of another type is dropped, not converted, so a version of 2 gives
 * undefined. Names and ids go through String instead and fall back to an empty string.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The backend's "local" scope becomes "project" in installScope, while installedScopes keeps the
 * raw "local". Only a boolean true counts as enabled; a text such as "true" gives disabled.
 */
export function mapInstalledPlugin(record: AnyRecord): CloudInstalledPlugin {
  const scope = String(record.scope ?? '');
  return {
    name: String(record.plugin_name ?? ''),
    marketplaceName: String(record.marketplace_name ?? ''),
    status: record.enabled === true ? 'enabled' : 'disabled',
    description: text(record.description),
    version: text(record.version),
    installScope: scope === 'local' ? 'project' : scope,
    installedScopes: [scope as PluginInstallScope],
    installId: String(record.id ?? ''),
  };
}

/** The backend speaks "github", "git", "url", "local"…; the contract knows github, local and the rest as custom. */
export function mapSourceType(sourceType: unknown): PluginMarketplaceRecord['type'] {
  if (sourceType === 'github' || sourceType === 'local') return sourceType;
  return 'custom';
}

export function mapMarketplace(source: AnyRecord): PluginMarketplaceRecord {
  return {
    id: String(source.id ?? ''),
    name: String(source.name ?? ''),
    type: mapSourceType(source.source_type),
    source: { url: text(source.url) },
    description: text(source.name),
    isBuiltin: source.is_default === true,
  };
}

/** List, JSON text, or a comma-separated text. */
export function parseTags(tags: unknown): string[] {
  // JSON.parse would throw on an empty text, so blank input is settled first.
  if (tags === undefined || tags === null || tags === '') return [];
  if (Array.isArray(tags)) return tags as string[];
  if (typeof tags !== 'string') return [];
  try {
    // JSON is tried before the comma split: the text ["x","y"] gives two tags, and a quoted "solo"
    // is one value wrapped into a list.
    const parsed: unknown = JSON.parse(tags);
    return Array.isArray(parsed) ? (parsed as string[]) : [parsed as string];
  } catch {
    // Plain text such as "a, b ,,c" is not JSON and lands here. Trimming comes before the filter,
    // so a part of spaces alone is dropped too: a, b, c remain.
    return tags
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
  }
}

const COMPONENT_KEYS = ['agents', 'commands', 'rules', 'skills', 'mcpServers', 'lsp', 'hooks'] as const;
/**
 * Backend spelling on the left, contract spelling on the right; parseCapabilities renames before
 * it checks the key.
 */
const COMPONENT_ALIASES: Record<string, (typeof COMPONENT_KEYS)[number]> = { mcp_servers: 'mcpServers' };

/** The component lists of `capabilities`, given as a record or its JSON text; anything else gives none. */
export function parseCapabilities(capabilities: unknown): PluginComponents {
  let value = capabilities;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return {};
    }
  }
  // JSON text can also hold a number, a list or null, so the check comes after parsing and covers
  // both forms of input.
  if (!isRecord(value)) return {};
  const components: AnyRecord = {};
  for (const [key, entry] of Object.entries(value)) {
    const name = COMPONENT_ALIASES[key] ?? key;
    // Unknown keys are dropped because the callers spread the result last over a finished record.
    // A capability called "name" or "status" would otherwise overwrite the plugin's own field.
    // Empty entries are left out, so no key appears with a null value.
    if ((COMPONENT_KEYS as readonly string[]).includes(name) && entry !== undefined && entry !== null) components[name] = entry;
  }
  return components as PluginComponents;
}

/**
 * Enabled is tested first and wins even when installed is missing. Installed but not enabled gives
 * disabled, and neither gives not-installed.
 */
function statusOf(record: AnyRecord): MarketplacePluginStatus {
  if (record.enabled === true) return 'enabled';
  return record.installed === true ? 'disabled' : 'not-installed';
}

/**
 * A scope is reported only for an installed plugin; an installed_scope on any other record is
 * ignored. Tags are read leniently by parseTags, unlike in mapPluginDetail.
 */
export function mapPluginData(record: AnyRecord): CloudMarketplacePlugin {
  const installed = record.installed === true;
  return {
    name: String(record.name ?? ''),
    marketplaceName: String(record.marketplace_name ?? ''),
    description: text(record.description),
    version: text(record.version),
    iconUrl: text(record.icon_url),
    tags: parseTags(record.tags),
    installed,
    status: statusOf(record),
    installedScopes: installed && record.installed_scope !== undefined ? [record.installed_scope as PluginInstallScope] : [],
    hasUpdate: false,
    ...parseCapabilities(record.capabilities),
  };
}

/** A detail's tags must be JSON text (or absent); anything else fails. */
export function mapPluginDetail(record: AnyRecord): CloudPluginDetail {
  // No try surrounds this parse, so tags of "x,y" throw, and getPluginDetail logs and rethrows the
  // error. A single JSON value is wrapped into a list further down.
  const tags = record.tags === undefined || record.tags === null ? [] : JSON.parse(String(record.tags));
  return {
    name: String(record.name ?? ''),
    marketplaceName: String(record.marketplace_name ?? ''),
    description: text(record.description),
    version: text(record.version),
    iconUrl: text(record.icon_url),
    tags: Array.isArray(tags) ? tags : [tags],
    installed: record.installed === true,
    status: statusOf(record),
    installedScopes: record.installed === true && record.installed_scope !== undefined ? [record.installed_scope as PluginInstallScope] : [],
    hasUpdate: false,
    readme: text(record.readme),
    author: text(record.author),
    homepage: text(record.homepage),
    repositoryUrl: text(record.repository_url),
    license: text(record.license),
    ...parseCapabilities(record.capabilities),
  };
}
