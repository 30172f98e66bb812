export const KESTLY_CHANNEL_ID = 'kestly';

export interface KestlyEndpoints {
  /** WebSocket address of the bot connection. */
  wsUrl: string;
  /** Base of the assistant backend's HTTP API, scheme included. */
  apiBase: string;
  signTokenPath: string;
}

export const KESTLY_DEFAULT_ENDPOINTS: KestlyEndpoints = {
  wsUrl: 'wss://bot-conn.kestly.chat/ws',
  apiBase: 'https://api.kestly.chat',
  signTokenPath: '/api/bot/v1/sign_token',
};

export interface KestlyTimings {
  reconnectDelays: readonly number[];
  sendTimeoutMs: number;
  heartbeatAckTimeoutMs: number;
  attemptResetMs: number;
  signTimeoutMs: number;
  downloadTimeoutMs: number;
  initialHeartbeatIntervalS: number;
}

export const RECONNECT_DELAYS = [1000, 2000, 5000, 10000, 30000] as const;
export const MAX_RECONNECT_ATTEMPTS = 20;
export const MAX_CONSECUTIVE_AUTH_FAILURES = 3;
export const SEND_TIMEOUT_MS = 15_000;
export const HEARTBEAT_ACK_TIMEOUT_MS = 10_000;
export const AUTH_ALREADY_AUTH = 1002;
export const AUTH_FAILURE_CODES: ReadonlySet<number> = new Set([401, 1001, 1003]);
export const REPLY_CHUNK_BYTES = 3800;
export const INSTANCE_ID = '16';
export const MAX_ATTACHMENT_BYTES = 50 * 1024 * 1024;
/** A token this close to its end is signed again. */
export const TOKEN_VALIDITY_MARGIN_MS = 60_000;
export const KESTLY_INBOUND_CMD = 'bot_inbound_message';

export const KESTLY_TIMINGS: KestlyTimings = {
  reconnectDelays: RECONNECT_DELAYS,
  sendTimeoutMs: SEND_TIMEOUT_MS,
  heartbeatAckTimeoutMs: HEARTBEAT_ACK_TIMEOUT_MS,
  attemptResetMs: 30_000,
  signTimeoutMs: 15_000,
  downloadTimeoutMs: 30_000,
  initialHeartbeatIntervalS: 30,
};

export const MIME_TO_EXT: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'application/pdf': '.pdf',
  'audio/mpeg': '.mp3',
  'video/mp4': '.mp4',
  'text/plain': '.txt',
};
