// Backend connector records as the page reads them: each field from its snake_case name first, then camelCase,
// with fixed defaults; on/off flags that arrive as 0 and 1 become truth values.
import { isRecord } from '@tarnwell/core';

export type ProjectConnectorAuthMode = 'personal' | 'public';
/**
 * The run-time counterpart of the type above, which mapProjectConnectorChange uses to test
 * incoming values. A new mode has to be added to both.
 */
export const PROJECT_CONNECTOR_AUTH_MODES: readonly ProjectConnectorAuthMode[] = ['personal', 'public'];

type Raw = Record<string, unknown>;

/**
 * Null counts as missing, but an empty string, 0 and false count as found and end the search. So
 * `{ active_status: null, activeStatus: 1 }` gives 1, while `{ active_status: 0, activeStatus: 1
 * }` gives 0.
 */
const first = (raw: Raw, ...keys: string[]): unknown => {
  for (const key of keys) if (raw[key] !== undefined && raw[key] !== null) return raw[key];
  return undefined;
};
/**
 * Nothing is converted: a number gives the fallback, and an empty string is kept as it is.
 */
const textOr = <T>(value: unknown, fallback: T): string | T => (typeof value === 'string' ? value : fallback);
/**
 * Converts before comparing, so '1' and true also read as on. 2 does not equal 1, and 'on' becomes
 * NaN, so both read as off.
 */
const isOne = (value: unknown) => Number(value ?? 0) === 1;
/**
 * Accepts the word 'true' as well, which isOne would read as off.
 */
const truthy = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true';
/**
 * Any value but exactly 'public', a missing one included, falls back to 'personal', so an unknown
 * mode is never shown as shared.
 */
const authModeOf = (value: unknown): ProjectConnectorAuthMode => (value === 'public' ? 'public' : 'personal');

export interface RegistryItem {
  id?: unknown;
  name: string;
  scope?: unknown;
  authType?: unknown;
  status?: unknown;
  capabilities?: unknown[];
  displayName: string;
  description: string;
  iconUrl: string | null;
  isConnected: boolean;
  data: Raw;
  mcp?: unknown;
}

export function mapRegistryItem(raw: Raw): RegistryItem {
  // A missing or malformed `data` becomes an empty object, so the lookups below need no guard.
  // Text in `data` wins over the top-level fields: with `data.display_name` 'Linear' and `name`
  // 'linear' the result shows 'Linear'. A non-string value found in `data` still ends the search
  // and gives the fallback.
  const data = isRecord(raw.data) ? raw.data : {};
  return {
    id: raw.id,
    name: textOr(raw.name, ''),
    scope: raw.scope,
    authType: raw.auth_type,
    status: raw.status,
    capabilities: Array.isArray(raw.capabilities) ? raw.capabilities : undefined,
    displayName: textOr(first(data, 'display_name') ?? first(raw, 'display_name', 'name'), ''),
    description: textOr(first(data, 'description') ?? raw.description, ''),
    iconUrl: textOr(first(data, 'icon_url') ?? raw.icon_url, null),
    isConnected: truthy(first(raw, 'is_connected', 'isConnected')),
    data,
    mcp: raw.mcp,
  };
}

/**
 * Splits comma-separated text and drops empty parts without trimming: 'a/b,,c/d' gives ['a/b',
 * 'c/d'] and '' gives []. An array is handed back as the same object, and other values give
 * undefined.
 */
function reposOf(value: unknown): unknown[] | undefined {
  if (Array.isArray(value)) return value;
  if (typeof value === 'string') return value.split(',').filter((part) => part !== '');
  return undefined;
}

/**
 * The raw record is spread first, so fields not named here survive and the computed ones replace
 * their namesakes. The snake_case originals stay in the result too.
 */
export function mapUserConnector(raw: Raw): Raw {
  return {
    ...raw,
    name: textOr(raw.name, ''),
    displayName: textOr(first(raw, 'display_name', 'displayName', 'name'), ''),
    description: textOr(raw.description, ''),
    connectStatus: isOne(first(raw, 'connect_status', 'connectStatus')),
    activeStatus: isOne(first(raw, 'active_status', 'activeStatus')),
    repos: reposOf(raw.repos),
    url: raw.url,
    prompt: raw.prompt,
    oauthClientId: first(raw, 'oauth_client_id', 'oauthClientId'),
    oauthRedirectUrl: first(raw, 'oauth_redirect_url', 'oauthRedirectUrl'),
    oauthAppName: first(raw, 'oauth_app_name', 'oauthAppName'),
  };
}

export interface ProjectConnector {
  connectorName: string;
  displayName: string;
  description: string;
  iconUrl: string | null;
  authMode: ProjectConnectorAuthMode;
  configuredBy: unknown;
  configuredByName: unknown;
  connectedAccount: unknown;
  isConnected: boolean;
}

/**
 * `isConnected` takes the first key that is present, so `is_connected: false` settles it even if
 * `connect_status` is 1. The account and author fields end in null when absent, not undefined, and
 * so keep their keys in JSON.
 */
export function mapProjectConnector(raw: Raw): ProjectConnector {
  return {
    connectorName: textOr(first(raw, 'connector_name', 'connectorName', 'name'), ''),
    displayName: textOr(first(raw, 'display_name', 'displayName', 'connector_name', 'name'), ''),
    description: textOr(raw.description, ''),
    iconUrl: textOr(first(raw, 'icon_url', 'iconUrl'), null),
    authMode: authModeOf(first(raw, 'auth_mode', 'authMode')),
    configuredBy: first(raw, 'configured_by', 'configuredBy', 'created_by', 'createdBy') ?? null,
    configuredByName: first(raw, 'configured_by_name', 'configuredByName', 'created_by_name', 'createdByName') ?? null,
    connectedAccount: first(raw, 'connected_account', 'connectedAccount') ?? null,
    isConnected: truthy(first(raw, 'is_connected', 'isConnected', 'connect_status', 'connectStatus')),
  };
}

/** A connector of one cloud task (conversation), with its on/off switch and connection state. */
export interface TaskConnector {
  taskId: string;
  name: string;
  displayName: string;
  authMode: ProjectConnectorAuthMode;
  activeStatus: boolean;
  isConnected: boolean;
  repos?: string;
}

export function mapTaskConnector(raw: Raw): TaskConnector {
  const connector: TaskConnector = {
    taskId: textOr(first(raw, 'task_id', 'taskId'), ''),
    name: textOr(raw.name, ''),
    displayName: textOr(first(raw, 'display_name', 'displayName', 'name'), ''),
    authMode: authModeOf(first(raw, 'auth_mode', 'authMode')),
    activeStatus: isOne(first(raw, 'active_status', 'activeStatus')),
    isConnected: isOne(first(raw, 'connect_status', 'connectStatus')),
  };
  // Set after the literal so that the key is absent, not undefined, when the backend sent no
  // string. The text stays unsplit here, unlike in mapUserConnector.
  if (typeof raw.repos === 'string') connector.repos = raw.repos;
  return connector;
}

export interface ConnectorPreference {
  name: string;
  authMode: ProjectConnectorAuthMode;
  activeStatus: boolean;
}

/**
 * Looks at `name` before `connector_name`, the reverse of mapProjectConnector.
 */
export function mapConnectorPreference(raw: Raw): ConnectorPreference {
  return {
    name: textOr(first(raw, 'name', 'connector_name', 'connectorName'), ''),
    authMode: authModeOf(first(raw, 'auth_mode', 'authMode')),
    activeStatus: isOne(first(raw, 'active_status', 'activeStatus')),
  };
}

/** One item of a project update's "added" or "removed" list; a malformed item fails the whole update. */
export function mapProjectConnectorChange(raw: unknown, field: 'added' | 'removed'): { connectorName: string; authMode: ProjectConnectorAuthMode } {
  // Stricter than the mappers above, which fill gaps with defaults: here a gap throws, and `field`
  // tells which list was bad.
  if (!isRecord(raw)) throw new Error(`update project connectors returned invalid ${field} item`);
  const name = first(raw, 'connector_name', 'connectorName', 'name');
  // Trimming serves the blank check alone; the name is returned with any surrounding spaces.
  if (typeof name !== 'string' || name.trim() === '') throw new Error(`update project connectors returned ${field} item without connector_name`);
  const authMode = first(raw, 'auth_mode', 'authMode');
  // A missing mode fails here as well, where authModeOf would have answered 'personal'.
  if (!PROJECT_CONNECTOR_AUTH_MODES.includes(authMode as ProjectConnectorAuthMode)) throw new Error(`update project connectors returned ${field} item with invalid auth_mode`);
  return { connectorName: name, authMode: authMode as ProjectConnectorAuthMode };
}

export interface RegistryQueryParams {
  scope?: string;
  status?: string;
  mcpOnly?: boolean;
  capability?: string;
  projectId?: string;
}

/**
 * Unset and empty values are left out, and `mcpOnly: false` sends nothing instead of 'false'. The
 * result has no leading question mark: `{ scope: 'all', projectId: 'p1' }` gives
 * 'scope=all&project_id=p1', and no parameters give an empty string.
 */
export function buildRegistryQuery(params: RegistryQueryParams = {}): string {
  const query = new URLSearchParams();
  if (params.scope) query.set('scope', params.scope);
  if (params.status) query.set('status', params.status);
  if (params.mcpOnly) query.set('mcp_only', 'true');
  if (params.capability) query.set('capability', params.capability);
  if (params.projectId) query.set('project_id', params.projectId);
  return query.toString();
}
