import { randomUUID } from 'node:crypto';
import { RPC_ERROR_CODES, createDaemonRpcError, type RpcErrorSide } from '@tarnwell/contracts';
import { writeDaemonStdioFrame, type FrameOutput } from './frame-writer';
import type { DaemonErrorFrame, DaemonResponseFrame } from './frames';

interface PendingCall {
  channel: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Calls this side has sent and not yet seen answered, by request id; no time-out, no bound. */
export class PendingCalls {
  private readonly calls = new Map<string, PendingCall>();

  constructor(
    private readonly output: FrameOutput,
    private readonly side: RpcErrorSide,
  ) {}

  get size(): number {
    return this.calls.size;
  }

  call(channel: string, args: unknown[]): Promise<unknown> {
    const id = randomUUID();
    return new Promise((resolve, reject) => {
      this.calls.set(id, { channel, resolve, reject });
      try {
        writeDaemonStdioFrame(this.output, { type: 'rpc-request', id, channel, args });
      } catch (error) {
        this.calls.delete(id);
        reject(error);
      }
    });
  }

  /** Settles the call a response or error frame answers; false when its id is not pending. */
  settle(frame: DaemonResponseFrame | DaemonErrorFrame): boolean {
    const pending = this.calls.get(frame.id);
    if (!pending) return false;
    this.calls.delete(frame.id);
    if (frame.type === 'rpc-response') pending.resolve(frame.result);
    else pending.reject(createDaemonRpcError(frame.error, frame.channel ?? pending.channel, this.side));
    return true;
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
    const pending = this.calls.get(id);
    if (!pending) return false;
    this.calls.delete(id);
    const name = typeof channel === 'string' ? channel : pending.channel;
    pending.reject(createDaemonRpcError({ code: RPC_ERROR_CODES.HANDLER_ERROR, message: '' }, name, this.side));
    return true;
  }

  rejectAll(error: unknown): void {
    const calls = [...this.calls.values()];
    this.calls.clear();
    for (const call of calls) call.reject(error);
  }
}
