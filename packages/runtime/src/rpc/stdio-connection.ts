/*
 * Carries calls, answers and events both ways between two processes over a pair of streams.
 * Incoming lines are parsed into frames, and the frame type decides whether a pending call is
 * settled, listeners are told, readiness is reported or a request is answered. Outgoing calls are
 * registered by id before they are sent, so an answer can find its caller. Disposal is final:
 * reading stops, waiting calls fail and later ones are refused.
 */
import { RPC_ERROR_CODES, type RpcErrorPayload } from '@tarnwell/contracts';
import { capEchoedText, type TarnwellLogger } from '@tarnwell/core';
import { answerRequestFrame } from './answer-request';
import { errorMessageOf } from './errors';
import { createDaemonStdioFrameReader, type FrameInput } from './frame-reader';
import { writeDaemonStdioFrame, type FrameOutput } from './frame-writer';
import { requestArgs, type DaemonRequestFrame, type DaemonStdioFrame } from './frames';
import { PendingCalls } from './pending-calls';

export type DaemonRequestHandler = (channel: string, args: unknown[]) => unknown;
export type DaemonEventListener = (channel: string, payload: unknown) => void;

export interface StdioDaemonRpcConnectionOptions {
  /** The application server's standard output. */
  input: FrameInput;
  /** The application server's standard input. */
  output: FrameOutput;
  requestHandler?: DaemonRequestHandler;
  /**
   * Runs for every ready frame received, not just the first.
   */
  onReady?: () => void;
  logger?: Pick<TarnwellLogger, 'warn'>;
}

/** The host's connection to the application server over its standard streams. */
export interface StdioDaemonRpcConnection {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  onEvent(listener: DaemonEventListener): () => void;
  setRequestHandler(handler: DaemonRequestHandler | undefined): void;
  /**
   * Fails the calls now waiting but leaves the connection usable, unlike `dispose`.
   */
  rejectPending(error: unknown): void;
  dispose(): void;
}

const DISPOSED_MESSAGE = 'Daemon stdio connection disposed';

/** A call that was left unanswered, or not sent, because its connection was disposed (a shutdown, as a rule). */
export class StdioConnectionDisposedError extends Error {
  readonly code = 'STDIO_CONNECTION_DISPOSED';
  constructor() {
    super(DISPOSED_MESSAGE);
    this.name = 'StdioConnectionDisposedError';
  }
}

export function createStdioDaemonRpcConnection(options: StdioDaemonRpcConnectionOptions): StdioDaemonRpcConnection {
  const { output, logger } = options;
  const pending = new PendingCalls(output, 'host');
  const eventListeners = new Set<DaemonEventListener>();
  let requestHandler = options.requestHandler;
  let isDisposed = false;

  const answer = (frame: DaemonRequestFrame): void => {
    // Held in a constant so that replacing the handler meanwhile does not affect a request already
    // taken up.
    const handler = requestHandler;
    // `requestArgs` runs inside the callback, so refused arguments surface as a failure of the
    // request rather than being thrown into the reader. The other branch writes inside `then` for
    // a like reason: a closed output becomes a rejection for the `catch` below.
    const work = handler
      ? answerRequestFrame(output, frame, () => handler(frame.channel, requestArgs(frame)))
      : Promise.resolve().then(() => {
          const error: RpcErrorPayload = { code: RPC_ERROR_CODES.NO_HANDLER, message: `No parent handler for "${frame.channel}"` };
          writeDaemonStdioFrame(output, { type: 'rpc-error', id: frame.id, channel: frame.channel, error });
        });
    work.catch((error) => logger?.warn('Failed handling daemon stdio request', { channel: frame.channel, error: errorMessageOf(error) }));
  };

  const onFrame = (frame: DaemonStdioFrame): void => {
    switch (frame.type) {
      case 'ready':
        options.onReady?.();
        return;
      case 'rpc-response':
      case 'rpc-error':
        pending.settle(frame);
        return;
      case 'rpc-event':
        // Iterates over a copy, so a listener that adds or removes listeners does not change who
        // gets this event.
        for (const listener of [...eventListeners]) {
          try {
            listener(frame.channel, frame.result);
          } catch {
            // One listener's failure must not keep the event from the others.
          }
        }
        return;
      case 'rpc-request':
        answer(frame);
        return;
    }
  };

  const reader = createDaemonStdioFrameReader(options.input, {
    onFrame,
    onInvalidLine(line, failure, value) {
      logger?.warn('Ignoring non-frame daemon stdio line', { line: capEchoedText(line), error: failure.message });
      // A broken answer can still name its call: an `rpc-error` with a pending id but `error:
      // 'boom'` fails that call instead of leaving it waiting. For text that is not JSON, `value`
      // is undefined and nothing happens.
      pending.failMalformedAnswer(value);
    },
  });

  return {
    invoke(channel, ...args) {
      if (isDisposed) return Promise.reject(new StdioConnectionDisposedError());
      return pending.call(channel, args);
    },
    onEvent(listener) {
      // A fresh wrapper per registration keeps the set from merging the same function added twice,
      // so each unsubscribe removes just its own entry.
      const entry: DaemonEventListener = (channel, payload) => listener(channel, payload);
      eventListeners.add(entry);
      return () => {
        eventListeners.delete(entry);
      };
    },
    setRequestHandler(handler) {
      requestHandler = handler;
    },
    rejectPending(error) {
      pending.rejectAll(error);
    },
    dispose() {
      if (isDisposed) return;
      isDisposed = true;
      reader.dispose();
      // Without this, callers would wait forever, since the reader no longer delivers answers. The
      // streams themselves are left open.
      pending.rejectAll(new StdioConnectionDisposedError());
      eventListeners.clear();
    },
  };
}
