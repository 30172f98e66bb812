import type { ConnectorState, ConnectorStatus } from '@tarnwell/contracts';
import type { ConnectorStoreState, McpConnectorConfig, McpConnectorState } from './types';

const STATUSES: ReadonlySet<string> = new Set<ConnectorStatus>(['connected', 'connecting', 'disconnected', 'error', 'unauthorized']);

/** The manager's states as state records by configuration id; entries without a known status are dropped. */
export function normaliseStates(answer: Readonly<Record<string, ConnectorState>>): Record<string, McpConnectorState> {
  const states: Record<string, McpConnectorState> = {};
  for (const [id, value] of Object.entries(answer)) {
    if (!value || typeof value !== 'object') continue;
    const entry = value as Partial<McpConnectorState>;
    if (typeof entry.status !== 'string' || !STATUSES.has(entry.status)) continue;
    states[id] = { ...entry, configId: typeof entry.configId === 'string' && entry.configId ? entry.configId : id, status: entry.status };
  }
  return states;
}

export function normaliseConfigs(answer: unknown): McpConnectorConfig[] {
  const raw = Array.isArray(answer) ? answer : answer && typeof answer === 'object' && Array.isArray((answer as { configs?: unknown }).configs) ? (answer as { configs: unknown[] }).configs : [];
  return raw.filter((config): config is McpConnectorConfig => !!config && typeof config === 'object' && typeof (config as { id?: unknown }).id === 'string');
}

/** The state change that installs a new state map; a device-code modal whose connect has ended closes with it. */
export function statesChange(state: ConnectorStoreState, states: Readonly<Record<string, McpConnectorState>>): Partial<ConnectorStoreState> {
  const modal = state.deviceCodeInfo;
  const next = modal?.visible ? states[modal.configId] : undefined;
  return next && next.status !== 'connecting' ? { mcpConnectorStates: states, deviceCodeInfo: null } : { mcpConnectorStates: states };
}

/** One record set to "disconnected" without an error, its other fields kept. */
export function withDisconnected(states: Readonly<Record<string, McpConnectorState>>, configId: string): Record<string, McpConnectorState> {
  const { error: _dropped, ...rest } = states[configId] ?? { configId };
  return { ...states, [configId]: { ...rest, configId, status: 'disconnected' } };
}

export function withoutId(ids: ReadonlySet<string>, configId: string): ReadonlySet<string> {
  if (!ids.has(configId)) return ids;
  const next = new Set(ids);
  next.delete(configId);
  return next;
}

export function withIds(ids: ReadonlySet<string>, added: Iterable<string>): ReadonlySet<string> {
  let next: Set<string> | undefined;
  for (const id of added) {
    if (ids.has(id) || next?.has(id)) continue;
    next ??= new Set(ids);
    next.add(id);
  }
  return next ?? ids;
}

/**
 * The loaded states, except that a connector whose connect is still in flight and shows "connecting" keeps it while
 * the server reports nothing or a plain "disconnected": the server has not taken the connect up yet.
 */
export function keepInFlightConnects(
  incoming: Readonly<Record<string, McpConnectorState>>,
  shown: Readonly<Record<string, McpConnectorState>>,
  inFlight: ReadonlySet<string>,
): Record<string, McpConnectorState> {
  const next: Record<string, McpConnectorState> = { ...incoming };
  for (const id of inFlight) {
    if (shown[id]?.status !== 'connecting') continue;
    const entry = incoming[id];
    if (entry && !(entry.status === 'disconnected' && !entry.error)) continue;
    next[id] = { ...(entry ?? { configId: id }), status: 'connecting' };
  }
  return next;
}
