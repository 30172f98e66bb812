import type { ChannelInboundMessage } from '../types';

export type LooseRecord = Record<string, unknown>;

export function asRecord(value: unknown): LooseRecord | undefined {
  return typeof value === 'object' && value !== null ? (value as LooseRecord) : undefined;
}

/** The first value that is a text. */
export function pickString(...values: unknown[]): string | undefined {
  return values.find((value): value is string => typeof value === 'string');
}

/** The first value that is a finite number. */
export function pickNumber(...values: unknown[]): number | undefined {
  return values.find((value): value is number => typeof value === 'number' && Number.isFinite(value));
}

const nonBlank = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

interface ErrorLayers {
  error: LooseRecord;
  nested: LooseRecord | undefined;
  cause: LooseRecord | undefined;
}

const layersOf = (error: LooseRecord): ErrorLayers => ({ error, nested: asRecord(error.error), cause: asRecord(error.cause) });

/** A prompt failure that a fresh session can get past: the conversation outgrew the model's context. */
export function isRecoverableVantroContextError(value: unknown): boolean {
  const error = asRecord(value);
  if (!error) return false;
  const { nested, cause } = layersOf(error);
  const ext = [error.extError, nested?.extError, cause?.extError].map(asRecord).find(Boolean);
  // A thrown HTTP error carries `status`; the runtime's own failures carry `statusCode`.
  const statusCode = pickNumber(error.statusCode, nested?.statusCode, cause?.statusCode, ext?.StatusCode, error.status);
  const code = pickNumber(error.code, nested?.code, cause?.code);
  const extCode = pickString(ext?.code);
  const param = pickString(ext?.param) ?? '';
  const message = [
    pickString(error.message, nested?.message, cause?.message),
    pickString(error.msg, nested?.msg, cause?.msg),
    pickString(ext?.message),
  ]
    .filter((part): part is string => part !== undefined)
    .join(' ')
    .toLowerCase();
  const namesItemOutput = (text: string) => text.includes('input[') && text.includes('.output');
  return (
    (statusCode === 400 && code === 11115) ||
    (statusCode === 400 && code === 11133 && extCode === 'string_above_max_length') ||
    (extCode === 'string_above_max_length' && namesItemOutput(param)) ||
    message.includes('string_above_max_length') ||
    namesItemOutput(message) ||
    message.includes('context limit exceeded')
  );
}

/** The detail of a failed prompt: `data.details`, then `details`, then `message`, else the whole text. */
export function extractErrorDetail(result: unknown): string | undefined {
  const errorMessage = nonBlank(asRecord(result)?.errorMessage);
  if (errorMessage === undefined) return undefined;
  let parsed: LooseRecord | undefined;
  try {
    parsed = asRecord(JSON.parse(errorMessage));
  } catch {
    parsed = undefined;
  }
  if (parsed) {
    const data = asRecord(parsed.data);
    const details = data && 'details' in data ? data.details : parsed.details;
    const detail = nonBlank(details) ?? nonBlank(parsed.message);
    if (detail !== undefined) return detail.trim();
  }
  return errorMessage.trim();
}

const SIGN_IN_MARKERS = ['authentication required', 'not authenticated', 'please use /login command'];

/** The agent runtime refused because it is not signed in; told by the prompt result, not by an exception. */
export function isAuthenticationRequiredPromptResult(result: unknown): boolean {
  const record = asRecord(result);
  if (!record) return false;
  if (typeof record.stopReason === 'string' && record.stopReason.toLowerCase() !== 'refusal') return false;
  const detail = extractErrorDetail(record)?.toLowerCase();
  return detail !== undefined && SIGN_IN_MARKERS.some((marker) => detail.includes(marker));
}

export function normalizeUnknownError(value: unknown): Error {
  if (value instanceof Error) return value;
  const record = asRecord(value);
  if (record) {
    const { nested, cause } = layersOf(record);
    const message = pickString(record.message, nested?.message, cause?.message, record.msg, nested?.msg, cause?.msg);
    if (message !== undefined) return new Error(message);
  }
  return new Error(String(value));
}

/** Every message text of an error and the errors it carries; a visited set ends cycles. */
export function collectErrorMessages(value: unknown, visited = new Set<unknown>()): string[] {
  if (value === null || value === undefined || value === '' || visited.has(value)) return [];
  visited.add(value);
  if (typeof value === 'string') return [value];
  const record = asRecord(value);
  if (!record) return [];
  const own = [record.message, record.msg, record.errorMessage].filter((text): text is string => typeof text === 'string' && text !== '');
  return [...own, ...[record.error, record.cause, record.extError].flatMap((inner) => collectErrorMessages(inner, visited))];
}

/** Who wrote the message: the sender id, else the reply context's user id, else the chat id. */
export function extractSenderId(message: Pick<ChannelInboundMessage, 'sender' | 'replyContext'>): string {
  const senderId = (message.sender as { senderId?: unknown } | undefined)?.senderId;
  if (typeof senderId === 'string' && senderId !== '') return senderId;
  const context = message.replyContext as { userId?: unknown; chatId?: unknown } | undefined;
  if (typeof context?.userId === 'string' && context.userId !== '') return context.userId;
  if (typeof context?.chatId === 'string') return context.chatId;
  return 'unknown';
}
