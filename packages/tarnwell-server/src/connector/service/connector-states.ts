// The connector states the page polls, composed from the run states, the persisted choices and the MCP client
// manager's entries; and the account-bound header rules of the connector hub.
import type { ConnectorPersistentState } from '../state/index';

export type ConnectorStatus = 'connecting' | 'connected' | 'disconnected' | 'error' | 'unauthorized';

/** The in-memory run state of one connector. */
export interface ConnectorStateRecord {
  configId: string;
  status: ConnectorStatus;
  error?: string;
}

/** One connector's state as the page reads it. */
export interface ConnectorState extends ConnectorStateRecord {
  tools?: Array<{ name: string; description?: string }>;
  needsAuth?: boolean;
  everConnected?: boolean;
}

/** What the states read of an MCP client entry. */
export interface ConnectorClientEntryView {
  status: string;
  needsAuth?: boolean;
  error?: string;
  tools?: ReadonlyArray<{ name: string; description?: string }>;
  /** Tools of the server's list that are not offered, with the reason. */
  skippedTools?: ReadonlyArray<{ name: string; reason: string }>;
}

export interface StateCompositionInput {
  states: ReadonlyMap<string, ConnectorStateRecord>;
  persistent: Pick<ConnectorPersistentState, 'enabled' | 'everConnected'>;
  entryOf(configId: string): ConnectorClientEntryView | undefined;
  /** The marketplace kind of a connector: "mcp", "cli" or "skill-only"; nothing when it is not in the catalogue. */
  kindOf(configId: string): string | undefined;
}

export const UNAUTHORIZED_NOTIFY_THROTTLE_MS = 60_000;
export const NETDRIVE_HEADER_USER_ID = 'X-Netdrive-User-Id';
export const NETDRIVE_HEADER_PROJECT_ID = 'X-Netdrive-Project-Id';
/** The knowledge-library connectors a consumer account binds when it authorises the knowledge library. */
export const C_SIDE_AUTO_BOUND_CONNECTOR_HOSTS: ReadonlySet<string> = new Set(['kb-docs.tarnwell.com', 'kb-notes.tarnwell.com', 'kb-search.tarnwell.com']);
/** The managed token headers dropped after an identity change, in lower case: header names are case-insensitive. */
export const MANAGED_AUTH_HEADER_NAMES: ReadonlySet<string> = new Set(['authorization', 'x-tavrid-access-token']);

const toolsOf = (entry: ConnectorClientEntryView) => (entry.tools ?? []).map((tool) => ({ name: tool.name, description: tool.description }));
const isStatus = (value: string): value is ConnectorStatus => ['connecting', 'connected', 'disconnected', 'error', 'unauthorized'].includes(value);

/** Three passes: the run states, then enabled connectors without one, then the ever-connected rest. */
export function composeConnectorStates(input: StateCompositionInput): Record<string, ConnectorState> {
  const result = new Map<string, ConnectorState>();
  const everConnected = new Set(input.persistent.everConnected ?? []);
  for (const [id, record] of input.states) {
    const entry = input.entryOf(id);
    const state: ConnectorState = { ...record, everConnected: everConnected.has(id) || record.status === 'connected' };
    if (entry) {
      state.tools = toolsOf(entry);
      state.needsAuth = entry.needsAuth === true;
    }
    result.set(id, state);
  }
  for (const id of input.persistent.enabled) {
    if (result.has(id)) continue;
    const entry = input.entryOf(id);
    const kind = input.kindOf(id);
    let status: ConnectorStatus;
    if (entry) status = isStatus(entry.status) ? entry.status : 'error';
    else if (kind === 'cli' || kind === 'skill-only') status = 'disconnected';
    else status = everConnected.has(id) ? 'connecting' : 'disconnected';
    const state: ConnectorState = { configId: id, status, everConnected: true };
    if (entry) {
      if (entry.error) state.error = entry.error;
      state.tools = toolsOf(entry);
      state.needsAuth = entry.needsAuth === true;
    }
    result.set(id, state);
  }
  for (const id of everConnected) if (!result.has(id)) result.set(id, { configId: id, status: 'disconnected', everConnected: true });
  return Object.fromEntries(result);
}

/** Drops the managed token headers of one override map; answers whether anything went. */
export function dropManagedAuthHeaders(headers: Record<string, string>): boolean {
  let isChanged = false;
  for (const name of Object.keys(headers)) {
    if (!MANAGED_AUTH_HEADER_NAMES.has(name.toLowerCase())) continue;
    delete headers[name];
    isChanged = true;
  }
  return isChanged;
}

/** Whether a server address belongs to one of the consumer knowledge-library connectors. */
export function isAutoBoundHost(url: string | undefined): boolean {
  if (!url) return false;
  try {
    return C_SIDE_AUTO_BOUND_CONNECTOR_HOSTS.has(new URL(url).host);
  } catch {
    return false;
  }
}

/** The project drive's headers: the account's, its Authorization, the user and the active project. */
export function composeNetdriveHeaders(authHeaders: Record<string, string>, userId: string, projectId: string): Record<string, string> | undefined {
  const authorization = authHeaders.Authorization ?? authHeaders.authorization;
  if (!authorization) return undefined;
  const headers: Record<string, string> = { ...authHeaders, Authorization: authorization, [NETDRIVE_HEADER_USER_ID]: userId };
  if (headers.authorization !== undefined) delete headers.authorization;
  if (projectId) headers[NETDRIVE_HEADER_PROJECT_ID] = projectId;
  return headers;
}
