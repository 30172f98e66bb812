// Pure rules of the plugins panel: marketplace sources as reported, the stable tab merge, change-notice routing
// and the telemetry field mappings.
import type { PluginChangeNotice } from '@tarnwell/contracts';
import { toMarketplacePluginItem, type PluginListItem } from './plugin-records';

/** A marketplace as the panel uses it; `storageName`, when present, is the id every call passes instead of `name`. */
export interface PanelMarketplace {
  name: string;
  storageName?: string;
  type?: string;
  source?: string | { url?: string; repo?: string };
  installLocation?: string;
  isBuiltIn?: boolean;
}

const GITHUB_WEB_ADDRESS = 'https://github.com';

export function marketplaceCallName(marketplace: Pick<PanelMarketplace, 'name' | 'storageName'>): string {
  return marketplace.storageName || marketplace.name;
}

/** The source text reported for a marketplace. */
export function getMarketplaceSource(marketplace: PanelMarketplace): string {
  const fallback = () => marketplace.installLocation || marketplace.name || '';
  const { source } = marketplace;
  if (source === undefined || source === null || source === '') return fallback();
  if (typeof source === 'string') return source;
  if (typeof source === 'object') {
    if (typeof source.url === 'string' && source.url) return source.url;
    if (typeof source.repo === 'string' && source.repo) return `${GITHUB_WEB_ADDRESS}/${source.repo}`;
  }
  return fallback();
}

const SCP_LIKE = /^[^\s@/:]+@([^\s:/]+:.*)$/;

/** A source fit for telemetry: no credentials in the user part, no query, no fragment. */
export function cleanReportedSource(source: string): string {
  const text = source.trim();
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
    try {
      const address = new URL(text);
      address.username = '';
      address.password = '';
      address.search = '';
      address.hash = '';
      return address.toString();
    } catch {
      // Not a parseable address: strip by hand below.
    }
    return text.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/@]*@/i, '$1').replace(/[?#].*$/, '');
  }
  const scp = SCP_LIKE.exec(text);
  return scp ? scp[1]!.replace(/[?#].*$/, '') : text;
}

/** The incoming list in the tabs' existing order; new marketplaces go behind, in their incoming order. */
export function mergeMarketplaces<M extends { name: string }>(existing: readonly M[], incoming: readonly M[]): M[] {
  const incomingByName = new Map<string, M>();
  for (const marketplace of incoming) incomingByName.set(marketplace.name, marketplace);
  const seen = new Set<string>();
  const merged: M[] = [];
  for (const marketplace of existing) {
    const fresh = incomingByName.get(marketplace.name);
    if (!fresh || seen.has(marketplace.name)) continue;
    seen.add(marketplace.name);
    merged.push(fresh);
  }
  for (const marketplace of incoming) {
    if (seen.has(marketplace.name)) continue;
    seen.add(marketplace.name);
    merged.push(incomingByName.get(marketplace.name)!);
  }
  return merged;
}

export type PluginChangeRoute =
  | { kind: 'newMarketplace'; name: string; select: boolean }
  | { kind: 'marketplacesChanged' }
  | { kind: 'pluginChanged'; reloadCurrent: boolean };

/** What a change notice asks of the panel. */
export function routePluginChange(notice: PluginChangeNotice | undefined, currentMarketplace: string | undefined): PluginChangeRoute {
  if (notice?.newMarketplaceName) return { kind: 'newMarketplace', name: notice.newMarketplaceName, select: !currentMarketplace };
  if (notice?.forceRefreshMarketplaces) return { kind: 'marketplacesChanged' };
  return { kind: 'pluginChanged', reloadCurrent: Boolean(currentMarketplace) };
}

const DISPLAY_STATUSES = new Set(['enabled', 'disabled', 'installed', 'not-installed']);

/** The status a card shows; anything the server calls otherwise shows as not installed. */
export function mapPluginStatus(status: unknown): string {
  return typeof status === 'string' && DISPLAY_STATUSES.has(status) ? status : 'not-installed';
}

/** The scope as the plugin-action event names it: the runtime's word for the project-local scope. */
export function mapScope(scope: unknown): string {
  if (scope === 'project-local') return 'local';
  return typeof scope === 'string' && scope ? scope : 'user';
}

function countOf(value: unknown): number {
  if (Array.isArray(value)) return value.length;
  if (typeof value === 'object' && value !== null) return Object.keys(value).length;
  return 0;
}

/** How many components of each kind a plugin carries. */
export function getPluginCapabilities(plugin: Pick<PluginListItem, 'agents' | 'commands' | 'skills' | 'mcpServers' | 'hooks' | 'rules'>): Record<string, number> {
  return {
    agentCount: countOf(plugin.agents),
    commandCount: countOf(plugin.commands),
    skillCount: countOf(plugin.skills),
    mcpServerCount: countOf(plugin.mcpServers),
    hookCount: countOf(plugin.hooks),
    ruleCount: countOf(plugin.rules),
  };
}

interface MarketplacePluginsSource {
  getMarketplacePlugins?(marketplaceName: string, forceRefresh?: boolean): Promise<unknown[]>;
}

