import type { DaemonRpcHandler } from '@tarnwell/runtime/rpc';

/** The part of the host's composite connection the handler families use. */
export interface HostRpcRegistry {
  handle(channel: string, handler: DaemonRpcHandler): void;
  push?(channel: string, payload: unknown): void;
  invoke?(channel: string, ...args: unknown[]): Promise<unknown>;
}
