import { orvaneFlatKey } from '@tarnwell/agent-client-protocol';
import { isRecord } from '@tarnwell/core';

const MAX_DEPTH = 3;
const MAX_LIST_ITEMS = 10;
const MAX_RECORD_ENTRIES = 20;
const MAX_PROMPT_ITEM_TYPES = 10;
const MAX_META_KEYS = 20;

// Keys whose values are credentials; they never reach a log line whatever their depth.
const SECRET_KEY = /token|secret|password|authorization|cookie|api[-_]?key/i;
export const REDACTED = '[redacted]';

export interface AcpParamsSummary {
  sessionId?: string;
  promptItemCount?: number;
  promptItemTypes?: string[];
  messageId?: string;
  metaKeys?: string[];
  requestId?: string;
  trackingMessageId?: string;
}

export interface SerializedAcpError {
  name?: string;
  message: string;
  stack?: string;
  code?: unknown;
  data?: unknown;
  cause?: SerializedAcpError;
}


function valueTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** A bounded summary of request params: ids, prompt shape and metadata keys, never the payload. */
export function summarizeAcpParamsForLog(method: string, params: unknown): AcpParamsSummary | undefined {
  if (!isRecord(params)) return undefined;
  const summary: AcpParamsSummary = {};
  if (typeof params.sessionId === 'string') summary.sessionId = params.sessionId;
  if (method === 'session/prompt') {
    const prompt = Array.isArray(params.prompt) ? params.prompt : [];
    summary.promptItemCount = prompt.length;
    summary.promptItemTypes = prompt
      .slice(0, MAX_PROMPT_ITEM_TYPES)
      .map((item) => (isRecord(item) && typeof item.type === 'string' ? item.type : valueTypeName(item)));
    if (typeof params.messageId === 'string') summary.messageId = params.messageId;
    if (isRecord(params._meta)) {
      const meta = params._meta;
      summary.metaKeys = Object.keys(meta).slice(0, MAX_META_KEYS);
      const requestId = meta[orvaneFlatKey('requestId')];
      if (typeof requestId === 'string') summary.requestId = requestId;
      const trackingMessageId = meta[orvaneFlatKey('messageId')];
      if (typeof trackingMessageId === 'string') summary.trackingMessageId = trackingMessageId;
    }
  }
  return Object.keys(summary).length > 0 ? summary : undefined;
}

/** An error as a plain record (name, message, stack, code, sanitised data, cause); anything else as its text. */
export function serializeAcpErrorForLog(error: unknown, depth = 0): SerializedAcpError {
  if (!(error instanceof Error)) return { message: String(error) };
  const withFields = error as Error & { code?: unknown; data?: unknown };
  const serialized: SerializedAcpError = {
    name: error.name,
    message: error.message,
    stack: error.stack,
    code: withFields.code,
    data: sanitizeAcpLogValue(withFields.data),
  };
  if (error.cause !== undefined) {
    serialized.cause = depth < MAX_DEPTH ? serializeAcpErrorForLog(error.cause, depth + 1) : { message: '[truncated]' };
  }
  return serialized;
}

/** A copy bounded to depth 3, 10 list items and 20 record entries, with credentials redacted. */
export function sanitizeAcpLogValue(value: unknown, depth = 0): unknown {
  if (depth >= MAX_DEPTH) return '[truncated]';
  if (value === null || value === undefined) return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'string') return value;
  if (value instanceof Error) return serializeAcpErrorForLog(value);
  if (Array.isArray(value)) return value.slice(0, MAX_LIST_ITEMS).map((item) => sanitizeAcpLogValue(item, depth + 1));
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value).slice(0, MAX_RECORD_ENTRIES)) {
      out[key] = SECRET_KEY.test(key) && entry != null ? REDACTED : sanitizeAcpLogValue(entry, depth + 1);
    }
    return out;
  }
  return String(value);
}

/** Log details as text: JSON with errors serialised and big integers as decimals, never throwing. */
export function safeStringifyAcpLogDetails(details: unknown): string {
  if (details === undefined || details === null) return '';
  if (typeof details === 'string') return details;
  try {
    return JSON.stringify(details, (key, value: unknown) => {
      if (key && SECRET_KEY.test(key) && value != null && typeof value !== 'object') return REDACTED;
      if (typeof value === 'bigint') return value.toString();
      if (value instanceof Error) return serializeAcpErrorForLog(value);
      return value;
    });
  } catch {
    try {
      return String(details);
    } catch {
      return '[unserializable-acp-log-details]';
    }
  }
}
