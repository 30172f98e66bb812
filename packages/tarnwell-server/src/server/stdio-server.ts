import { randomUUID } from 'node:crypto';
import { capEchoedText, createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import {
  answerRequestFrame,
  errorMessageOf,
  createDaemonStdioFrameReader,
  type FrameInput,
  writeDaemonStdioFrame,
  type FrameOutput,
  requestArgs,
  type DaemonStdioFrame,
} from '@tarnwell/runtime/rpc';

/** What the stdio server needs of the channel registry. */
export interface StdioServedRegistry {
  onPush(listener: (channel: string, payload: unknown) => void): () => void;
  invokeLocal(channel: string, ...args: unknown[]): Promise<unknown>;
}

export type StdioServerOutput = FrameOutput & {
  writableLength?: number;
  once?(event: 'drain', listener: () => void): unknown;
};

export interface ServeDaemonRpcOverStdioOptions {
  server: StdioServedRegistry;
  input: FrameInput;
  output: StdioServerOutput;
  /** Offered every frame that is not a request; returns true when it took the frame. */
  onUnhandledFrame?: (frame: DaemonStdioFrame) => boolean;
  /** Offered the parsed value of every invalid line, so a malformed answer can fail its call. */
  onInvalidAnswer?: (value: unknown) => boolean;
  emitReady?: boolean;
  logger?: Pick<TarnwellLogger, 'warn'>;
  /** Queued output above which a warning is logged once per backlog. */
  outputBacklogWarnBytes?: number;
  /** Longest input line read; longer ones are dropped with a warning. */
  maxLineBytes?: number;
}

// Well above any healthy burst of answers; a host that stopped reading shows up in the log.
const DEFAULT_OUTPUT_BACKLOG_WARN_BYTES = 64 * 1024 * 1024;

/** Serves the registry's channels on stdin/stdout and turns its pushes into event frames; returns the stop function. */
export function serveDaemonRpcOverStdio(options: ServeDaemonRpcOverStdioOptions): () => void {
  const { server, output } = options;
  const logger = options.logger ?? createTarnwellScopedLogger('daemon-server');
  const backlogWarnBytes = options.outputBacklogWarnBytes ?? DEFAULT_OUTPUT_BACKLOG_WARN_BYTES;
  let isBacklogReported = false;

  const watchBacklog = (): void => {
    const queued = output.writableLength;
    if (isBacklogReported || typeof queued !== 'number' || queued <= backlogWarnBytes) return;
    isBacklogReported = true;
    logger.warn('Daemon stdio output backlog is growing', { bytes: queued });
    output.once?.('drain', () => {
      isBacklogReported = false;
    });
  };

  const write = (frame: DaemonStdioFrame): void => {
    writeDaemonStdioFrame(output, frame);
    watchBacklog();
  };

  const unsubscribePush = server.onPush((channel, payload) => {
    write({ type: 'rpc-event', id: randomUUID(), channel, result: payload });
  });

  const reader = createDaemonStdioFrameReader(options.input, {
    onFrame(frame) {
      if (frame.type === 'rpc-request') {
        answerRequestFrame(output, frame, () => server.invokeLocal(frame.channel, ...requestArgs(frame)))
          .then(watchBacklog)
          .catch((error) => logger.warn('Failed answering daemon stdio request', { channel: frame.channel, error: errorMessageOf(error) }));
        return;
      }
      if (options.onUnhandledFrame?.(frame)) return;
      logger.warn('Ignoring non-request frame on daemon stdio server', { type: frame.type });
    },
    onInvalidLine(line, failure, value) {
      logger.warn('Ignoring invalid daemon stdio input line', { line: capEchoedText(line), error: failure.message });
      options.onInvalidAnswer?.(value);
    },
  }, { maxLineBytes: options.maxLineBytes });

  if (options.emitReady !== false) write({ type: 'ready', pid: process.pid });

  let isStopped = false;
  return () => {
    if (isStopped) return;
    isStopped = true;
    reader.dispose();
    unsubscribePush();
  };
}
