import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createStdioDaemonRpcConnection, writeDaemonStdioFrame, type StdioDaemonRpcConnection } from '@tarnwell/runtime/rpc';
import {
  CHILD_PROCESS_GONE_EVENT_CHANNEL,
  DAEMON_LIFECYCLE_RPC_CHANNELS,
  DATABASE_REPAIR_EVENT_CHANNEL,
  DATABASE_START_FAILURE_EVENT_CHANNEL,
  isDatabaseRepairProgress,
  isChildProcessGoneEvent,
  isDatabaseStartFailure,
  type ChildProcessGoneEvent,
  type DatabaseRepairProgress,
  type DatabaseStartFailure,
} from '@tarnwell/contracts';
import { spawnAppServer, type SpawnedAppServer } from './app-server-spawn';

export interface AppServerLogger {
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
}

export interface AppServerProcessOptions {
  /** The bundled application server; the stand-in child runs when it does not exist. */
  entryPath: string;
  env: NodeJS.ProcessEnv;
  /** A child already spawned from `entryPath` with `env`, to connect instead of spawning one. */
  spawned?: SpawnedAppServer;
  logger: AppServerLogger;
  readyTimeoutMs?: number;
  /** The wait for "ready" while the child repairs its database, counted from the repair's start. */
  repairReadyTimeoutMs?: number;
  /** Told of each step of a database repair at start (the splash shows it). */
  onDatabaseRepair?: (progress: DatabaseRepairProgress) => void;
  /** How long the child has to exit after the shutdown request before it is killed. */
  exitTimeoutMs?: number;
  /** Given the child as soon as it is known, to watch it (the crash file records an abnormal end). */
  watchChild?: (child: SpawnedAppServer['child']) => void;
  /** Told when a child the server watches ends abnormally, for the crash file. */
  onChildProcessGone?: (event: ChildProcessGoneEvent) => void;
}

/** The application server child process and the host's connection to its standard streams. */
export interface AppServerProcess {
  readonly pid: number;
  readonly isStandIn: boolean;
  readonly connection: StdioDaemonRpcConnection;
  hasExited(): boolean;
  /** Called once when the child exits, at once when it already has; returns the unsubscribe function. */
  onExit(listener: () => void): () => void;
  /** Asks the child to shut down, waits for its exit and kills it when it does not go. Never fails. */
  stop(): Promise<void>;
}

/** The application server could not open its store and said why before it ended: the host shows it. */
export class AppServerStartFailureError extends Error {
  readonly code = 'APP_SERVER_START_FAILURE';
  constructor(readonly failure: DatabaseStartFailure) {
    super(`Application server could not start: ${failure.message} ${failure.action}`);
    this.name = 'AppServerStartFailureError';
  }
}

const DEFAULT_READY_TIMEOUT_MS = 20_000;
// A rebuild reads every session history file; a large store takes minutes, not seconds.
const DEFAULT_REPAIR_READY_TIMEOUT_MS = 10 * 60_000;
const DEFAULT_EXIT_TIMEOUT_MS = 4000;
const OUTPUT_DRAIN_LIMIT_MS = 1000;
export async function startAppServerProcess(options: AppServerProcessOptions): Promise<AppServerProcess> {
  const { logger } = options;
  const { child, isStandIn } = options.spawned ?? spawnAppServer(options.entryPath, options.env);
  options.watchChild?.(child);
  if (isStandIn) logger.warn(`[MainBootstrap] Application server not built (${options.entryPath}), starting the stand-in`);

  let exitCode: number | null | undefined;
  const exitListeners = new Set<() => void>();
  const exited = new Promise<void>((resolve) => {
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
      exitCode = code;
      logger.info(`[MainBootstrap] Application server exited (code=${code ?? 'none'}, signal=${signal ?? 'none'})`);
      resolve();
      for (const listener of [...exitListeners]) {
        try {
          listener();
        } catch (error) {
          logger.warn('[MainBootstrap] Application server exit listener failed:', error);
        }
      }
      exitListeners.clear();
    };
    // A child spawned ahead of time may have ended before it is connected.
    if (child.exitCode !== null || child.signalCode !== null) queueMicrotask(() => onExit(child.exitCode, child.signalCode));
    else child.once('exit', onExit);
  });
  // A child that dies leaves broken pipes; without listeners an EPIPE would bring the host down.
  child.stdin.on('error', (error) => logger.warn('[MainBootstrap] Application server stdin error:', error.message));
  child.stdout.on('error', (error) => logger.warn('[MainBootstrap] Application server stdout error:', error.message));
  child.stderr.on('error', () => {});
  child.on('error', (error) => logger.error('[MainBootstrap] Application server process error:', error));
  forwardStderr(child, logger);

  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  const connection = createStdioDaemonRpcConnection({
    input: child.stdout,
    output: child.stdin,
    onReady: () => markReady(),
    logger,
  });

  let readyTimer: NodeJS.Timeout | undefined;
  const readyTimeoutMs = options.readyTimeoutMs ?? DEFAULT_READY_TIMEOUT_MS;
  const repairReadyTimeoutMs = options.repairReadyTimeoutMs ?? DEFAULT_REPAIR_READY_TIMEOUT_MS;
  let rejectNotReady: (error: Error) => void = () => {};
  const notReady = new Promise<never>((_, reject) => {
    rejectNotReady = reject;
  });
  const armReadyTimer = (ms: number) => {
    clearTimeout(readyTimer);
    readyTimer = setTimeout(() => rejectNotReady(new Error(`Application server not ready after ${ms} ms`)), ms);
  };
  // A repair restarts the wait with the longer bound; once it ends the usual bound applies again.
  const stopWatchingRepair = connection.onEvent((channel, payload) => {
    if (channel !== DATABASE_REPAIR_EVENT_CHANNEL || !isDatabaseRepairProgress(payload)) return;
    logger.info(`[MainBootstrap] Application server database repair (${payload.kind}): ${payload.phase}`);
    armReadyTimer(payload.phase === 'start' ? repairReadyTimeoutMs : readyTimeoutMs);
    try {
      options.onDatabaseRepair?.(payload);
    } catch (error) {
      logger.warn('[MainBootstrap] Database repair listener failed:', error);
    }
  });
  const outputDrained = new Promise<void>((resolve) => {
    child.stdout.once('close', () => resolve());
    exited.then(() => setTimeout(resolve, OUTPUT_DRAIN_LIMIT_MS).unref());
  });
  // Heard for the connection's whole life, not only until "ready".
  connection.onEvent((channel, payload) => {
    if (channel !== CHILD_PROCESS_GONE_EVENT_CHANNEL || !isChildProcessGoneEvent(payload)) return;
    logger.warn(`[MainBootstrap] Application server child ${payload.name} ended: ${payload.reason}`);
    try {
      options.onChildProcessGone?.(payload);
    } catch (error) {
      logger.warn('[MainBootstrap] Child crash listener failed:', error);
    }
  });
  let startFailure: DatabaseStartFailure | undefined;
  const stopWatchingFailure = connection.onEvent((channel, payload) => {
    if (channel !== DATABASE_START_FAILURE_EVENT_CHANNEL || !isDatabaseStartFailure(payload)) return;
    logger.error(`[MainBootstrap] Application server cannot open its store: ${payload.message} ${payload.action}`);
    startFailure = payload;
  });
  armReadyTimer(readyTimeoutMs);
  try {
    await Promise.race([
      ready,
      // Its last frames may still be in the pipe when the exit is seen.
      exited.then(() => outputDrained).then(() =>
        Promise.reject(
          startFailure
            ? new AppServerStartFailureError(startFailure)
            : new Error(`Application server exited before it was ready (code=${exitCode ?? 'none'})`),
        ),
      ),
      notReady,
    ]);
  } catch (error) {
    connection.dispose();
    child.kill('SIGKILL');
    throw error;
  } finally {
    clearTimeout(readyTimer);
    stopWatchingRepair();
    stopWatchingFailure();
  }
  logger.info(`[MainBootstrap] Application server ready (pid=${child.pid}${isStandIn ? ', stand-in' : ''})`);

  let stopping: Promise<void> | undefined;
  const exitTimeoutMs = options.exitTimeoutMs ?? DEFAULT_EXIT_TIMEOUT_MS;
  const waitExit = (ms: number): Promise<boolean> =>
    Promise.race([exited.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms).unref())]);

  return {
    pid: child.pid ?? -1,
    isStandIn,
    connection,
    hasExited: () => exitCode !== undefined,
    onExit(listener) {
      if (exitCode !== undefined) {
        listener();
        return () => {};
      }
      exitListeners.add(listener);
      return () => {
        exitListeners.delete(listener);
      };
    },
    stop() {
      stopping ??= (async () => {
        if (exitCode !== undefined) return;
        // The connection may be disposed by now, so the request goes straight onto the child's input.
        try {
          writeDaemonStdioFrame(child.stdin, { type: 'rpc-request', id: randomUUID(), channel: DAEMON_LIFECYCLE_RPC_CHANNELS.SHUTDOWN, args: [] });
          child.stdin.end();
        } catch (error) {
          logger.warn('[MainBootstrap] Failed to send the shutdown request:', error);
        }
        if (await waitExit(exitTimeoutMs)) return;
        logger.warn(`[MainBootstrap] Application server still running ${exitTimeoutMs} ms after the shutdown request, killing it`);
        child.kill('SIGTERM');
        if (await waitExit(1000)) return;
        child.kill('SIGKILL');
        await waitExit(1000);
      })();
      return stopping;
    },
  };
}

function forwardStderr(child: ChildProcessWithoutNullStreams, logger: AppServerLogger): void {
  let pending = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    pending += chunk;
    let at: number;
    while ((at = pending.indexOf('\n')) !== -1) {
      const line = pending.slice(0, at).trimEnd();
      pending = pending.slice(at + 1);
      if (line) logger.info(`[AppServer] ${line}`);
    }
  });
}
