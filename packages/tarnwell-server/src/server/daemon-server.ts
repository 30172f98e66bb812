/*
 * Keeps the channel handlers in a dispatcher and the push and disconnect listeners in two sets.
 * Requests go through `invokeLocal` to the dispatcher, while `push` fans a payload out to the
 * listeners. The started flag governs `stop` alone: handling, invoking and pushing do not look at
 * it.
 */
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import { DaemonRpcDispatcher, type DaemonRpcHandler, type DaemonRpcRegistry, errorMessageOf } from '@tarnwell/runtime/rpc';

export type DaemonPushListener = (channel: string, payload: unknown) => void;

/** The application server's channel registry: handlers, local invocation and pushes. */
export class DaemonServer implements DaemonRpcRegistry {
  private readonly logger: TarnwellLogger;
  private readonly dispatcher: DaemonRpcDispatcher;
  private readonly pushListeners = new Set<DaemonPushListener>();
  private readonly disconnectListeners = new Set<() => void>();
  private isStarted = false;

  constructor(options: { logger?: TarnwellLogger } = {}) {
    this.logger = options.logger ?? createTarnwellScopedLogger('daemon-server');
    this.dispatcher = new DaemonRpcDispatcher();
  }

  /** The application server has no HTTP server of its own; the argument is ignored. */
  start(_httpServer?: unknown): void {
    this.isStarted = true;
    this.logger.info('started');
  }

  stop(): void {
    // A second stop, or one before any start, does not notify the listeners.
    if (!this.isStarted) return;
    // Cleared before the listeners run, so one that reads `started` sees false and one that calls
    // `stop` returns at once.
    this.isStarted = false;
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called; a throw is
    // logged and the rest still run.
    for (const listener of [...this.disconnectListeners]) {
      try {
        listener();
      } catch (error) {
        this.logger.warn('onAllClientsDisconnected listener threw', { error: errorMessageOf(error) });
      }
    }
    this.logger.info('stopped');
  }

  get started(): boolean {
    return this.isStarted;
  }

  handle(channel: string, handler: DaemonRpcHandler): void {
    this.dispatcher.handle(channel, handler);
  }
  wrap(channel: string, decorate: (inner: DaemonRpcHandler) => DaemonRpcHandler): boolean {
    return this.dispatcher.wrap(channel, decorate);
  }


  has(channel: string): boolean {
    return this.dispatcher.has(channel);
  }

  getHandler(channel: string): DaemonRpcHandler | undefined {
    return this.dispatcher.getHandler(channel);
  }

  invokeLocal(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.dispatcher.invoke(channel, ...args);
  }

  push(channel: string, payload: unknown): void {
    // A listener removed during this push is still called for it, since the copy was taken
    // beforehand. With no listeners the payload is dropped, not queued.
    for (const listener of [...this.pushListeners]) {
      try {
        listener(channel, payload);
      } catch (error) {
        this.logger.warn('push listener threw', { channel, error: errorMessageOf(error) });
      }
    }
  }

  onPush(listener: DaemonPushListener): () => void {
    // The set holds a function once however often it is added, so the first unsubscribe removes it
    // for all its registrations.
    this.pushListeners.add(listener);
    return () => {
      this.pushListeners.delete(listener);
    };
  }

  onAllClientsDisconnected(listener: () => void): () => void {
    this.disconnectListeners.add(listener);
    return () => {
      this.disconnectListeners.delete(listener);
    };
  }

  getHttpServer(): undefined {
    return undefined;
  }
}
