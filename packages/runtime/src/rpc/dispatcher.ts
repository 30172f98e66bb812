import { DaemonNoHandlerError, DuplicateChannelHandlerError } from './errors';

/** An asynchronous function of a request's positional arguments; its own parameter types are its contract's. */
export type DaemonRpcHandler = (...args: never[]) => unknown;

/** Calls `handler` with arguments that arrived from outside; a contract's schema, where it has one, checked them first. */
export function callRpcHandler(handler: DaemonRpcHandler, args: readonly unknown[], thisArg?: unknown): unknown {
  return (handler as (...values: unknown[]) => unknown).apply(thisArg, [...args]);
}

/** Anything handlers can be registered on: the server's registry, the host's composite connection. */
export interface DaemonRpcRegistry {
  handle(channel: string, handler: DaemonRpcHandler): void;
}

/** The channel-to-handler table; each channel has one owner, so a second registration fails. */
export class DaemonRpcDispatcher implements DaemonRpcRegistry {
  private readonly handlers = new Map<string, DaemonRpcHandler>();

  handle(channel: string, handler: DaemonRpcHandler): void {
    if (this.handlers.has(channel)) throw new DuplicateChannelHandlerError(channel);
    this.handlers.set(channel, handler);
  }

  /** Puts `decorate`'s handler around the owner's own, which stays the channel's one registration; false without one. */
  wrap(channel: string, decorate: (inner: DaemonRpcHandler) => DaemonRpcHandler): boolean {
    const inner = this.handlers.get(channel);
    if (!inner) return false;
    this.handlers.set(channel, decorate(inner));
    return true;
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
      return Promise.resolve(callRpcHandler(handler, args));
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
