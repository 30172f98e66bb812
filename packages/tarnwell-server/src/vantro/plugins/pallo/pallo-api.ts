/*
 * Makes the JSON calls to the bot endpoints with one bot's credentials and turns HTTP failures
 * into PalloApiError. Polling, typing and message calls share one private request method, which
 * adds the channel version, applies a time limit and also rejects non-zero answer codes. The
 * config call makes its own request so that its `ret` reaches the caller untouched. Nothing is
 * remembered between calls: the poll cursor, for example, is passed in by the caller and its
 * successor is returned in the answer.
 */
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import { PALLO_CHANNEL_VERSION, platformUrl, type PalloBotCredentials, type PalloMessageItem, type PalloPlatformMessage } from './pallo-types';

/**
 * Time limit of an ordinary call; a long poll gets it on top of its own duration.
 */
export const PALLO_API_TIMEOUT_MS = 15_000;
/** Poll duration asked of the platform until it names its own. */
export const DEFAULT_LONG_POLL_MS = 35_000;
/** The platform's answer code for a bot token it no longer accepts. */
export const SESSION_EXPIRED_ERRCODE = -14;

/**
 * Every field is optional, because an empty answer body is read as an empty object.
 */
export interface PalloUpdatesAnswer {
  ret?: number;
  errcode?: number;
  errmsg?: string;
  msgs?: PalloPlatformMessage[];
  get_updates_buf?: string;
  longpolling_timeout_ms?: number;
}

export interface PalloSendMessageRecord {
  from_user_id: string;
  to_user_id: string;
  client_id: string;
  message_type: number;
  message_state: number;
  context_token?: string;
  item_list: PalloMessageItem[];
}

/**
 * `errcode` is set only when the platform answered with a code. HTTP failures leave it undefined,
 * so a caller can pick out one code without reading the message.
 */
export class PalloApiError extends Error {
  constructor(
    message: string,
    readonly errcode?: number,
  ) {
    super(message);
    this.name = 'PalloApiError';
  }
}

/** Headers of every bot call; the bearer only when there is a token to send. */
export function botHeaders(token: string, body: string): Record<string, string> {
  const trimmed = token.trim();
  // The length counts UTF-8 bytes, not characters ("é" is one character but two bytes), so `body`
  // must be the exact string that is sent.
  return {
    'Content-Type': 'application/json',
    AuthorizationType: 'sennet_bot_token',
    'Content-Length': String(Buffer.byteLength(body, 'utf8')),
    ...(trimmed ? { Authorization: `Bearer ${trimmed}` } : {}),
  };
}

/** The bot calls of the Sennet platform, made with one bot's credentials. */
export class PalloApi {
  constructor(private readonly credentials: PalloBotCredentials) {}

  get baseUrl(): string {
    return this.credentials.apiBaseUrl;
  }

  private async post<T extends { ret?: number; errcode?: number; errmsg?: string }>(pathName: string, payload: Record<string, unknown>, timeoutMs: number, signal?: AbortSignal): Promise<T> {
    // `base_info` comes after the spread, so it replaces a field of that name in the payload.
    const body = JSON.stringify({ ...payload, base_info: { channel_version: PALLO_CHANNEL_VERSION } });
    // The signal stays attached while the body is read, so the limit covers the whole exchange and
    // not just the headers.
    const timeout = AbortSignal.timeout(timeoutMs);
    const response = await loadRoutedUndici().fetch(platformUrl(this.credentials.apiBaseUrl, pathName), {
      method: 'POST',
      headers: botHeaders(this.credentials.botToken, body),
      body,
      signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
    });
    const text = await response.text();
    if (!response.ok) throw new PalloApiError(`${pathName} failed: ${response.status} ${text.slice(0, 200)}`);
    const answer = (text ? JSON.parse(text) : {}) as T;
    // `ret` counts only when `errcode` is absent: errcode -14 with ret -1 is reported as -14. An
    // answer with neither is a success.
    const code = answer.errcode ?? answer.ret;
    if (code !== undefined && code !== 0) throw new PalloApiError(`${pathName} error: errcode=${code}${answer.errmsg ? ` ${answer.errmsg}` : ''}`, code);
    return answer;
  }

  /**
   * The local limit outlasts the poll, 35000 + 15000 = 50000 ms by default, so the platform can
   * end a quiet poll itself before the request is aborted.
   */
  getUpdates(cursor: string, pollMs: number, signal: AbortSignal): Promise<PalloUpdatesAnswer> {
    return this.post<PalloUpdatesAnswer>('sennet/bot/getupdates', { get_updates_buf: cursor, longpolling_timeout_ms: pollMs }, pollMs + PALLO_API_TIMEOUT_MS, signal);
  }

  async getConfig(userId: string, contextToken: string | undefined): Promise<{ ret?: number; typing_ticket?: string }> {
    // JSON.stringify leaves out `context_token` when it is undefined.
    const body = JSON.stringify({ sennet_user_id: userId, context_token: contextToken, base_info: { channel_version: PALLO_CHANNEL_VERSION } });
    // Answered with its own `ret`, which the caller reads instead of a failure.
    const response = await loadRoutedUndici().fetch(platformUrl(this.credentials.apiBaseUrl, 'sennet/bot/getconfig'), {
      method: 'POST',
      headers: botHeaders(this.credentials.botToken, body),
      body,
      signal: AbortSignal.timeout(PALLO_API_TIMEOUT_MS),
    });
    if (!response.ok) throw new PalloApiError(`sennet/bot/getconfig failed: ${response.status}`);
    return (await response.json()) as { ret?: number; typing_ticket?: string };
  }

  async sendTyping(request: { sennet_user_id: string; typing_ticket: string; status: number }): Promise<void> {
    await this.post('sennet/bot/sendtyping', request, PALLO_API_TIMEOUT_MS);
  }

  async sendMessage(msg: PalloSendMessageRecord): Promise<void> {
    await this.post('sennet/bot/sendmessage', { msg }, PALLO_API_TIMEOUT_MS);
  }
}
