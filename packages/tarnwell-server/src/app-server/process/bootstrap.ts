/*
 * Brings up an RPC server and a session manager through hooks the caller supplies, and hands back
 * both with one `stop` function. Two closures over the backend options, one creating a backend and
 * one listing them, are passed to the hooks that need them. Both objects are created first; the
 * steps after that are guarded, so a failure there runs the clean-up hooks before the error is
 * raised again.
 */
import { createBackend, type BackendDescriptor } from '../../server/index';

export interface BackendListing {
  id: string;
  isDefault: boolean;
}

export type BoundCreateBackend<Params, Backend> = (params: Params & { backendId?: string }) => Backend;
export type ListBackends = () => readonly BackendListing[];

export interface PushingRegistry {
  push(channel: string, payload: unknown): void;
}

export interface SessionManagerStartContext<Server, Params, Backend> {
  server: Server;
  createBackend: BoundCreateBackend<Params, Backend>;
  listBackends: ListBackends;
}

export interface RpcReadyContext<Server, SessionManager, HandlerDeps> {
  server: Server;
  sessionManager: SessionManager;
  handlerDeps: HandlerDeps;
  listBackends: ListBackends;
}

export interface BootstrapServerOptions<Server extends PushingRegistry, SessionManager, HandlerDeps, Params extends object, Backend> {
  backends: readonly BackendDescriptor<Params, Backend>[];
  defaultBackendId?: string;
  createSessionManager(): SessionManager;
  createRpcServer(): Server;
  startRpcServer(server: Server): Promise<void> | void;
  createHandlerDeps(server: Server, sessionManager: SessionManager, listBackends: ListBackends): Promise<HandlerDeps> | HandlerDeps;
  registerRpcHandlers(server: Server, handlerDeps: HandlerDeps): Promise<void> | void;
  setSessionEventSink(sessionManager: SessionManager, sink: (channel: string, payload: unknown) => void): void;
  initializeSessionManager(sessionManager: SessionManager, context: SessionManagerStartContext<Server, Params, Backend>): Promise<void>;
  /**
   * This hook and the two clean-up hooks below may be left out; a missing one is skipped.
   */
  onRpcReady?(context: RpcReadyContext<Server, SessionManager, HandlerDeps>): Promise<void> | void;
  cleanupSessionManager?(sessionManager: SessionManager): Promise<void> | void;
  stopRpcServer?(server: Server): Promise<void> | void;
}

export interface BootstrappedServer<Server, SessionManager, HandlerDeps> {
  server: Server;
  sessionManager: SessionManager;
  listBackends: ListBackends;
  handlerDeps: HandlerDeps;
  /** Cleans up the session manager, then stops the registry; runs once. */
  stop(): Promise<void>;
}

/** Starts the registry and the session manager in a fixed order; a failed step undoes what ran before it. */
export async function bootstrapServer<Server extends PushingRegistry, SessionManager, HandlerDeps, Params extends object, Backend>(
  options: BootstrapServerOptions<Server, SessionManager, HandlerDeps, Params, Backend>,
): Promise<BootstrappedServer<Server, SessionManager, HandlerDeps>> {
  const backendOptions = { backends: options.backends, defaultBackendId: options.defaultBackendId };
  // Nothing is checked here: the options go to `createBackend` on each call, so a bad backend list
  // raises at creation and not at start.
  const boundCreateBackend: BoundCreateBackend<Params, Backend> = (params) => createBackend(backendOptions, params);
  const listBackends: ListBackends = () => {
    // Without a configured default the first backend counts as default. An empty list gives an
    // undefined id and an empty listing, not an error.
    const defaultId = options.defaultBackendId ?? options.backends[0]?.id;
    return options.backends.map((backend) => ({ id: backend.id, isDefault: backend.id === defaultId }));
  };

  // Both creations sit outside the try below, so a throw from either reaches the caller directly
  // and no clean-up hook runs.
  const sessionManager = options.createSessionManager();
  const server = options.createRpcServer();

  // Both hooks run even if the first fails, and the earlier of two errors is the one raised. The
  // session manager goes first, while the server its events are pushed to has not been stopped.
  const cleanUp = async (): Promise<void> => {
    let firstFailure: unknown;
    try {
      await options.cleanupSessionManager?.(sessionManager);
    } catch (error) {
      firstFailure = error;
    }
    try {
      await options.stopRpcServer?.(server);
    } catch (error) {
      firstFailure ??= error;
    }
    if (firstFailure !== undefined) throw firstFailure;
  };

  // Declared outside the try so the returned object can use it; the catch block ends in a throw,
  // so it is assigned whenever the return is reached.
  let handlerDeps: HandlerDeps;
  try {
    await options.startRpcServer(server);
    handlerDeps = await options.createHandlerDeps(server, sessionManager, listBackends);
    await options.registerRpcHandlers(server, handlerDeps);
    // The sink is connected before the session manager is initialized, so events sent during
    // initialization already reach `server.push`.
    options.setSessionEventSink(sessionManager, (channel, payload) => server.push(channel, payload));
    await options.initializeSessionManager(sessionManager, { server, createBackend: boundCreateBackend, listBackends });
    await options.onRpcReady?.({ server, sessionManager, handlerDeps, listBackends });
  } catch (error) {
    try {
      await options.cleanupSessionManager?.(sessionManager);
    } catch {
      // The start's own failure is the one worth raising.
    }
    try {
      await options.stopRpcServer?.(server);
    } catch {
      // Same: the first failure wins.
    }
    throw error;
  }

  let stopping: Promise<void> | undefined;
  return {
    server,
    sessionManager,
    listBackends,
    handlerDeps,
    // The first call stores its promise and later calls get the same one, so the hooks run once
    // and a failed stop rejects for every caller.
    stop: () => (stopping ??= cleanUp()),
  };
}
