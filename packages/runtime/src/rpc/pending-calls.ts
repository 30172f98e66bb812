import { randomUUID } from 'node:crypto';
import { PendingRequests } from '@tarnwell/core';
import { RPC_ERROR_CODES, createDaemonRpcError, type RpcErrorSide } from '@tarnwell/contracts';
import { queueDaemonStdioFrame, type FrameOutput } from './frame-writer';
import type { DaemonErrorFrame, DaemonResponseFrame } from './frames';

// The id matching itself is the core library's, shared with every JSON-RPC client of the system.
export { PendingRequests, type PendingRequestFailure, type PendingRequestTimeout } from '@tarnwell/core';

/** Calls this side has sent and not yet seen answered, by request id; no time-out, no bound. */
export class PendingCalls {
  private readonly calls = new PendingRequests<string, string>();

  constructor(
    private readonly output: FrameOutput,
    private readonly side: RpcErrorSide,
  ) {}

  get size(): number {
    return this.calls.size;
  }

  call(channel: string, args: unknown[]): Promise<unknown> {
    const id = randomUUID();
    const answer = this.calls.add(id, channel);
    try {
      queueDaemonStdioFrame(this.output, { type: 'rpc-request', id, channel, args });
    } catch (error) {
      this.calls.reject(id, error);
    }
    return answer;
  }

  /** Settles the call a response or error frame answers; false when its id is not pending. */
  settle(frame: DaemonResponseFrame | DaemonErrorFrame): boolean {
    if (frame.type === 'rpc-response') return this.calls.resolve(frame.id, frame.result);
    return this.calls.reject(frame.id, (channel: string) => createDaemonRpcError(frame.error, frame.channel ?? channel, this.side));
  }

  /**
   * Fails the call that a malformed answer was meant for, so its caller does not wait forever;
   * false when the value does not look like an answer to a pending call.
   */
  failMalformedAnswer(value: unknown): boolean {
    if (value === null || typeof value !== 'object') return false;
    const { type, id, channel } = value as Record<string, unknown>;
    if (type !== 'rpc-error' && type !== 'rpc-response') return false;
    if (typeof id !== 'string') return false;
    return this.calls.reject(id, (pendingChannel: string) =>
      createDaemonRpcError({ code: RPC_ERROR_CODES.HANDLER_ERROR, message: '' }, typeof channel === 'string' ? channel : pendingChannel, this.side),
    );
  }

  rejectAll(error: unknown): void {
    this.calls.rejectAll(error);
  }
}
