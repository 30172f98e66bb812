// The order and cap of the connector list, shared with the connector capsule.
import type { McpConnectorConfig, McpConnectorState } from '../../../../platform/connector-store/index';

export const CAPSULE_MAX = 10;

type StatusOf = (id: string) => McpConnectorState['status'] | undefined;

/**
 * Connected first, then ever connected, then the rest, each in marketplace order. The "connected side"
 * (ever connected, connected or connecting) is never cut; the other side only fills up to `max`.
 */
export function sortConnectorsLikeCapsule<T extends Pick<McpConnectorConfig, 'id'>>(
  configs: readonly T[],
  states: Readonly<Record<string, Pick<McpConnectorState, 'status'> | undefined>>,
  everConnected: ReadonlySet<string>,
  max = CAPSULE_MAX,
): T[] {
  const statusOf: StatusOf = (id) => states[id]?.status;
  const priority = (id: string) => (statusOf(id) === 'connected' ? 0 : everConnected.has(id) ? 1 : 2);
  const sorted = configs.map((config, index) => ({ config, index, rank: priority(config.id) })).sort((a, b) => a.rank - b.rank || a.index - b.index).map((entry) => entry.config);
  const onConnectedSide = (id: string) => everConnected.has(id) || statusOf(id) === 'connected' || statusOf(id) === 'connecting';
  const connectedSide = sorted.filter((config) => onConnectedSide(config.id));
  if (connectedSide.length >= max) return connectedSide;
  const others = sorted.filter((config) => !onConnectedSide(config.id));
  return [...connectedSide, ...others.slice(0, max - connectedSide.length)];
}

export interface RowOperability {
  status: McpConnectorState['status'] | undefined;
  everConnected: boolean;
  incompatible: boolean;
}

/** A first-time connect in flight cannot be operated; an incompatible connector only while connected. */
export function canOperateConnector({ status, everConnected, incompatible }: RowOperability): boolean {
  return (status !== 'connecting' || everConnected) && (!incompatible || status === 'connected');
}

export type ConnectorClickAction = 'disconnect' | 'connect' | 'first-connect' | 'none';

export function connectorClickAction(row: RowOperability): ConnectorClickAction {
  if (!canOperateConnector(row)) return 'none';
  const status = row.status ?? 'disconnected';
  if (status === 'connected' || (status === 'connecting' && row.everConnected)) return 'disconnect';
  return row.everConnected ? 'connect' : 'first-connect';
}
