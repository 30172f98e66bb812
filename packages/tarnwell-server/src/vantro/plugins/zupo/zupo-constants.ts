/**
 * Holds the fixed protocol numbers, endpoints, timings and size limits for the Zupo channel, plus
 * the rule that decides from a websocket close code whether the stored session must be dropped.
 * Apart from that one lookup it is plain data.
 */
export const ZUPO_CHANNEL_ID = 'zupo';

export const ZupoBotOpcode = {
  DISPATCH: 0,
  HEARTBEAT: 1,
  IDENTIFY: 2,
  RESUME: 6,
  RECONNECT: 7,
  INVALID_SESSION: 9,
  HELLO: 10,
  HEARTBEAT_ACK: 11,
} as const;

/**
 * A bit mask: 1 << 25 is 33,554,432, so further intents would be combined with bitwise OR, not
 * added to a list.
 */
export const ZUPO_BOT_INTENTS = { GROUP_AND_C2C_EVENT: 1 << 25 } as const;

export const ZUPO_CLOSE_CODE = {
  INVALID_TOKEN: 4004,
  RATE_LIMITED: 4008,
  BOT_OFFLINE: 4914,
  BOT_BANNED: 4915,
} as const;

// After these the platform no longer resumes the session.
const NON_RESUMABLE_CLOSE_CODES: ReadonlySet<number> = new Set([4006, 4007, 4009, 4900, 4901, 4902, 4903, 4904, 4905, 4906, 4907, 4908, 4909, 4910, 4911, 4912, 4913]);

/**
 * Codes outside the set, including 4004, 4008, 4914 and 4915 from ZUPO_CLOSE_CODE, return false;
 * 4009 returns true.
 */
export function shouldClearSessionForCloseCode(code: number): boolean {
  return NON_RESUMABLE_CLOSE_CODES.has(code);
}

export const ZUPO_DEFAULT_ENDPOINTS = {
  tokenUrl: 'https://bots.zupo.chat/app/getAppAccessToken',
  apiBase: 'https://api.bots.zupo.chat',
} as const;

export interface ZupoEndpoints {
  tokenUrl: string;
  apiBase: string;
}

export interface ZupoTimings {
  tokenRefreshMarginMs: number;
  minTokenRefreshMs: number;
  maxReconnectDelayMs: number;
  rateLimitReconnectDelayMs: number;
  connectTimeoutMs: number;
  apiTimeoutMs: number;
  downloadTimeoutMs: number;
}

/**
 * All values are milliseconds: 300_000 is five minutes and 60_000 is one minute.
 */
export const ZUPO_TIMINGS: ZupoTimings = {
  tokenRefreshMarginMs: 300_000,
  minTokenRefreshMs: 60_000,
  maxReconnectDelayMs: 60_000,
  rateLimitReconnectDelayMs: 60_000,
  connectTimeoutMs: 30_000,
  apiTimeoutMs: 15_000,
  downloadTimeoutMs: 30_000,
};

export const GATEWAY_REFETCH_AFTER_ATTEMPTS = 5;
export const DUPLICATE_WINDOW = 500;
export const MAX_ATTACHMENT_BYTES = 50 * 1024 * 1024;
/**
 * Exactly 25 MiB (25 * 1024 * 1024), half of the attachment limit above.
 */
export const MAX_MEDIA_REPLY_BYTES = 26_214_400;

export type { ZupoBotCredentials } from '../../binding/zupo-bind-types';
