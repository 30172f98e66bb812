import type { FrameOutput } from './frame-writer';
import type { DaemonStdioFrame } from './frames';
import { PendingCalls } from './pending-calls';

/** The application server's client of the host; the stdio server feeds it the answers. */
export interface StdioParentRpcClient {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** True when `frame` answered one of this client's pending calls. */
  handleFrame(frame: DaemonStdioFrame): boolean;
  /** Fails the pending call a malformed answer was meant for; true when there was one. */
  handleInvalidAnswer(value: unknown): boolean;
  rejectPending(error: unknown): void;
}

export function createStdioParentRpcClient(options: { output: FrameOutput }): StdioParentRpcClient {
  const pending = new PendingCalls(options.output, 'server');
  return {
    invoke: (channel, ...args) => pending.call(channel, args),
    handleFrame: (frame) => (frame.type === 'rpc-response' || frame.type === 'rpc-error') && pending.settle(frame),
    handleInvalidAnswer: (value) => pending.failMalformedAnswer(value),
    rejectPending: (error) => pending.rejectAll(error),
  };
}
