/*
 * Reads which skills, MCP servers and connectors are in use and turns loosely typed answers into
 * fixed records. Skill and MCP ids are trimmed and lower-cased, while connectors keep their store
 * key; rows are later matched back to the inventory by these ids. File paths and configured names
 * keep their original spelling, because the switch operations need them. Each reader answers any
 * failure with an empty list, so callers cannot tell a failed read from having nothing installed.
 */
import { desktopConnectors } from '../../platform/mcp-connectors/index';
import { getMcpServersDeduped, type McpListAdapter } from '../../platform/mcp-list-cache/index';
import { desktopSkills } from '../skill/index';

// The runtime's own servers are part of the product, not capabilities the user installed.
export const BUILTIN_MCP_SERVER_NAMES: readonly string[] = ['tarnwell-design-canvas', 'tarnwell-drive'];

export interface EnabledSkill {
  id: string;
  displayName: string;
  filePath: string;
  /**
   * Left out altogether when the source gives no finite number.
   */
  installedAt?: number;
}

export interface EnabledMcp {
  id: string;
  displayName: string;
  /** The name as configured, which the switch operations take. */
  serverName: string;
}

export interface ConnectedConnector {
  id: string;
  displayName: string;
  mcpServerName: string;
}

export interface InventoryAdapter extends McpListAdapter {
  getSkillList?: (params: { cwd: string; global: boolean; excludePluginSkills: boolean }) => Promise<unknown> | unknown;
}

type Loose = Record<string, unknown>;
/**
 * A value that is not an array becomes an empty list, and null or primitive items are dropped, so
 * the filters below can read fields freely.
 */
const recordsOf = (value: unknown): Loose[] => (Array.isArray(value) ? value.filter((item): item is Loose => typeof item === 'object' && item !== null) : []);
/**
 * Arrays are excluded so that a bare list is not mistaken for a wrapper object holding results.
 */
const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
// Skills say `disable`; the server's MCP list says `enabled: false`, older lists `disabled`.
const isSwitchedOff = (entry: Loose): boolean => entry.disable === true || entry.disabled === true || entry.enabled === false;
/**
 * configSource wins when both are set. The last step turns null into undefined, so callers need
 * just one comparison.
 */
const configSourceOf = (server: Loose): unknown => server.configSource ?? server.source ?? undefined;
/**
 * Only tests for blankness: ' Writer ' comes back with its spaces, and '  ' gives undefined.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

export async function fetchEnabledSkills(pageAdapter: InventoryAdapter | undefined): Promise<EnabledSkill[]> {
  // The desktop client wins even when the page adapter could answer as well.
  const adapter: Pick<InventoryAdapter, 'getSkillList'> | undefined = desktopSkills() ?? pageAdapter;
  try {
    if (typeof adapter?.getSkillList !== 'function') return [];
    const answer = await adapter.getSkillList({ cwd: '', global: false, excludePluginSkills: true });
    // Accepts both an object with a results list and the bare list.
    const skills = recordsOf(isRecord(answer) ? answer.results : answer);
    return skills
      .filter((skill) => !isSwitchedOff(skill) && skill.source !== 'builtin' && skill.source !== 'connector' && text(skill.filePath) && text(skill.name))
      .map((skill) => {
        // The filter above has already shown name and filePath to be non-blank strings, which the
        // casts here rely on.
        const name = skill.name as string;
        const installedAt = typeof skill.installedAt === 'number' && Number.isFinite(skill.installedAt) ? skill.installedAt : undefined;
        return { id: name.trim().toLowerCase(), displayName: text(skill.displayName) ?? name, filePath: skill.filePath as string, ...(installedAt !== undefined ? { installedAt } : {}) };
      });
  } catch {
    return [];
  }
}

/**
 * The caller label goes to the list cache with the request; disabling passes its own.
 */
export async function fetchEnabledMcp(adapter: InventoryAdapter | undefined, caller = 'idle-card:bootstrap'): Promise<EnabledMcp[]> {
  try {
    // The list cache reads the connector area's client on the desktop, the adapter elsewhere.
    if (!adapter || (!desktopConnectors() && typeof adapter.getMcpServers !== 'function')) return [];
    const answer = await getMcpServersDeduped(adapter, { caller });
    if (!Array.isArray(answer)) return [];
    return recordsOf(answer)
      .filter((server) => !isSwitchedOff(server) && configSourceOf(server) !== undefined && !BUILTIN_MCP_SERVER_NAMES.includes(String(server.name)))
      .map((server) => {
        // A name that is not a string becomes '', which gives an empty id, and the last filter
        // removes it along with blank names.
        const serverName = typeof server.name === 'string' ? server.name : '';
        return { id: serverName.trim().toLowerCase(), displayName: text(server.displayName) ?? text(server.description) ?? serverName, serverName };
      })
      .filter((server) => server.id !== '');
  } catch {
    return [];
  }
}

/**
 * Status, configId and name are typed unknown, so the reader below checks each before using it.
 */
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
        // State 'a' with configId 'cfg-a' looks up 'cfg-a'; without a usable configId the
        // connector's own id is the key.
        const configId = typeof state?.configId === 'string' && state.configId !== '' ? state.configId : id;
        return { id, displayName: text(configs.get(configId)?.name) ?? id, mcpServerName: id };
      });
  } catch {
    return [];
  }
}
