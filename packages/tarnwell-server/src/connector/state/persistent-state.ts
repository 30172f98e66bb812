import { isRecord } from '@tarnwell/core';

/** Per connector id: name to value (header names or environment variable names). */
export type OverrideMap = Record<string, Record<string, string>>;

/** The signed-in user's connector choices that survive restarts. */
export interface ConnectorPersistentState {
  enabled: string[];
  headerOverridesBearerStripped?: boolean;
  staleManagedAuthHeadersPurged?: boolean;
  accountIdentityKey?: string;
  everConnected?: string[];
  userDisabled: Record<string, boolean>;
  disabledToolsOverrides: Record<string, string[]>;
  /** Plugin MCP servers the user switched off; the plugin's own declaration has no switch to write. */
  disabledPluginMcpServers?: string[];
  mcpSecurityMigrated?: boolean;
  cSideAutoBoundDefaultDisabledMigrated?: boolean;
  headerOverrides: OverrideMap;
  envOverrides: OverrideMap;
}

export type NonSensitiveState = Omit<ConnectorPersistentState, 'headerOverrides' | 'envOverrides'>;

export function emptyPersistentState(): ConnectorPersistentState {
  return { enabled: [], userDisabled: {}, disabledToolsOverrides: {}, headerOverrides: {}, envOverrides: {} };
}

const stringsOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);
const optionalBoolean = (value: unknown) => (typeof value === 'boolean' ? value : undefined);

/** A stored user-disabled value as a map: a list of ids means each was switched off; only booleans are kept. */
export function coerceConnectorUserDisabledState(value: unknown): Record<string, boolean> {
  const result: Record<string, boolean> = {};
  if (Array.isArray(value)) {
    for (const id of value) if (typeof id === 'string') result[id] = true;
    return result;
  }
  if (!isRecord(value)) return result;
  for (const [id, flag] of Object.entries(value)) if (typeof flag === 'boolean') result[id] = flag;
  return result;
}

function toolListsOf(value: unknown): Record<string, string[]> {
  if (!isRecord(value)) return {};
  return Object.fromEntries(Object.entries(value).filter(([, tools]) => Array.isArray(tools)).map(([server, tools]) => [server, stringsOf(tools)]));
}

/** The plain members of a stored or in-memory state, coerced, in the file's order. */
export function extractNonSensitiveFields(stored: unknown): NonSensitiveState {
  const source = isRecord(stored) ? stored : {};
  return {
    enabled: stringsOf(source.enabled),
    headerOverridesBearerStripped: optionalBoolean(source.headerOverridesBearerStripped),
    staleManagedAuthHeadersPurged: optionalBoolean(source.staleManagedAuthHeadersPurged),
    accountIdentityKey: typeof source.accountIdentityKey === 'string' ? source.accountIdentityKey : undefined,
    everConnected: Array.isArray(source.everConnected) ? stringsOf(source.everConnected) : undefined,
    userDisabled: coerceConnectorUserDisabledState(source.userDisabled),
    disabledToolsOverrides: toolListsOf(source.disabledToolsOverrides),
    disabledPluginMcpServers: Array.isArray(source.disabledPluginMcpServers) ? stringsOf(source.disabledPluginMcpServers) : undefined,
    mcpSecurityMigrated: optionalBoolean(source.mcpSecurityMigrated),
    cSideAutoBoundDefaultDisabledMigrated: optionalBoolean(source.cSideAutoBoundDefaultDisabledMigrated),
  };
}

/** A stored two-level map of plain strings; anything else is dropped. */
export function plainOverrideMapOf(value: unknown): OverrideMap {
  const result: OverrideMap = {};
  if (!isRecord(value)) return result;
  for (const [configId, fields] of Object.entries(value)) {
    if (!isRecord(fields)) continue;
    result[configId] = Object.fromEntries(Object.entries(fields).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  }
  return result;
}
