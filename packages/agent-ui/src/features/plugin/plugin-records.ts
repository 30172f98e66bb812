// The page's plugin and marketplace records, built from what the plugin operations answer.
import { pluginKey, type PluginRecord, type PluginScope } from '@tarnwell/qv-chat-ui';

/** One plugin as the page shows it: the kit's record with the fields the skills tab and the panel read. */
export interface PluginListItem extends PluginRecord {
  description?: string;
  version?: string;
  author?: unknown;
  homepage?: string;
  status?: string;
  installedPath?: string;
  hasUpdate?: boolean;
  source: string;
  isBuiltIn?: boolean;
  agents?: unknown;
  commands?: unknown;
  skills?: unknown;
  mcpServers?: unknown;
  hooks?: unknown;
  rules?: unknown;
  lsp?: unknown;
  canRemove?: boolean;
  canSwitchoff?: boolean;
  canEdit?: boolean;
}

/** One plugin marketplace. */
export interface PluginMarketplaceItem {
  id: string;
  name: string;
  type?: string;
  source?: string;
  /** An object source (repository or address), kept for the reported source. */
  sourceRecord?: { url?: string; repo?: string };
  installLocation?: string;
  isBuiltIn?: boolean;
}

/** Marketplaces that hold experts, not plugins; no plugin screen lists them. */
export const HIDDEN_EXPERT_MARKETPLACES: readonly string[] = ['experts', 'my-experts'];

const COMPONENT_FIELDS = ['agents', 'commands', 'skills', 'mcpServers', 'hooks', 'rules'] as const;

type Raw = Record<string, unknown>;
const asRecord = (value: unknown): Raw => (typeof value === 'object' && value !== null ? (value as Raw) : {});
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The key of a plugin in the in-flight set and the install-time map. */
export function getPluginKey(name: string, marketplaceName: string): string {
  return pluginKey({ name, marketplaceName });
}

/** "local" is the project-local scope, an empty scope the user scope; others pass. */
export function mapInstallScope(scope: unknown): PluginScope {
  if (scope === 'local') return 'project-local';
  if (scope === '' || scope === undefined || scope === null) return 'user';
  return String(scope) as PluginScope;
}

function installedScopesOf(raw: Raw): PluginScope[] {
  if (Array.isArray(raw.installedScopes)) return raw.installedScopes.map(mapInstallScope);
  if (raw.installScope !== undefined) return [mapInstallScope(raw.installScope)];
  return ['user'];
}

function copyDefined(target: Raw, raw: Raw, fields: readonly string[]): void {
  for (const field of fields) if (raw[field] !== undefined) target[field] = raw[field];
}

/** The installed form; `withLsp` off leaves the language-server list out, as the plugins panel does. */
export function toInstalledPluginItem(value: unknown, withLsp = true): PluginListItem {
  const raw = asRecord(value);
  const item: Raw = {
    name: text(raw.name) ?? '',
    marketplaceName: text(raw.marketplaceName) || 'local',
    installedScopes: installedScopesOf(raw),
    source: '',
  };
  copyDefined(item, raw, ['description', 'version', 'status', 'installedScopesStatus', 'installedPath', 'isBuiltIn', ...COMPONENT_FIELDS, 'canRemove', 'canSwitchoff', 'canEdit']);
  if (withLsp) copyDefined(item, raw, ['lsp']);
  return item as PluginListItem;
}

/** The marketplace form; `marketplaceName` falls back to the marketplace that was asked. */
export function toMarketplacePluginItem(value: unknown, askedMarketplace?: string, withLsp = true, mapStatus: (status: unknown) => unknown = (status) => status): PluginListItem {
  const raw = asRecord(value);
  const item: Raw = {
    name: text(raw.name) ?? '',
    marketplaceName: text(raw.marketplaceName) || askedMarketplace || '',
    source: '',
  };
  copyDefined(item, raw, ['description', 'version', 'author', 'homepage', 'installedScopes', 'installedScopesStatus', 'installedPath', 'hasUpdate', 'isBuiltIn', ...COMPONENT_FIELDS]);
  if (raw.status !== undefined) item.status = mapStatus(raw.status);
  if (withLsp) copyDefined(item, raw, ['lsp']);
  return item as PluginListItem;
}

export function toMarketplaceItem(value: unknown): PluginMarketplaceItem {
  const raw = asRecord(value);
  const name = text(raw.name) ?? '';
  const item: PluginMarketplaceItem = { id: text(raw.id) || name, name };
  if (raw.type !== undefined) item.type = String(raw.type);
  if (typeof raw.source === 'string') item.source = raw.source;
  else if (typeof raw.source === 'object' && raw.source !== null) item.sourceRecord = { url: text(asRecord(raw.source).url), repo: text(asRecord(raw.source).repo) };
  if (text(raw.installLocation)) item.installLocation = text(raw.installLocation);
  if (raw.isBuiltin === true || raw.isBuiltIn === true) item.isBuiltIn = true;
  return item;
}

/** A plugin is on unless every per-scope state is off; without per-scope states, unless its status is "disabled". */
export function isPluginDisabled(plugin: Pick<PluginListItem, 'installedScopesStatus' | 'status'>): boolean {
  const states = Object.values(plugin.installedScopesStatus ?? {});
  if (states.length > 0) return states.every((enabled) => enabled !== true);
  return plugin.status === 'disabled';
}
