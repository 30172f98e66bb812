import path from 'node:path';
import type { TarnwellLogger } from '@tarnwell/core';
import { SESSION_RUNTIME_IDLE_LIMIT_MS } from '../../agent/sidecar/index';
import type { DaemonRpcRegistry } from '../../server/index';
import { registerTarnwellDaemonSessionRuntimeHandlers, type SessionRuntimeHandlerDeps } from './handlers';
import type { FileWatchServiceLike } from './stand-ins';

/** Reclaim policy of idle session runtimes: sweep every minute, release after ten idle minutes. */
export const SESSION_RUNTIME_RECLAIM_POLICY = Object.freeze({ sweepIntervalMs: 60_000, idleTimeoutMs: SESSION_RUNTIME_IDLE_LIMIT_MS });

export interface RuntimeReclaimOptions {
  sweepIntervalMs?: number;
  idleTimeoutMs?: number;
  isSessionIgnored?: (session: { sessionId: string; cwd?: string }) => boolean;
}

export interface ReclaimingSessionManager {
  reclaimInactiveSessions(options: RuntimeReclaimOptions): Promise<unknown>;
  startRuntimeReclaimJanitor(options: RuntimeReclaimOptions): void;
  stopRuntimeReclaimJanitor(): void;
}

export interface RouteState {
  pathname?: string;
  taskId?: string;
}

type RuntimeLogger = Pick<TarnwellLogger, 'info' | 'warn' | 'error'> & { log?: (...args: unknown[]) => void };

export interface TerminalRelay {
  start(httpServer: unknown, token: string): void;
  stop(): void;
}

export type TerminalRelayFactory = (input: { resolveDataSocketPath: (sessionId: string) => string; logger: Pick<RuntimeLogger, 'warn' | 'error'> & { log(...args: unknown[]): void } }) => TerminalRelay;

export interface SessionRuntimeEndpoint extends DaemonRpcRegistry {
  onAllClientsDisconnected?(listener: () => void): () => void;
  getHttpServer?(): unknown;
  getToken?(): string | undefined;
}

export interface SessionRuntimeAttachmentOptions {
  sessionManager: ReclaimingSessionManager;
  endpoint: SessionRuntimeEndpoint;
  windowFocus: { isFocused(): boolean };
  ignoredCwd?: string;
  handlers: SessionRuntimeHandlerDeps;
  resolveDataSocketPath?: (sessionId: string) => string;
  /** The relay's own subsystem provides the real one; without it no relay runs. */
  createTerminalRelay?: TerminalRelayFactory;
  logger?: RuntimeLogger;
}

export interface SessionRuntimeAttachment {
  scheduleRuntimeSweep(): void;
  /** Stops the janitor, then the terminal relay when one runs. */
  stop(): void;
}

/** One canonical text of a folder, so "/a/b/" and "/a/b" compare equal. */
function canonicalFolder(folder: string): string {
  const resolved = path.resolve(folder);
  return process.platform === 'win32' ? resolved.toLowerCase() : resolved;
}

/** The page's route report: anything but a record is empty, and members that are not texts are dropped. */
export function normalizeRouteState(report: unknown): RouteState {
  if (typeof report !== 'object' || report === null || Array.isArray(report)) return {};
  const { pathname, taskId } = report as Record<string, unknown>;
  return {
    ...(typeof pathname === 'string' ? { pathname } : {}),
    ...(typeof taskId === 'string' ? { taskId } : {}),
  };
}

/** Keeps the runtime of the conversation the focused window shows, and every runtime of the ignored folder. */
export function createSessionExemptionTest(input: {
  ignoredCwd?: string;
  isFocused(): boolean;
  getRouteState(): RouteState;
}): (session: { sessionId: string; cwd?: string }) => boolean {
  const ignored = input.ignoredCwd?.trim() ? canonicalFolder(input.ignoredCwd) : undefined;
  return (session) => {
    if (ignored && session.cwd && canonicalFolder(session.cwd) === ignored) return true;
    if (!input.isFocused()) return false;
    const { taskId } = input.getRouteState();
    return taskId !== undefined && taskId === session.sessionId;
  };
}

/** Starts the terminal relay on the registry's HTTP server; the application server's registry has none. */
export function startTerminalProxy(options: SessionRuntimeAttachmentOptions): TerminalRelay | undefined {
  const httpServer = options.endpoint.getHttpServer?.();
  if (!httpServer || !options.resolveDataSocketPath || !options.createTerminalRelay) return undefined;
  const logger = options.logger ?? console;
  const log = logger.log?.bind(logger) ?? logger.info.bind(logger);
  const relay = options.createTerminalRelay({
    resolveDataSocketPath: options.resolveDataSocketPath,
    logger: { log, warn: logger.warn.bind(logger), error: logger.error.bind(logger) },
  });
  relay.start(httpServer, options.endpoint.getToken?.() ?? '');
  logger.info('[AppServer] TerminalProxy attached to HTTP server');
  return relay;
}

/** Reclaims idle runtimes, follows the page's route, and releases file watches once every page is gone. */
export function attachTarnwellAppServerSessionRuntime(options: SessionRuntimeAttachmentOptions): SessionRuntimeAttachment {
  const logger = options.logger ?? console;
  let routeState: RouteState = {};
  const isSessionIgnored = createSessionExemptionTest({
    ignoredCwd: options.ignoredCwd,
    isFocused: () => options.windowFocus.isFocused(),
    getRouteState: () => routeState,
  });
  const reclaimOptions: RuntimeReclaimOptions = { ...SESSION_RUNTIME_RECLAIM_POLICY, isSessionIgnored };

  const scheduleRuntimeSweep = (): void => {
    let sweep: Promise<unknown>;
    try {
      sweep = options.sessionManager.reclaimInactiveSessions(reclaimOptions);
    } catch (error) {
      sweep = Promise.reject(error);
    }
    sweep.catch((error: unknown) =>
      logger.warn('[SessionManager] Failed to sweep session runtimes', { error: error instanceof Error ? error.message : String(error) }),
    );
  };

  options.sessionManager.startRuntimeReclaimJanitor(reclaimOptions);

  const stopListeningForClients = options.endpoint.onAllClientsDisconnected?.(() => {
    const fileWatchService: FileWatchServiceLike | undefined = options.handlers.auxiliary.getFileWatchService();
    if (!fileWatchService) return;
    logger.info('[AppServer] all renderer clients disconnected, releasing all file watch subscriptions');
    fileWatchService.releaseAllSubscriptions();
  });

  registerTarnwellDaemonSessionRuntimeHandlers(options.endpoint, {
    auxiliary: options.handlers.auxiliary,
    createConfig: options.handlers.createConfig,
    load: { ...options.handlers.load, scheduleRuntimeSweep: options.handlers.load.scheduleRuntimeSweep ?? scheduleRuntimeSweep },
    routeState: {
      updateRouteState: (report: unknown) => {
        routeState = normalizeRouteState(report);
      },
    },
  });

  const terminalRelay = startTerminalProxy(options);

  let isStopped = false;
  return {
    scheduleRuntimeSweep,
    stop() {
      if (isStopped) return;
      isStopped = true;
      options.sessionManager.stopRuntimeReclaimJanitor();
      terminalRelay?.stop();
      stopListeningForClients?.();
    },
  };
}
