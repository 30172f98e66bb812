// What the error banner shows and copies for a failed turn.
import type { ErrorBannerDetails } from '@tarnwell/qv-chat-ui';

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
 * An empty string counts as text here, so a `??` after it does not move on to the next value. A
 * finite number becomes its decimal text, 429 giving '429'; NaN, booleans and objects give
 * undefined.
 */
const asText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;

function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Blank strings and values of other types are passed over, so a number in one of these places is
 * not used.
 */
function firstNonEmptyTrimmed(values: readonly unknown[]): string | undefined {
  for (const value of values) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return undefined;
}

/** The text of the copy button: the server's detail where it has one, else the error's message. */
export function extractCopyMessage(error: AgentErrorLike | null | undefined): string | undefined {
  if (!error) return undefined;
  const detail = typeof error.serverDetail === 'string' ? error.serverDetail.trim() : '';
  if (detail !== '') {
    let parsed: unknown;
    try {
      // Detail that is plain prose makes the parse throw, and the trimmed prose itself is then the
      // text to copy.
      parsed = JSON.parse(detail);
    } catch {
      return detail;
    }
    if (isRecord(parsed)) {
      // The empty object lets the lookup below read `details` without a check when `data` is
      // missing or not an object.
      const data = isRecord(parsed.data) ? parsed.data : {};
      // The order decides: {"data":{"details":" "},"message":"Busy"} passes over the blank and the
      // absent text and gives 'Busy'.
      const found = firstNonEmptyTrimmed([data.details, parsed.details, parsed.message]);
      if (found !== undefined) return found;
    }
  }
  // Reached with a blank detail, or with JSON that holds no usable text, such as 42 or {}. The
  // message is returned untrimmed.
  return typeof error.message === 'string' ? error.message : undefined;
}

/** The machine's own time zone, as its clock shows it. */
export function machineTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

function offsetLabel(at: Date, timeZone: string): string {
  // "GMT", "GMT+08:00", "GMT-03:30": the zone's offset at that instant, summer time included.
  const name = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' }).formatToParts(at).find((part) => part.type === 'timeZoneName')?.value ?? 'GMT';
  const match = /^GMT([+-])(\d{2}):(\d{2})$/.exec(name);
  if (!match) return 'UTC';
  const [, sign, hours, minutes] = match;
  if (hours === '00' && minutes === '00') return 'UTC';
  // Number drops the leading zero and whole hours lose their minutes: GMT+08:00 gives UTC+8,
  // GMT-03:30 gives UTC-3:30.
  return `UTC${sign}${Number(hours)}${minutes === '00' ? '' : `:${minutes}`}`;
}

/** "2025/03/07 09:05:00 (UTC+8)": the instant on the clock of the given zone (the machine's by default), with its offset. */
export function formatZonedTimestamp(at: Date, timeZone: string = machineTimeZone()): string {
  const clock = new Intl.DateTimeFormat('zh-CN', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  // Picking parts by type keeps the locale's own separators out of the result; they share the key
  // `literal`, which is not read.
  const parts = Object.fromEntries(clock.formatToParts(at).map((part) => [part.type, part.value]));
  return `${parts.year}/${parts.month}/${parts.day} ${parts.hour}:${parts.minute}:${parts.second} (${offsetLabel(at, timeZone)})`;
}

export function createErrorDetails(error: AgentErrorLike, now: Date = new Date(), timeZone: string = machineTimeZone()): ErrorDetails {
  const details: ErrorDetails = {
    code: asText(error.code) ?? 'UNKNOWN',
    messageId: asText(error.messageId) ?? asText(error.id) ?? '',
    timestamp: formatZonedTimestamp(now, timeZone),
  };
  const requestId = asText(error.requestId);
  const traceId = asText(error.traceId) ?? asText(error.trace_id);
  const message = asText(error.message);
  const copyMessage = extractCopyMessage(error);
  const resetTime = asText(error.resetTime);
  // Optional fields are set only when there is a value, so an absent one leaves no key holding
  // undefined.
  if (requestId !== undefined) details.requestId = requestId;
  if (traceId !== undefined) details.traceId = traceId;
  if (message !== undefined) details.message = message;
  if (copyMessage !== undefined) details.copyMessage = copyMessage;
  if (resetTime !== undefined) details.resetTime = resetTime;
  return details;
}
