import { readFlatOrvaneMeta, readNestedOrvaneMetaValue } from '@tarnwell/agent-client-protocol';
import { backendEnvelopeMessage, isBackendSuccess, readBackendEnvelope, type QueueErrorEvent, type QueueStatus } from '@tarnwell/contracts';
import { isRecord } from '@tarnwell/core';

/** Waiting in the queue, queue full, user limit reached: the only codes that mark a queue error. */
export const QUEUE_ERROR_CODES: ReadonlySet<number> = new Set([6020, 6021, 6022]);
export const QUEUE_REQUEST_TIMEOUT_MS = 15000;
export const QUEUE_STATUS_PATH = '/v2/chat/queue/status';
export const QUEUE_CANCEL_PATH = '/v2/chat/queue/cancel';
export const QUEUE_UNKNOWN_ERROR_MESSAGE = 'Unknown error';

export interface QueueInfo {
  code: number;
  data: unknown;
  message?: string;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}

/** The queue error a prompt result carries in the runtime's error-message metadata, or nothing. */
export function extractQueueInfoFromPromptResult(result: unknown): QueueInfo | undefined {
  if (!isRecord(result) || !isRecord(result._meta)) return undefined;
  const errorText = readFlatOrvaneMeta(result._meta, 'errorMessage');
  if (typeof errorText !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(errorText);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed)) return undefined;
  const data = parsed.data;
  const code = Number(isRecord(data) ? (data.code ?? 0) : 0);
  if (!QUEUE_ERROR_CODES.has(code)) return undefined;
  const info: QueueInfo = { code, data };
  if (typeof parsed.message === 'string') info.message = parsed.message;
  return info;
}

/** The queue error event of a prompt call: its arguments (session id, content, request metadata) and its result. */
export function queueErrorEventOf(info: QueueInfo, args: readonly unknown[], result: unknown): QueueErrorEvent {
  const requestMeta = isRecord(args[2]) ? args[2] : undefined;
  const resultMeta = isRecord(result) ? result._meta : undefined;
  const requestId =
    nonEmptyText(readFlatOrvaneMeta(resultMeta, 'requestId')) ??
    nonEmptyText(readFlatOrvaneMeta(requestMeta, 'requestId')) ??
    nonEmptyText(readNestedOrvaneMetaValue(requestMeta, 'requestId'));
  const event: QueueErrorEvent = { code: info.code, data: info.data };
  if (typeof args[0] === 'string') event.sessionId = args[0];
  if (info.message !== undefined) event.message = info.message;
  if (requestId) event.requestId = requestId;
  return event;
}

/** A status body's `data` when its code is 0, else the expired answer with the body's message. */
export function queueStatusOf(body: unknown): QueueStatus {
  const envelope = readBackendEnvelope<QueueStatus>(body);
  if (isBackendSuccess(envelope) && envelope?.data !== undefined && envelope.data !== null) return envelope.data;
  return { status: 'expired', message: (envelope && backendEnvelopeMessage(envelope, { msgOnly: true })) || QUEUE_UNKNOWN_ERROR_MESSAGE };
}
