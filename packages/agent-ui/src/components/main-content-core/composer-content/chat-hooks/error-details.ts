// What the error banner shows and copies for a failed turn.
import type { ErrorBannerDetails } from '@tarnwell/qv-chat-ui';

/**
 * Every field is unknown because errors arrive in differing shapes; the readers below check each
 * value before it is used.
 */
export interface AgentErrorLike {
  code?: unknown;
  message?: unknown;
  messageId?: unknown;
  id?: unknown;
  requestId?: unknown;
  traceId?: unknown;
  trace_id?: unknown;
  serverDetail?: unknown;
  resetTime?: unknown;
}

export interface ErrorDetails extends ErrorBannerDetails {
  message?: string;
}

type UnknownRecord = Record<string, unknown>;

/**
 * Numbers become text, so a code of 429 reads "429"; NaN, infinities, objects and null give
 * undefined. An empty string is kept as it is.
 */
const asText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;

/**
 * Arrays are excluded too, since `typeof` reports them as objects.
 */
function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function firstNonEmptyTrimmed(values: readonly unknown[]): string | undefined {
  for (const value of values) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return undefined;
}

/** The text of the copy button: the server's detail where it has one, else the error's message. */
export function extractCopyMessage(error: AgentErrorLike | null | undefined): string | undefined {
  if (!error) return undefined;
  // A detail that isn't a string, or is blank, counts as absent.
  const detail = typeof error.serverDetail === 'string' ? error.serverDetail.trim() : '';
  if (detail !== '') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(detail);
    } catch {
      // Plain text isn't JSON, so the trimmed detail itself is the answer.
      return detail;
    }
    if (isRecord(parsed)) {
      const data = isRecord(parsed.data) ? parsed.data : {};
      // The nested details win over the outer ones, and the message comes last:
      // {"data":{"details":" quota "},"message":"m"} yields "quota".
      const found = firstNonEmptyTrimmed([data.details, parsed.details, parsed.message]);
      if (found !== undefined) return found;
    }
  }
  // Also reached when the detail parsed but held no usable text, for example "{}" or a bare JSON
  // number.
  return typeof error.message === 'string' ? error.message : undefined;
}

const CHINA_TIME = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** "2025/03/07 09:05:00 (UTC+8)": the instant in China Standard Time, whatever the machine's zone. */
export function formatChinaTimestamp(at: Date): string {
  // Indexing by part type makes the locale's own order and separators irrelevant; the literal
  // parts share one key that is never read.
  const parts = Object.fromEntries(CHINA_TIME.formatToParts(at).map((part) => [part.type, part.value]));
  return `${parts.year}/${parts.month}/${parts.day} ${parts.hour}:${parts.minute}:${parts.second} (UTC+8)`;
}

/**
 * Code, message id and timestamp are filled in whatever the error holds. The other fields are set
 * only when a value was found, so missing ones don't appear as keys. `now` can be passed in for a
 * fixed time.
 */
export function createErrorDetails(error: AgentErrorLike, now: Date = new Date()): ErrorDetails {
  const details: ErrorDetails = {
    code: asText(error.code) ?? 'UNKNOWN',
    messageId: asText(error.messageId) ?? asText(error.id) ?? '',
    timestamp: formatChinaTimestamp(now),
  };
  const requestId = asText(error.requestId);
  const traceId = asText(error.traceId) ?? asText(error.trace_id);
  const message = asText(error.message);
  const copyMessage = extractCopyMessage(error);
  const resetTime = asText(error.resetTime);
  if (requestId !== undefined) details.requestId = requestId;
  if (traceId !== undefined) details.traceId = traceId;
  if (message !== undefined) details.message = message;
  if (copyMessage !== undefined) details.copyMessage = copyMessage;
  if (resetTime !== undefined) details.resetTime = resetTime;
  return details;
}
