// The Bot API client library is evaluated at the first connection, not at the server's start.
import { createRequire } from 'node:module';
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import type * as GrammyModule from 'grammy';
import type { Api } from 'grammy';

export const TELEGRAM_CHANNEL_ID = 'telegram';
export const DEFAULT_API_BASE_URL = 'https://api.telegram.org';
export const POLL_TIMEOUT_SECONDS = 30;

export interface TelegramCredential {
  token: string;
  apiBaseUrl: string;
}

let grammyModule: typeof GrammyModule | undefined;
const fromSource = (id: string): unknown => createRequire(import.meta.url)(id);
export const loadGrammy = () => (grammyModule ??= (typeof require === 'function' ? require('grammy') : fromSource('grammy')) as typeof GrammyModule);

/** "<digits>:<35 or so URL-safe characters>", the form BotFather hands out. */
export function isValidTelegramToken(token: string): boolean {
  return /^\d{3,20}:[A-Za-z0-9_-]{30,100}$/.test(token);
}

/** The token stands in every Bot API path; nothing we log or report may carry it. */
export function redactTelegramToken(text: string, token?: string): string {
  let out = text.replace(/\/(file\/)?bot\d+:[A-Za-z0-9_-]+/g, (_match, file: string | undefined) => `/${file ?? ''}bot<redacted>`);
  if (token) out = out.split(token).join('<redacted>');
  return out;
}

export function telegramErrorText(error: unknown, token?: string): string {
  return redactTelegramToken(error instanceof Error ? error.message : String(error), token);
}

/** The Bot API's error code of a refused call, when the platform answered one. */
export function telegramErrorCode(error: unknown): number | undefined {
  const code = (error as { error_code?: unknown } | undefined)?.error_code;
  return typeof code === 'number' ? code : undefined;
}

interface PolyfillSignal {
  aborted: boolean;
  addEventListener(type: 'abort', listener: () => void, options?: { once: boolean }): void;
}

/** The library hands in a polyfilled signal the proxy-routed fetch does not accept; a native one follows it. */
function routedFetch(url: string, init: Record<string, unknown> & { signal?: PolyfillSignal } = {}) {
  const native = new AbortController();
  const signal = init.signal;
  if (signal?.aborted) native.abort();
  else signal?.addEventListener('abort', () => native.abort(), { once: true });
  return loadRoutedUndici().fetch(url, { ...init, signal: native.signal } as Parameters<ReturnType<typeof loadRoutedUndici>['fetch']>[1]);
}

export function createTelegramApi(credential: TelegramCredential): Api {
  const { Api: ApiClass } = loadGrammy();
  return new ApiClass(credential.token, {
    apiRoot: credential.apiBaseUrl.replace(/\/+$/, ''),
    fetch: routedFetch as unknown as typeof fetch,
    // Long polls stay open POLL_TIMEOUT_SECONDS; other calls get the same bound plus slack.
    timeoutSeconds: POLL_TIMEOUT_SECONDS + 30,
  });
}

export function telegramFileUrl(credential: TelegramCredential, filePath: string): string {
  return `${credential.apiBaseUrl.replace(/\/+$/, '')}/file/bot${credential.token}/${filePath}`;
}

/** The library types its signals with an old polyfill; the platform's own signal is what it actually takes. */
export const grammySignal = (signal: AbortSignal) => signal as unknown as Parameters<Api['getUpdates']>[1];
