import { invoke } from './channel-map';

/** The host's own requests to the application server. */
export const DAEMON_LIFECYCLE_RPC_CHANNELS = {
  PING: 'daemon:ping',
  SHUTDOWN: 'daemon:shutdown',
} as const;

export const DAEMON_LIFECYCLE_CONTRACT = {
  // The ping status is the server's own health record; the host reads only what it knows of it.
  ping: invoke<[], unknown>(DAEMON_LIFECYCLE_RPC_CHANNELS.PING),
  shutdown: invoke<[], { ok: boolean }>(DAEMON_LIFECYCLE_RPC_CHANNELS.SHUTDOWN),
} as const;
