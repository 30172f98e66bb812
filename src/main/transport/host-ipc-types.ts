import type { PageBridgeConfig } from '@tarnwell/shared';

/** One window's standing with the server: its secret, its bridge configuration and its sockets. */
export interface WindowTransportHandle {
  readonly id: string;
  readonly secret: string;
  readonly bridgeConfig: PageBridgeConfig;
  /** Sends a host event (a raw host event or a prefixed desktop event) to this window's bridge. */
  send(channel: string, payload: unknown): void;
  /** Refuses further sockets with this secret and closes the open ones. */
  revoke(): void;
}

/** Who sent the page request being answered. */
export interface HostIpcContext {
  window: WindowTransportHandle;
}
