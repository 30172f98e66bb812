import { orvaneFlatKey } from '@tarnwell/agent-client-protocol';
import { formatLogDetails, isRecord, REDACTED_LOG_MARKER, sanitizeLogValue, serializeErrorForLog, type SerializedLogError } from '@tarnwell/core';

const MAX_PROMPT_ITEM_TYPES = 10;
const MAX_META_KEYS = 20;

export const REDACTED = REDACTED_LOG_MARKER;

export interface AcpParamsSummary {
  sessionId?: string;
  promptItemCount?: number;
  promptItemTypes?: string[];
  messageId?: string;
  metaKeys?: string[];
  requestId?: string;
  trackingMessageId?: string;
}

export type SerializedAcpError = SerializedLogError;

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
export function serializeAcpErrorForLog(error: unknown): SerializedAcpError {
  return serializeErrorForLog(error);
}

/** A copy bounded to depth 3, 10 list items and 20 record entries, with credentials redacted. */
export function sanitizeAcpLogValue(value: unknown): unknown {
  return sanitizeLogValue(value);
}

/** Log details as text: JSON with errors serialised and big integers as decimals, never throwing. */
export function safeStringifyAcpLogDetails(details: unknown): string {
  return formatLogDetails(details, { fallback: '[unserializable-acp-log-details]' });
}
