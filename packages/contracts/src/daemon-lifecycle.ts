import { invoke } from './channel-map';

/** The host's own requests to the application server. */
export const DAEMON_LIFECYCLE_RPC_CHANNELS = {
  PING: 'daemon:ping',
  SHUTDOWN: 'daemon:shutdown',
} as const;

/** The server's health answer; `ready` once it serves the page's requests. */
export interface DaemonPingStatus {
  ok: boolean;
  pid?: number;
  ready?: boolean;
}

export const DAEMON_LIFECYCLE_CONTRACT = {
  ping: invoke<[], DaemonPingStatus>(DAEMON_LIFECYCLE_RPC_CHANNELS.PING),
  shutdown: invoke<[], { ok: boolean }>(DAEMON_LIFECYCLE_RPC_CHANNELS.SHUTDOWN),
} as const;
