/*
 * Collects the enabled skills, MCP servers and connected connectors from loosely typed answers.
 * Each reader checks the shape of what it gets, drops entries that do not count as enabled, and
 * maps the rest to small records. A missing source, a wrong shape or a failure gives an empty
 * list, so callers cannot tell these from having nothing enabled.
 */
import { getMcpServersDeduped, type McpListAdapter } from './mcp-list-reader';

// The runtime's own servers are part of the product, not capabilities the user installed.
export const BUILTIN_MCP_SERVER_NAMES: readonly string[] = ['tarnwell-design-canvas', 'tarnwell-drive'];

export interface EnabledSkill {
  id: string;
  displayName: string;
  filePath: string;
  installedAt?: number;
}

export interface EnabledMcp {
  id: string;
  displayName: string;
}

export interface ConnectedConnector {
  id: string;
  displayName: string;
  mcpServerName: string;
}

export interface InventoryAdapter extends McpListAdapter {
  getSkillList?: (cwd: string, options: { global: boolean; excludePluginSkills: boolean }) => Promise<unknown> | unknown;
}

type Loose = Record<string, unknown>;
/**
 * Anything but an array gives an empty list, and null or primitive items are dropped, so field
 * reads on the items do not throw.
 */
const recordsOf = (value: unknown): Loose[] => (Array.isArray(value) ? value.filter((item): item is Loose => typeof item === 'object' && item !== null) : []);
/**
 * Blank text counts as absent, but other text is returned untrimmed.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

export async function fetchEnabledSkills(adapter: InventoryAdapter | undefined): Promise<EnabledSkill[]> {
  try {
    if (typeof adapter?.getSkillList !== 'function') return [];
    const skills = recordsOf(await adapter.getSkillList('', { global: false, excludePluginSkills: true }));
    return skills
      .filter((skill) => skill.disabled !== true && skill.source !== 'builtin' && skill.source !== 'connector' && text(skill.filePath) && text(skill.name))
      .map((skill) => {
        const name = skill.name as string;
        const installedAt = typeof skill.installedAt === 'number' && Number.isFinite(skill.installedAt) ? skill.installedAt : undefined;
        // The id is the trimmed, lower-case name: " PDF Tools " gives "pdf tools", while the
        // display name falls back to the name as written.
        return { id: name.trim().toLowerCase(), displayName: text(skill.displayName) ?? name, filePath: skill.filePath as string, ...(installedAt !== undefined ? { installedAt } : {}) };
      });
  } catch {
    return [];
  }
}

export async function fetchEnabledMcp(adapter: InventoryAdapter | undefined): Promise<EnabledMcp[]> {
  try {
    if (!adapter || typeof adapter.getMcpServers !== 'function') return [];
    // The answer may be shared with other readers or up to half a second old.
    const answer = await getMcpServersDeduped(adapter, 'idle-card:bootstrap');
    if (!Array.isArray(answer)) return [];
    // A server without a string name is mapped to an empty id, which the last filter then removes.
    return recordsOf(answer)
      .filter((server) => server.disabled !== true && server.configSource !== undefined && server.configSource !== null && !BUILTIN_MCP_SERVER_NAMES.includes(String(server.name)))
      .map((server) => ({ id: typeof server.name === 'string' ? server.name.trim().toLowerCase() : '', displayName: text(server.displayName) ?? text(server.description) ?? String(server.name ?? '') }))
      .filter((server) => server.id !== '');
  } catch {
    return [];
  }
}

export interface ConnectorStoreView {
  states?: Record<string, { status?: unknown; configId?: unknown } | undefined>;
  configs?: ReadonlyArray<{ id: string; name?: unknown }>;
}

/** The connectors the page-wide store shows as connected, read at once. */
export function fetchEnabledConnectors(readStore: (() => ConnectorStoreView | undefined) | undefined): ConnectedConnector[] {
  try {
    const store = readStore?.();
    const configs = new Map((store?.configs ?? []).map((config) => [config.id, config]));
    return Object.entries(store?.states ?? {})
      .filter(([, state]) => state?.status === 'connected')
      .map(([id, state]) => {
        // The config supplies only the name: state "mail" with configId "mail-2" shows the name of
        // config "mail-2" but keeps "mail" as its id and server name.
        const configId = typeof state?.configId === 'string' && state.configId !== '' ? state.configId : id;
        return { id, displayName: text(configs.get(configId)?.name) ?? id, mcpServerName: id };
      });
  } catch {
    return [];
  }
}
