/*
 * Turns one incoming request envelope into one answer envelope by checking its shape, invoking the
 * named channel and wrapping the outcome. Malformed input and handler failures both come back as
 * error envelopes rather than rejections, so the sender gets something to match to its request.
 */
import { RPC_ERROR_CODES, type RpcErrorPayload } from '@tarnwell/contracts';
import { toRpcErrorPayload } from './errors';
import { requestArgs } from './frames';

export interface DaemonResponseEnvelope {
  id: string;
  type: 'response';
  channel: string;
  result?: unknown;
}

export interface DaemonErrorEnvelope {
  id: string;
  type: 'error';
  /**
   * Absent on parse errors, which are built before a channel has been accepted.
   */
  channel?: string;
  error: RpcErrorPayload;
}

export interface EnvelopeInvoker {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

const parseError = (id: string, message: string): DaemonErrorEnvelope => ({
  id,
  type: 'error',
  error: { code: RPC_ERROR_CODES.PARSE_ERROR, message },
});

function parseEnvelope(raw: unknown): Record<string, unknown> | undefined {
  let value = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      return undefined;
    }
  }
  // Valid JSON such as null, 5 or [] is refused as well, since the fields are read from a plain
  // record.
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** Answers one request envelope of a page transport (its text or the parsed value); the caller sends the answer. */
export async function dispatchDaemonEnvelope(
  connection: EnvelopeInvoker,
  raw: unknown,
): Promise<DaemonResponseEnvelope | DaemonErrorEnvelope> {
  const envelope = parseEnvelope(raw);
  if (!envelope) return parseError('unknown', 'Invalid JSON');
  const id = typeof envelope.id === 'string' ? envelope.id : 'unknown';
  if (envelope.type !== 'request') return parseError(id, `Unexpected daemon IPC frame type "${String(envelope.type)}"`);
  const channel = envelope.channel;
  if (typeof channel !== 'string' || channel === '') return parseError(id, 'Missing channel');
  try {
    // Awaiting inside the try is what lets a rejected invocation reach the catch.
    const result = await connection.invoke(channel, ...requestArgs({ channel, args: envelope.args }));
    // An undefined result leaves the key out altogether, while null is kept as a result.
    return result === undefined ? { id, type: 'response', channel } : { id, type: 'response', channel, result };
  } catch (error) {
    return { id, type: 'error', channel, error: toRpcErrorPayload(error) };
  }
}
