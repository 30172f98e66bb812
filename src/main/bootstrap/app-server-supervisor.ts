// Keeps an application server running for the window: one that exits without being asked to is started again after
// a short wait, behind one connection that outlives each child, until too many exits come close together.
import type { DatabaseStartFailure } from '@tarnwell/contracts';
import type { DaemonEventListener, DaemonRequestHandler, StdioDaemonRpcConnection } from '@tarnwell/runtime/rpc';
import type { AppServerLogger, AppServerProcess } from './app-server-process';

/** The wait before each restart in a run of exits; one more exit within the window gives up. */
export const APP_SERVER_RESTART_DELAYS_MS: readonly number[] = [500, 2000, 5000];
/** Exits further apart than this start the run again from the first wait. */
export const APP_SERVER_CRASH_WINDOW_MS = 5 * 60_000;
export const APP_SERVER_RESTARTING_MESSAGE = 'The application server is restarting';

export interface AppServerExitRecord {
  pid: number;
  at: number;
}

export interface AppServerSupervisorOptions {
  first: AppServerProcess;
  /** Starts a new child; a failure counts as one more exit. */
  restart(): Promise<AppServerProcess>;
  logger: AppServerLogger;
  delaysMs?: readonly number[];
  crashWindowMs?: number;
  now?: () => number;
  /** The host is quitting: an exit now is part of the quit, not a crash. */
  isHostStopping?: () => boolean;
  /** The child is gone; calls fail until the next one is ready. */
  onDown?(exit: AppServerExitRecord): void;
  onRestarted?(child: AppServerProcess, restarts: number): void;
  /** Too many exits close together: nothing is started again. */
  onGaveUp?(exits: readonly AppServerExitRecord[], lastError: unknown): void;
  /**
   * Ends the sidecar a gone server left, with its runtimes: a stop while no server runs has none to end them, and
   * the sidecar would wait out its idle time.
   */
  endLeftoverSidecar(): Promise<unknown>;
}

/** The supervised server as the bootstrap sees one child: its connection stays the same across restarts. */
export interface SupervisedAppServer extends AppServerProcess {
  readonly restarts: number;
  readonly current: AppServerProcess | undefined;
}

interface RelayConnection {
  connection: StdioDaemonRpcConnection;
  swap(next: StdioDaemonRpcConnection | undefined): void;
}

/** One connection over whichever child runs now: listeners and the request handler move to each new child. */
function createRelayConnection(initial: StdioDaemonRpcConnection): RelayConnection {
  let current: StdioDaemonRpcConnection | undefined;
  let unsubscribe: () => void = () => {};
  let requestHandler: DaemonRequestHandler | undefined;
  let isDisposed = false;
  const listeners = new Set<DaemonEventListener>();
  const emit: DaemonEventListener = (channel, payload) => {
    for (const listener of [...listeners]) {
      try {
        listener(channel, payload);
      } catch {
        // One listener's failure must not keep the event from the others.
      }
    }
  };
  const swap = (next: StdioDaemonRpcConnection | undefined) => {
    unsubscribe();
    unsubscribe = () => {};
    current = next;
    if (!next || isDisposed) return;
    unsubscribe = next.onEvent(emit);
    if (requestHandler) next.setRequestHandler(requestHandler);
  };
  swap(initial);
  const connection: StdioDaemonRpcConnection = {
    invoke: (channel, ...args) => (current && !isDisposed ? current.invoke(channel, ...args) : Promise.reject(new Error(APP_SERVER_RESTARTING_MESSAGE))),
    onEvent(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setRequestHandler(handler) {
      requestHandler = handler;
      current?.setRequestHandler(handler);
    },
    rejectPending: (error) => current?.rejectPending(error),
    dispose() {
      if (isDisposed) return;
      isDisposed = true;
      unsubscribe();
      current?.dispose();
      listeners.clear();
    },
  };
  return { connection, swap };
}

/** Supervises `first` and every child after it; `stop()` ends supervision and the child that runs. */
export function superviseAppServer(options: AppServerSupervisorOptions): SupervisedAppServer {
  const { logger } = options;
  const delays = options.delaysMs ?? APP_SERVER_RESTART_DELAYS_MS;
  const crashWindowMs = options.crashWindowMs ?? APP_SERVER_CRASH_WINDOW_MS;
  const now = options.now ?? Date.now;
  const relay = createRelayConnection(options.first.connection);
  const exitListeners = new Set<() => void>();
  const exits: AppServerExitRecord[] = [];
  let current: AppServerProcess | undefined = options.first;
  let restarts = 0;
  let isStopping = false;
  let hasGivenUp = false;
  let restartTimer: NodeJS.Timeout | undefined;

  const giveUp = (error: unknown) => {
    hasGivenUp = true;
    logger.error(`[AppServerSupervisor] The application server exited ${exits.length} times within ${crashWindowMs / 1000} s; not starting it again`, error);
    for (const listener of [...exitListeners]) listener();
    exitListeners.clear();
    options.onGaveUp?.([...exits], error);
  };

  const scheduleRestart = (lastError: unknown) => {
    const at = now();
    while (exits.length > 0 && at - exits[0]!.at > crashWindowMs) exits.shift();
    const delay = delays[exits.length - 1];
    if (delay === undefined) return giveUp(lastError);
    logger.warn(`[AppServerSupervisor] Starting the application server again in ${delay} ms (exit ${exits.length} of ${delays.length} within the window)`);
    restartTimer = setTimeout(() => {
      restartTimer = undefined;
      if (isStopping) return;
      options.restart().then(
        (child) => {
          if (isStopping) return void child.stop();
          restarts += 1;
          current = child;
          relay.swap(child.connection);
          watch(child);
          logger.info(`[AppServerSupervisor] Application server running again (pid=${child.pid}, restart ${restarts})`);
          options.onRestarted?.(child, restarts);
        },
        (error: unknown) => {
          if (isStopping) return;
          logger.error('[AppServerSupervisor] The application server could not be started again:', error);
          exits.push({ pid: -1, at: now() });
          scheduleRestart(error);
        },
      );
    }, delay);
  };

  function watch(child: AppServerProcess): void {
    child.onExit(() => {
      if (options.isHostStopping?.()) isStopping = true;
      if (isStopping || current !== child) return;
      const exit = { pid: child.pid, at: now() };
      current = undefined;
      child.connection.rejectPending(new Error('Application server exited'));
      relay.swap(undefined);
      child.connection.dispose();
      exits.push(exit);
      try {
        options.onDown?.(exit);
      } catch (error) {
        logger.warn('[AppServerSupervisor] Down listener failed:', error);
      }
      scheduleRestart(new Error(`Application server (pid=${exit.pid}) exited`));
    });
  }
  watch(options.first);

  return {
    get pid() {
      return current?.pid ?? -1;
    },
    isStandIn: options.first.isStandIn,
    connection: relay.connection,
    get restarts() {
      return restarts;
    },
    get current() {
      return current;
    },
    hasExited: () => hasGivenUp || (isStopping && (current?.hasExited() ?? true)),
    onExit(listener) {
      if (hasGivenUp) {
        listener();
        return () => {};
      }
      exitListeners.add(listener);
      return () => {
        exitListeners.delete(listener);
      };
    },
    async stop() {
      isStopping = true;
      clearTimeout(restartTimer);
      if (current) return void (await current.stop());
      try {
        await options.endLeftoverSidecar();
      } catch (error) {
        logger.warn('[AppServerSupervisor] Failed to end the sidecar the application server left:', error);
      }
    },
  };
}

export const APP_SERVER_GAVE_UP_TITLE = 'Tarnwell stopped working';

/** What the window shows once the supervisor gave up: what failed, and the packed log to send, or the logs folder when none was packed. */
export function appServerGaveUpFailure(exits: readonly AppServerExitRecord[], packed: { zipPath?: string; isShown: boolean; logsDir: string }): DatabaseStartFailure {
  const last = exits[exits.length - 1];
  const lastAt = last ? new Date(last.at).toLocaleTimeString() : 'just now';
  const action = packed.zipPath === undefined
    ? 'The log could not be packed; the logs are in the folder above: send them to support, then start Tarnwell again. Nothing was deleted.'
    : `The log was packed into the file above${packed.isShown ? ' and shown in its folder' : ''}: send it to support, then start Tarnwell again. Nothing was deleted.`;
  return {
    reason: 'other',
    file: packed.zipPath ?? packed.logsDir,
    message: `Tarnwell's application server stopped ${exits.length} times within a few minutes, the last time at ${lastAt}, so it is not started again.`,
    action,
  };
}
