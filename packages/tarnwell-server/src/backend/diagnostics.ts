// Readers of the runtime metadata namespace, transport error classification and bounded log serialisers
// of the session backend. Nothing here holds state or fails its caller.
import { ORVANE_META_NAMESPACE, orvaneFlatKey, readNestedOrvaneMeta } from '@tarnwell/agent-client-protocol';
import { formatLogDetails, isRecord, sanitizeLogValue, serializeErrorForLog, type SerializedLogError } from '@tarnwell/core';

const MAX_PROMPT_ITEM_TYPES = 10;
const MAX_META_KEYS = 20;
const TRACE_ID = /^[0-9a-f]{32}$/i;

// The text form of any value; one without (a null-prototype record, a throwing toString) still gets one.
function textForm(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

export interface PromptTraceMeta {
  promptRequestId: string;
  conversationId: string;
  userId: string;
  clientSendTime: number;
}

/** The notification's and then the update's `_meta` as one flat record of "orvane/<key>" and other keys. */
export function readOrvaneMeta(rootMeta: unknown, updateMeta: unknown): Record<string, unknown> | undefined {
  const merged: Record<string, unknown> = {};
  for (const meta of [rootMeta, updateMeta]) {
    if (!isRecord(meta)) continue;
    const nested = readNestedOrvaneMeta(meta);
    if (nested) for (const [key, value] of Object.entries(nested)) merged[orvaneFlatKey(key)] = value;
    for (const [key, value] of Object.entries(meta)) if (key !== ORVANE_META_NAMESPACE) merged[key] = value;
  }
  return Object.keys(merged).length > 0 ? merged : undefined;
}

export function extractOrvanePromptTraceMeta(rawMeta: unknown): PromptTraceMeta | undefined {
  const nested = readNestedOrvaneMeta(rawMeta);
  const promptRequestId = nested?.promptRequestId;
  if (typeof promptRequestId !== 'string' || !TRACE_ID.test(promptRequestId)) return undefined;
  return {
    promptRequestId,
    conversationId: typeof nested!.conversationId === 'string' ? nested!.conversationId : '',
    userId: typeof nested!.userId === 'string' ? nested!.userId : '',
    clientSendTime: typeof nested!.clientSendTime === 'number' ? nested!.clientSendTime : 0,
  };
}

/** The runtime's trace id of the turn: the flat key first, then the nested one; only the W3C form counts. */
export function extractCliTraceId(rawMeta: unknown): string | undefined {
  if (!isRecord(rawMeta)) return undefined;
  for (const candidate of [rawMeta[orvaneFlatKey('traceId')], readNestedOrvaneMeta(rawMeta)?.traceId]) {
    if (typeof candidate === 'string' && TRACE_ID.test(candidate)) return candidate;
  }
  return undefined;
}

const NOT_CONNECTED_SUFFIXES = [': not connected (state=connecting)', ': not connected (state=reconnecting)', ': not connected (state=disconnected)'];

export function isTransientDisconnectMessage(message: unknown): boolean {
  if (typeof message !== 'string') return false;
  if (message === 'disconnected' || message === 'Tarnwell daemon client disconnected') return true;
  const lower = message.toLowerCase();
  return (
    NOT_CONNECTED_SUFFIXES.some((suffix) => lower.endsWith(suffix)) ||
    lower.includes(': connection lost (') ||
    lower === 'acp transport is not connected'
  );
}

export function isTransientAcpDisconnectError(error: unknown): boolean {
  return isTransientDisconnectMessage(error instanceof Error ? error.message : isRecord(error) ? error.message : error);
}

export interface BackendErrorChainItem {
  code?: unknown;
  message: string;
}

/** An error, its causes and its aggregated errors as a flat list; each value is visited once. */
export function collectBackendErrorChain(error: unknown, seen: Set<unknown> = new Set()): BackendErrorChainItem[] {
  if (error === undefined || error === null || seen.has(error)) return [];
  seen.add(error);
  if (typeof error === 'string') return [{ message: error }];
  if (typeof error !== 'object') return [{ message: textForm(error) }];
  const record = error as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
  const items: BackendErrorChainItem[] = [{ code: record.code, message: typeof record.message === 'string' ? record.message : textForm(error) }];
  items.push(...collectBackendErrorChain(record.cause, seen));
  if (Array.isArray(record.errors)) for (const inner of record.errors) items.push(...collectBackendErrorChain(inner, seen));
  return items;
}

const RECOVERABLE_CODES = ['ECONNRESET', 'ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT'];
const RECOVERABLE_CODE_WORD = new RegExp(`\\b(?:${RECOVERABLE_CODES.join('|')})\\b`);
const RECOVERABLE_PHRASES = ['no response received', 'stream ended', 'transport failed', 'socket hang up'];

/** Loopback hosts of a local runtime; anything else may be a real network, where a retry is not ours to make. */
export function isLoopbackEndpoint(endpoint: unknown): boolean {
  if (typeof endpoint !== 'string') return false;
  try {
    const host = new URL(endpoint).hostname.replace(/^\[|\]$/g, '').toLowerCase();
    return host === 'localhost' || host === '::1' || /^127(?:\.\d{1,3}){3}$/.test(host);
  } catch {
    return false;
  }
}

export function isRecoverablePromptTransportError(error: unknown, endpoint: unknown): boolean {
  if (!isLoopbackEndpoint(endpoint)) return false;
  return collectBackendErrorChain(error).some((item) => {
    if (typeof item.code === 'string' && RECOVERABLE_CODES.includes(item.code)) return true;
    if (RECOVERABLE_CODE_WORD.test(item.message)) return true;
    const lower = item.message.toLowerCase();
    return RECOVERABLE_PHRASES.some((phrase) => lower.includes(phrase));
  });
}

function valueTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export interface PromptRequestLogSummary {
  promptItemCount: number;
  promptItemTypes: string[];
  messageId?: unknown;
  metaKeys: string[];
  requestId?: string;
}

export function summarizePromptRequestForLog(request: unknown): PromptRequestLogSummary {
  const record = isRecord(request) ? request : {};
  const prompt = Array.isArray(record.prompt) ? record.prompt : [];
  const meta = isRecord(record._meta) ? record._meta : {};
  const requestId = meta[orvaneFlatKey('requestId')];
  return {
    promptItemCount: Array.isArray(record.prompt) ? prompt.length : 0,
    promptItemTypes: prompt
      .slice(0, MAX_PROMPT_ITEM_TYPES)
      .map((item) => (isRecord(item) && typeof item.type === 'string' ? item.type : valueTypeName(item))),
    messageId: sanitizeBackendLogValue(record.messageId),
    metaKeys: Object.keys(meta).slice(0, MAX_META_KEYS),
    ...(typeof requestId === 'string' ? { requestId } : {}),
  };
}

export type SerializedBackendError = SerializedLogError;

export function serializeBackendErrorForLog(error: unknown): SerializedBackendError {
  return serializeErrorForLog(error);
}

/** A copy bounded to 3 levels, 10 list items and 20 record entries, with credential values redacted. */
export function sanitizeBackendLogValue(value: unknown): unknown {
  return sanitizeLogValue(value);
}

export function safeStringifyLogDetails(details: unknown): string {
  return formatLogDetails(details, { fallback: '[unserializable-log-details]' });
}
