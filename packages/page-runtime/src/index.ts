// The page runtime's face: the entry-typed client API and the connection's state. The raw client, which sends on
// channel names, stays inside.
export { buildTarnwellDesktopClientApi, type EntryInvoke, type TarnwellDaemonChannelMap, type TarnwellDesktopClientApi } from './client-api';
export {
  formatConnectionLostMessage,
  formatSuspendedConnectionMessage,
  RpcError,
  type DaemonClientState,
} from './daemon-client';
export { ensureDaemon, getDesktopHost, getTarnwellDesktopClientApi, onConnectionStateChange, type TarnwellDesktopHost } from './runtime';
