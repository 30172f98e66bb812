import { isRecord } from '@tarnwell/core';

/** The maker backend's answer envelope as the runtime HTTP client reads it. */
export interface RuntimeEnvelope {
  code: number | string;
  msg?: string;
  data?: unknown;
  requestId?: string;
}

const NUMERIC_CODE = /^-?\d+$/;

/** The envelope in a response body's text, or nothing for anything malformed; never throws. */
export function tryParseEnvelope(text: string): RuntimeEnvelope | undefined {
  const trimmed = text.trim();
  if (!trimmed || (trimmed[0] !== '{' && trimmed[0] !== '[')) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || !('code' in parsed)) return undefined;
  let code: number | string;
  if (typeof parsed.code === 'number' && Number.isFinite(parsed.code)) code = parsed.code;
  else if (typeof parsed.code === 'string') code = NUMERIC_CODE.test(parsed.code) ? Number(parsed.code) : parsed.code;
  else return undefined;
  const envelope: RuntimeEnvelope = { code, data: parsed.data };
  if (typeof parsed.msg === 'string' && parsed.msg) envelope.msg = parsed.msg;
  if (typeof parsed.requestId === 'string') envelope.requestId = parsed.requestId;
  return envelope;
}
