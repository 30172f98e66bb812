import type { Readable, Writable } from 'node:stream';
import { DAEMON_LIFECYCLE_CONTRACT, type DaemonPingStatus } from '@tarnwell/contracts';
import {
  serveDaemonRpcOverStdio,
  writeDaemonStdioFrame,
  type DaemonStdioFrame,
  type StdioServedRegistry,
  type DaemonRpcHandler,
  handleChannel,
  errorMessageOf,
} from '../../server/index';

export interface LifecycleRegistry extends StdioServedRegistry {
  handle(channel: string, handler: DaemonRpcHandler): void;
}

export type LifecycleScheduler = (run: () => void) => void;

export interface DaemonLifecycleHandlerDeps {
  getPingStatus(): DaemonPingStatus;
  shutdown(): Promise<void> | void;
  /** Defers the shutdown until the acknowledgement is out; the next turn of the event loop by default. */
  schedule?: LifecycleScheduler;
}

export function registerDaemonLifecycleHandlers(server: Pick<LifecycleRegistry, 'handle'>, deps: DaemonLifecycleHandlerDeps): void {
  const schedule = deps.schedule ?? ((run) => setImmediate(run));
  handleChannel(server, DAEMON_LIFECYCLE_CONTRACT.ping, () => deps.getPingStatus());
  handleChannel(server, DAEMON_LIFECYCLE_CONTRACT.shutdown, () => {
    schedule(() => void deps.shutdown());
    return { ok: true };
  });
}

type LifecycleLogger = Pick<Console, 'warn' | 'error'>;

export interface StdioLifecycleOptions {
  server: LifecycleRegistry;
  getPingStatus(): DaemonPingStatus;
  /** Stops every service, in order; the lifecycle waits for it before exiting. */
  shutdown(): Promise<void>;
  input?: Readable;
  output?: Writable;
  onUnhandledFrame?: (frame: DaemonStdioFrame) => boolean;
  onInvalidAnswer?: (value: unknown) => boolean;
  emitReady?: boolean;
  /**
   * Settles once every channel has its handler: a request that comes before waits for it, and fails with a clear
   * error when it fails.
   */
  servingAfter: Promise<unknown>;
  logger?: LifecycleLogger;
  exit?: (code: number) => void;
}

export interface StdioLifecycle {
  signalReady(): void;
  /** Stops reading, stops the services and exits with 0; runs once. */
  shutdown(): Promise<void>;
  dispose(): void;
}

/** Runs `run` once everything written so far has left the stream. */
function afterOutputFlushed(output: Writable, run: () => void): void {
  if (output.writableLength > 0 && !output.destroyed) output.once('drain', run);
  else run();
}

/** The registry as the host reaches it: its requests wait until `servingAfter` has settled. */
function servedAfter(server: StdioServedRegistry, servingAfter: Promise<unknown>): StdioServedRegistry {
  let isServing = false;
  let failure: Error | undefined;
  const settled = servingAfter.then(
    () => {
      isServing = true;
    },
    (error: unknown) => {
      failure = new Error(`The application server could not start: ${errorMessageOf(error)}`);
    },
  );
  return {
    onPush: (listener) => server.onPush(listener),
    invokeLocal: async (channel, ...args) => {
      if (!isServing) {
        await settled;
        if (failure) throw failure;
      }
      return server.invokeLocal(channel, ...args);
    },
  };
}

/** Serves the lifecycle channels and the registry on the standard streams. */
export function startTarnwellAppServerStdioLifecycle(options: StdioLifecycleOptions): StdioLifecycle {
  const input = options.input ?? process.stdin;
  const output = options.output ?? process.stdout;
  const logger = options.logger ?? console;
  let isStopped = false;
  let isReadySignalled = false;
  let shuttingDown: Promise<void> | undefined;

  const shutdown = (): Promise<void> => {
    shuttingDown ??= (async () => {
      if (isStopped) return;
      isStopped = true;
      input.off('end', onInputEnd);
      stopServing();
      try {
        await options.shutdown();
      } catch (error) {
        logger.error('Failed to stop app-server services:', error);
      }
      options.exit?.(0);
    })();
    return shuttingDown;
  };

  // The host is gone once our input ends; an orphaned server would keep the database and the sidecar alive.
  const onInputEnd = (): void => {
    void shutdown();
  };
  // A broken output pipe means the same; without a listener it would crash the process before the database closes.
  const onOutputError = (error: unknown): void => {
    logger.warn('Daemon stdio output failed:', error);
    void shutdown();
  };

  registerDaemonLifecycleHandlers(options.server, {
    getPingStatus: options.getPingStatus,
    shutdown,
    // The acknowledgement is written when the handler's promise settles; run after it has reached the stream.
    schedule: (run) => setImmediate(() => afterOutputFlushed(output, run)),
  });

  const stopServing = serveDaemonRpcOverStdio({
    server: servedAfter(options.server, options.servingAfter),
    input,
    output,
    onUnhandledFrame: options.onUnhandledFrame,
    onInvalidAnswer: options.onInvalidAnswer,
    emitReady: options.emitReady,
    logger: { warn: (message: unknown, record?: unknown) => logger.warn(message, record) },
  });
  if (options.emitReady !== false) isReadySignalled = true;
  input.on('end', onInputEnd);
  output.on('error', onOutputError);

  return {
    signalReady() {
      if (isReadySignalled || isStopped) return;
      isReadySignalled = true;
      writeDaemonStdioFrame(output, { type: 'ready', pid: process.pid });
    },
    shutdown,
    dispose() {
      if (isStopped) return;
      isStopped = true;
      input.off('end', onInputEnd);
      stopServing();
    },
  };
}
