/**
 * Turns a server's connection status into one of four indicator tones and tells the NXR group
 * apart from ordinary integration items. Statuses may be arbitrary strings; one without its own
 * branch, such as disabled, gives neutral.
 */
export type NXRServerStatus = 'connected' | 'disconnected' | 'connecting' | 'disconnecting' | 'error' | 'disabled';

export interface NXRServer {
  config: { id: string; name: string };
  status: NXRServerStatus | (string & {});
  tools?: unknown[];
}

export interface IntegrationItem {
  id: string;
  name: string;
  icon?: unknown;
  nxrServers?: NXRServer[];
  /** For an item that is not the NXR group: its connection, shown like a server's. */
  status?: NXRServerStatus | (string & {});
}

export type IndicatorTone = 'success' | 'warning' | 'error' | 'neutral';

export function getNXRServerIndicatorTone(status: string): IndicatorTone {
  if (status === 'connected') return 'success';
  if (status === 'connecting' || status === 'disconnecting') return 'warning';
  if (status === 'error') return 'error';
  return 'neutral';
}

/**
 * An empty nxrServers array also counts, so a group with no servers yet is still a parent.
 */
export function isNXRParent(item: IntegrationItem): boolean {
  return item.id === 'nxr' || Array.isArray(item.nxrServers);
}
