import type { TarnwellLogger } from '@tarnwell/core';
import { DaemonNoHandlerError } from './errors';

/** An asynchronous function of a request's positional arguments. */
export type DaemonRpcHandler = (...args: any[]) => unknown;

/** Anything handlers can be registered on: the server's registry, the host's composite connection. */
export interface DaemonRpcRegistry {
  handle(channel: string, handler: DaemonRpcHandler): void;
}

/** The channel-to-handler table; the last registration on a channel wins. */
export class DaemonRpcDispatcher implements DaemonRpcRegistry {
  private readonly handlers = new Map<string, DaemonRpcHandler>();

  constructor(private readonly logger?: Pick<TarnwellLogger, 'warn'>) {}

  handle(channel: string, handler: DaemonRpcHandler): void {
    if (this.handlers.has(channel)) this.logger?.warn(`Overwriting handler for channel "${channel}"`);
    this.handlers.set(channel, handler);
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  getHandler(channel: string): DaemonRpcHandler | undefined {
    return this.handlers.get(channel);
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) return Promise.reject(new DaemonNoHandlerError(channel));
    try {
      return Promise.resolve(handler(...args));
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
