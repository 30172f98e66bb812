// The clean-ups run on a freshly loaded state; each answers whether it changed something to be saved.
import type { ConnectorPersistentState } from './persistent-state';

const BEARER_PREFIX = 'Bearer ';

/** Drops header overrides whose value is the empty text, and connectors left with no header override. */
export function removeEmptyHeaderOverrides(state: ConnectorPersistentState): boolean {
  let isChanged = false;
  for (const [configId, headers] of Object.entries(state.headerOverrides)) {
    for (const [name, value] of Object.entries(headers)) {
      if (value === '') {
        delete headers[name];
        isChanged = true;
      }
    }
    if (Object.keys(headers).length === 0) {
      delete state.headerOverrides[configId];
      isChanged = true;
    }
  }
  return isChanged;
}

/** Who knows the managed hosts and a connector's current server address. */
export interface ExternallyManagedLookup {
  /** Host names (with the port when the address has one) whose Authorization override is a bare token. */
  hosts: ReadonlySet<string>;
  /** The connector's first runtime server, or nothing while it cannot be found; may throw. */
  getLatestServerConfig(configId: string): { url?: string } | undefined;
}

/**
 * The one-time removal of "Bearer " from the Authorization overrides of externally managed connectors. While any
 * such connector's server cannot be found the flag stays unset and the strip runs again at the next load.
 */
export function stripBearerPrefixFromExternallyManagedHeaderOverrides(
  state: ConnectorPersistentState,
  lookup: ExternallyManagedLookup,
  log: (message: string) => void = () => undefined,
): boolean {
  if (state.headerOverridesBearerStripped === true) return false;
  let stripped = 0;
  let pending = 0;
  for (const [configId, headers] of Object.entries(state.headerOverrides)) {
    const name = typeof headers.Authorization === 'string' ? 'Authorization' : typeof headers.authorization === 'string' ? 'authorization' : undefined;
    if (!name || !headers[name].startsWith(BEARER_PREFIX)) continue;
    let url: string | undefined;
    try {
      url = lookup.getLatestServerConfig(configId)?.url;
    } catch {
      url = undefined;
    }
    if (!url) {
      pending += 1;
      continue;
    }
    let host: string;
    try {
      host = new URL(url).host;
    } catch {
      continue;
    }
    if (!lookup.hosts.has(host)) continue;
    headers[name] = headers[name].slice(BEARER_PREFIX.length);
    stripped += 1;
  }
  if (pending > 0) return stripped > 0;
  state.headerOverridesBearerStripped = true;
  if (stripped > 0) log(`stripped "Bearer " from ${stripped} externally managed Authorization override(s)`);
  return true;
}

/**
 * The one-time purge of managed authorisation headers left stale; `isStale` names them (none by default). The flag
 * is set once it has run.
 */
export function purgeStaleManagedAuthHeaderOverrides(
  state: ConnectorPersistentState,
  isStale: (configId: string, headerName: string) => boolean = () => false,
): boolean {
  if (state.staleManagedAuthHeadersPurged === true) return false;
  for (const [configId, headers] of Object.entries(state.headerOverrides)) {
    for (const name of Object.keys(headers)) if (isStale(configId, name)) delete headers[name];
    if (Object.keys(headers).length === 0) delete state.headerOverrides[configId];
  }
  state.staleManagedAuthHeadersPurged = true;
  return true;
}

export interface LoadCleanupRules {
  externallyManaged: ExternallyManagedLookup;
  isStaleManagedAuthHeader?: (configId: string, headerName: string) => boolean;
  log?: (message: string) => void;
}

/** A loaded state in its in-memory form after the load's clean-ups; `isDirty` when it must be saved at once. */
export function cleanLoadedState(loaded: ConnectorPersistentState, rules: LoadCleanupRules): { state: ConnectorPersistentState; isDirty: boolean } {
  const state: ConnectorPersistentState = {
    ...loaded,
    enabled: [...(loaded.enabled ?? [])],
    userDisabled: { ...(loaded.userDisabled ?? {}) },
    disabledToolsOverrides: { ...(loaded.disabledToolsOverrides ?? {}) },
    headerOverrides: Object.fromEntries(Object.entries(loaded.headerOverrides ?? {}).map(([id, headers]) => [id, { ...headers }])),
    envOverrides: Object.fromEntries(Object.entries(loaded.envOverrides ?? {}).map(([id, env]) => [id, { ...env }])),
  };
  // Every clean-up runs; none may be skipped because an earlier one already made the state dirty.
  const changes = [
    removeEmptyHeaderOverrides(state),
    stripBearerPrefixFromExternallyManagedHeaderOverrides(state, rules.externallyManaged, rules.log),
    purgeStaleManagedAuthHeaderOverrides(state, rules.isStaleManagedAuthHeader),
  ];
  return { state, isDirty: changes.some(Boolean) };
}
