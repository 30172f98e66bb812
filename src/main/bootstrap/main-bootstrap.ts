import { createCompositeDaemonRpcConnection, type CompositeDaemonRpcConnection } from '@tarnwell/runtime/rpc';
import type { TarnwellContainer } from '@tarnwell/runtime';
import { DAEMON_LIFECYCLE_RPC_CHANNELS } from '@tarnwell/contracts';
import type { AppServerProcess } from './app-server-process';
import { runOrderedShutdown, type ShutdownStep } from './shutdown';
import type { LifecycleReport } from './stand-ins';
import { emptyMirrelContext, type MirrelBusinessContext } from '../telemetry/mirrel/business-context';
import { createMcpOAuthCallbackClient, type McpOAuthCallbackClient } from '../deep-links/mcp-oauth-callback-client';
import { removeLegacyLocalStorageMigrationResultFile } from './local-storage-migration/result-file';

export interface BootstrapLogger {
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
}

type Disposer = () => void;

export interface MirrelContextTarget {
  setBusinessContext(context: MirrelBusinessContext): void;
}

/** Everything the bootstrap started; the shutdown releases each in a fixed order. Members that do not exist are skipped. */
export interface MainBootstrapResources {
  healthCheckTimer?: NodeJS.Timeout;
  lifecycleReport?: LifecycleReport;
  authSubscription?: Disposer;
  clearUserIdProvider?: Disposer;
  /** The data reporter; every public parameter is cleared at shutdown. */
  mirrel?: MirrelContextTarget;
  mcpAppsHost?: { stop(): unknown };
  backgroundServices?: Promise<{ stop(): unknown } | undefined>;
  disposeMainRuntimeHandlers?: Disposer;
  disposeRemoteMigrationProgress?: Disposer;
  disposeHostBridges?: Disposer;
  disposeTaskCompletion?: Disposer;
  disposePowerBridge?: Disposer;
  evalProxyServer?: { stop(): unknown };
  disposeLocalStorageMigrationHook?: Disposer;
  disposeHostHandlers?: Disposer;
  disposeMirror?: Disposer;
  connection?: { dispose(): void };
  daemon?: { stop(): unknown };
  daemonProcess?: Pick<AppServerProcess, 'stop'>;
  migrationResultFile?: string;
  monitor?: { stop(): Promise<void> };
  database?: { dispose(): void };
}

export interface ShutdownTimeouts {
  lifecycleReportMs: number;
  backgroundServicesMs: number;
  appServerMs: number;
  monitorMs: number;
}

// Bounds for the awaited steps; together they keep a quit under about 20 s even when every one hangs.
export const DEFAULT_SHUTDOWN_TIMEOUTS: ShutdownTimeouts = {
  lifecycleReportMs: 3000,
  backgroundServicesMs: 5000,
  appServerMs: 8000,
  monitorMs: 3000,
};

/** The bootstrap object the host start-up returns. */
export interface MainBootstrap {
  readonly connection: CompositeDaemonRpcConnection | undefined;
  readonly container: TarnwellContainer | undefined;
  stop(): Promise<void>;
  isOAuthCallbackUrl: McpOAuthCallbackClient['isOAuthCallbackUrl'];
  handleOAuthCallbackFromUrl: McpOAuthCallbackClient['handleOAuthCallbackFromUrl'];
}

/** The ordered shutdown of the bootstrap: steps 2 to 16, each guarded; step 1 is the stopped flag. */
export function createMainBootstrapStop(
  resources: MainBootstrapResources,
  logger: BootstrapLogger,
  timeouts: ShutdownTimeouts = DEFAULT_SHUTDOWN_TIMEOUTS,
): () => Promise<void> {
  let isStopped = false;
  const r = resources;
  const dispose = (disposer: Disposer | undefined) => disposer?.();
  // One failing release inside a step must not keep the later ones (the connection, the child) from running.
  const releaseInOrder = async (...releases: Array<() => unknown>) => {
    let firstError: unknown;
    let hasError = false;
    for (const release of releases) {
      try {
        await release();
      } catch (error) {
        logger.warn('[MainBootstrap] Shutdown release failed:', error);
        if (!hasError) {
          hasError = true;
          firstError = error;
        }
      }
    }
    if (hasError) throw firstError;
  };
  const steps: ShutdownStep[] = [
    { name: 'clear health-check timer', run: () => r.healthCheckTimer && clearInterval(r.healthCheckTimer) },
    { name: 'lifecycle end report', run: () => r.lifecycleReport?.reportEnd(), timeoutMs: timeouts.lifecycleReportMs },
    {
      name: 'auth lifecycle subscription',
      run: () => dispose(r.authSubscription),
      onError: (error) => logger.warn('[MainBootstrap] Failed to unsubscribe auth session:', error),
    },
    { name: 'start-up log user id provider', run: () => dispose(r.clearUserIdProvider) },
    {
      name: 'data reporter business context',
      run: () => r.mirrel?.setBusinessContext(emptyMirrelContext()),
      onError: () => {},
    },
    {
      name: 'MCP Apps host',
      run: () => r.mcpAppsHost?.stop(),
      onError: (error) => logger.warn('[MainBootstrap] MCP Apps host stop error:', error),
    },
    {
      name: 'background services',
      run: async () => {
        const services = await (r.backgroundServices ?? Promise.resolve(undefined)).catch(() => undefined);
        await services?.stop();
      },
      timeoutMs: timeouts.backgroundServicesMs,
    },
    {
      name: 'main runtime handlers',
      run: () => dispose(r.disposeMainRuntimeHandlers),
      onError: (error) => logger.warn('[MainBootstrap] Failed to dispose main runtime handlers:', error),
    },
    {
      name: 'migration progress, host bridges, task completion and power bridge',
      run: () =>
        releaseInOrder(
          () => dispose(r.disposeRemoteMigrationProgress),
          () => dispose(r.disposeHostBridges),
          () => dispose(r.disposeTaskCompletion),
          () => dispose(r.disposePowerBridge),
        ),
    },
    { name: 'evaluation proxy server', run: () => r.evalProxyServer?.stop() },
    {
      name: 'storage migration hook, host handlers, mirror and connection',
      run: () =>
        releaseInOrder(
          () => dispose(r.disposeLocalStorageMigrationHook),
          () => dispose(r.disposeHostHandlers),
          () => dispose(r.disposeMirror),
          () => r.connection?.dispose(),
        ),
    },
    {
      name: 'application server',
      run: () =>
        releaseInOrder(
          () => r.daemon?.stop(),
          () => r.daemonProcess?.stop(),
        ),
      timeoutMs: timeouts.appServerMs,
    },
    { name: 'legacy storage migration file', run: () => removeLegacyLocalStorageMigrationResultFile(r.migrationResultFile) },
    { name: 'monitor service', run: () => r.monitor?.stop(), timeoutMs: timeouts.monitorMs },
    { name: 'database', run: () => r.database?.dispose() },
  ];
  return async () => {
    if (isStopped) return;
    isStopped = true;
    await runOrderedShutdown(steps, logger, '[MainBootstrap]', 2);
  };
}

export interface AppServerStartOptions {
  /** A fallback merge brought in more history, so the session-fragment repair must run again. */
  forceFragmentRepair?: boolean;
}

export interface BootstrapMainProcessDeps {
  logger: BootstrapLogger;
  initializeContainer(): Promise<TarnwellContainer>;
  /** Reads the legacy page storage into a result file before the application server starts; gives its path or nothing. */
  prepareLocalStorageMigrationResultFile?(): Promise<string | undefined>;
  /** Merges leftover Windows fallback folders into the configuration folder; true when one was merged in this run. */
  mergeFallbackData?(): Promise<boolean>;
  /** Starts the application server, handing it the page-storage result file when there is one. */
  startAppServer(localStorageMigrationResultFile?: string, options?: AppServerStartOptions): Promise<AppServerProcess>;
  /** The desktop monitor service; stopped after the application server, before the database. */
  monitor: { stop(): Promise<void> };
  lifecycleReport?: LifecycleReport;
  mirrel?: MirrelContextTarget;
  /** Hook points of the account mirror, power bridge and host handler families; each returns its disposer. */
  createMirror?(connection: CompositeDaemonRpcConnection): Promise<Disposer | undefined>;
  registerPowerBridge?(connection: CompositeDaemonRpcConnection): Disposer | undefined;
  registerHostHandlers?(connection: CompositeDaemonRpcConnection): Disposer | undefined;
  /** Answers the application server's own requests to the host (its host channels) on the child's connection. */
  attachHostBridges?(connection: AppServerProcess['connection']): Disposer | undefined;
  /** Resolves once the application server's history migration has left its running phase; never rejects. */
  waitForMigration?(connection: CompositeDaemonRpcConnection): Promise<void>;
  healthCheckIntervalMs?: number;
  shutdownTimeouts?: ShutdownTimeouts;
}

const HEALTH_CHECK_INTERVAL_MS = 30_000;

/** Starts the container, the application server with its connection and the host-side hooks, in that order. */
export async function bootstrapMainProcess(deps: BootstrapMainProcessDeps): Promise<MainBootstrap> {
  const { logger } = deps;
  const resources: MainBootstrapResources = {
    monitor: deps.monitor,
    lifecycleReport: deps.lifecycleReport,
    mirrel: deps.mirrel,
  };
  const stop = createMainBootstrapStop(resources, logger, deps.shutdownTimeouts);
  let connection: CompositeDaemonRpcConnection | undefined;
  let container: TarnwellContainer | undefined;
  try {
    container = await deps.initializeContainer();
    logger.info('[MainBootstrap] Container started');
    // The merge writes the database file directly, so it must end before the application server opens it.
    const forceFragmentRepair = await mergeFallbackDataSafely(deps);
    resources.migrationResultFile = await deps.prepareLocalStorageMigrationResultFile?.();
    const appServer = await deps.startAppServer(resources.migrationResultFile, forceFragmentRepair ? { forceFragmentRepair } : undefined);
    resources.daemonProcess = appServer;
    connection = createCompositeDaemonRpcConnection(appServer.connection, { logger });
    const composite = connection;
    resources.connection = {
      dispose: () => {
        composite.dispose();
        appServer.connection.dispose();
      },
    };
    resources.disposeHostBridges = deps.attachHostBridges?.(appServer.connection);
    // The history run's state is asked for beside the mirror's first refresh: each waits a round trip to the server.
    const migrationDone = deps.waitForMigration?.(composite);
    // Awaited below; a failure must not count as unhandled while the mirror is built.
    migrationDone?.catch(() => {});
    resources.disposeMirror = await deps.createMirror?.(composite);
    resources.disposePowerBridge = deps.registerPowerBridge?.(composite);
    resources.disposeHostHandlers = deps.registerHostHandlers?.(composite);
    await migrationDone;
    resources.healthCheckTimer = startHealthCheck(composite, logger, deps.healthCheckIntervalMs ?? HEALTH_CHECK_INTERVAL_MS);
  } catch (error) {
    logger.error('[MainBootstrap] Bootstrap failed, releasing what started:', error);
    await stop().catch((stopError) => logger.error('[MainBootstrap] Cleanup after failed bootstrap failed:', stopError));
    throw error;
  }
  const oauth = createMcpOAuthCallbackClient(connection);
  return {
    connection,
    container,
    stop,
    isOAuthCallbackUrl: (url) => oauth.isOAuthCallbackUrl(url),
    handleOAuthCallbackFromUrl: (url) => oauth.handleOAuthCallbackFromUrl(url),
  };
}

// Old fallback folders are a convenience to recover; failing to merge them must not keep the application from starting.
async function mergeFallbackDataSafely(deps: BootstrapMainProcessDeps): Promise<boolean> {
  try {
    return (await deps.mergeFallbackData?.()) === true;
  } catch (error) {
    deps.logger.warn('[MainBootstrap] Fallback data merge failed (non-fatal):', error);
    return false;
  }
}

// The application server should keep answering; a failed ping is worth a warning, not a restart.
function startHealthCheck(connection: CompositeDaemonRpcConnection, logger: BootstrapLogger, intervalMs: number): NodeJS.Timeout {
  const timer = setInterval(() => {
    connection.invoke(DAEMON_LIFECYCLE_RPC_CHANNELS.PING).catch((error) => logger.warn('[MainBootstrap] Application server health check failed:', error));
  }, intervalMs);
  timer.unref();
  return timer;
}
