/*
 * Reduces whatever a token request or stream connection throws to one of four error codes, so that
 * the gateway can tell rejected credentials from faults worth another attempt. Loosely typed error
 * fields are read through a tolerant view, and HTTP status, system code and message text are
 * consulted in a fixed order. Connection errors built here carry the resulting code on to the
 * caller.
 */
import type { ChannelConnectionErrorCode } from '../../types';
import { DingTalkTokenError } from './dingtalk-api';

export type DingTalkErrorCode = Extract<ChannelConnectionErrorCode, 'AUTH_FAILED' | 'TIMEOUT' | 'NETWORK' | 'UNKNOWN'>;

const NETWORK_CODES = new Set(['ENOTFOUND', 'ETIMEDOUT', 'ECONNRESET', 'ECONNREFUSED', 'EAI_AGAIN', 'EHOSTUNREACH']);
const AUTH_STATUSES = new Set([400, 401, 403]);

interface ErrorShape {
  message?: unknown;
  code?: unknown;
  status?: unknown;
  response?: { status?: unknown };
  cause?: unknown;
}

/**
 * Null and primitives become an empty object, so a thrown string can be probed like an error.
 */
const shapeOf = (value: unknown): ErrorShape => (typeof value === 'object' && value !== null ? (value as ErrorShape) : {});

function httpStatusOf(error: unknown): number | undefined {
  const shape = shapeOf(error);
  const status = shape.status ?? shape.response?.status;
  return typeof status === 'number' ? status : undefined;
}

function systemCodeOf(error: unknown): string | undefined {
  // A wrapped failure may hold its system code only in `cause`; at most four levels are read, so a
  // cyclic chain ends too.
  for (let current: unknown = error, depth = 0; current && depth < 4; current = shapeOf(current).cause, depth += 1) {
    const code = shapeOf(current).code;
    if (typeof code === 'string') return code.toUpperCase();
  }
  return undefined;
}

/**
 * Only rejected credentials are final: a 5xx, 429 or a reset during a reconnect must keep the reconnect loop alive,
 * so the status decides for answered requests and the text rules apply only to errors without one.
 */
export function classifyDingTalkError(error: unknown, fallback: DingTalkErrorCode = 'UNKNOWN'): DingTalkErrorCode {
  const status = httpStatusOf(error);
  if (status !== undefined) {
    if (AUTH_STATUSES.has(status)) return 'AUTH_FAILED';
    if (status >= 500 || status === 429) return 'NETWORK';
    return fallback;
  }
  if (error instanceof DingTalkTokenError && error.badCredentials) return 'AUTH_FAILED';
  const shape = shapeOf(error);
  const message = typeof shape.message === 'string' ? shape.message : String(error);
  if (/timeout|timed out/i.test(message)) return 'TIMEOUT';
  const code = systemCodeOf(error);
  if (code && NETWORK_CODES.has(code)) return 'NETWORK';
  // A token error's own text, such as 'DingTalk auth failed', would match the auth rule below, so
  // it leaves here with the caller's fallback.
  if (error instanceof DingTalkTokenError) return fallback;
  if (/\b(400|401|403)\b/.test(message) || /auth/i.test(message) || /invalid.*secret/i.test(message) || /invalid.*app/i.test(message)) return 'AUTH_FAILED';
  return fallback;
}

export interface DingTalkConnectionError extends Error {
  code: DingTalkErrorCode;
}

export function createDingTalkConnectionError(message: string, code: DingTalkErrorCode): DingTalkConnectionError {
  return Object.assign(new Error(message), { code });
}
