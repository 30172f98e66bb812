export type LooseRecord = Record<string, unknown>;

export function asRecord(value: unknown): LooseRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as LooseRecord) : undefined;
}

export function pickString(record: LooseRecord | undefined, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value = record?.[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

export function pickNumber(record: LooseRecord | undefined, ...keys: string[]): number | undefined {
  for (const key of keys) {
    const value = record?.[key];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  }
  return undefined;
}

export function normalizeUnknownError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (typeof error === 'string') return new Error(error);
  const message = pickString(asRecord(error), 'message');
  if (message) return new Error(message);
  try {
    return new Error(JSON.stringify(error));
  } catch {
    return new Error(String(error));
  }
}

/** Every message in an error, its causes and nested data; a visited set stops cycles. */
export function collectErrorMessages(error: unknown, visited = new Set<unknown>()): string[] {
  if (error === null || error === undefined || visited.has(error)) return [];
  if (typeof error === 'string') return [error];
  if (typeof error !== 'object') return [String(error)];
  visited.add(error);
  const record = error as LooseRecord;
  const messages: string[] = [];
  if (typeof record.message === 'string') messages.push(record.message);
  for (const key of ['cause', 'error', 'data', 'details']) messages.push(...collectErrorMessages(record[key], visited));
  return messages;
}

function statusAndCode(error: unknown, visited = new Set<unknown>()): Array<{ status?: number; code?: number }> {
  const record = asRecord(error);
  if (!record || visited.has(record)) return [];
  visited.add(record);
  const status = pickNumber(record, 'status', 'statusCode', 'StatusCode', 'httpStatus');
  const code = pickNumber(record, 'code', 'errorCode', 'extCode', 'ext_code');
  const own = status !== undefined || code !== undefined ? [{ status, code }] : [];
  return [...own, ...['data', 'cause', 'error'].flatMap((key) => statusAndCode(record[key], visited))];
}

const inputOutputOverflow = (text: string) => text.includes('input[') && text.includes('.output');

/** A prompt failure that a fresh session can get past: the conversation outgrew the model's context. */
export function isRecoverableVantroContextError(error: unknown): boolean {
  const messages = collectErrorMessages(error);
  const joined = messages.join('\n');
  for (const { status, code } of statusAndCode(error)) {
    if (status === 400 && code === 11115) return true;
    if (status === 400 && code === 11133 && joined.includes('string_above_max_length')) return true;
    if (code !== undefined && inputOutputOverflow(joined)) return true;
  }
  const lower = joined.toLowerCase();
  return lower.includes('string_above_max_length') || inputOutputOverflow(joined) || lower.includes('context limit exceeded');
}

const SIGN_IN_MARKERS = ['authentication required', 'not authenticated', 'please use /login command'];

export function isAuthenticationRequiredPromptResult(value: unknown): boolean {
  const text = collectErrorMessages(value).join('\n').toLowerCase() || (typeof value === 'string' ? value.toLowerCase() : '');
  return SIGN_IN_MARKERS.some((marker) => text.includes(marker));
}

/** The most specific detail of a refusal: `data.details`, then `details`, then `message`, else the whole text. */
export function extractErrorDetail(text: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text.trim();
  }
  const record = asRecord(parsed);
  const detail = pickString(asRecord(record?.data), 'details') ?? pickString(record, 'details') ?? pickString(record, 'message');
  return (detail ?? text).trim();
}

export function extractSenderId(message: { sender?: { senderId?: unknown } } | undefined): string | undefined {
  const id = message?.sender?.senderId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}
