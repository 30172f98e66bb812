import type { DaemonRpcRegistry } from '@tarnwell/runtime/rpc';

/** The part of the host's composite connection the handler families use. */
export interface HostRpcRegistry extends DaemonRpcRegistry {
  push?(channel: string, payload: unknown): void;
  invoke?(channel: string, ...args: unknown[]): Promise<unknown>;
}
