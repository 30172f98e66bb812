import { createHash } from 'node:crypto';
import { loadRoutedUndici } from '@tarnwell/runtime/net';

export const DINGTALK_CHANNEL_ID = 'dingtalk';
export const DINGTALK_API = 'https://api.dingtalk.com';
export const DINGTALK_OAPI = 'https://oapi.dingtalk.com';
export const TOKEN_RENEWAL_MARGIN_MS = 60_000;
const TOKEN_TIMEOUT_MS = 10_000;
const DEFAULT_TOKEN_LIFETIME_S = 7200;

/** The two API bases; the stand-in platform replaces them in tests. */
export interface DingTalkEndpoints {
  api: string;
  oapi: string;
}

export const DINGTALK_ENDPOINTS: DingTalkEndpoints = { api: DINGTALK_API, oapi: DINGTALK_OAPI };

/** A token request that failed; `status` when the platform answered, `badCredentials` when the answer named them. */
export class DingTalkTokenError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly badCredentials = false,
  ) {
    super(message);
    this.name = 'DingTalkTokenError';
  }
}

export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

interface FetchedToken {
  token: string;
  expiresInSeconds: number;
}

/** One token kind of one app: a cached token and the one fetch every waiting caller shares. */
export class TokenCache {
  private cached: { token: string; expiresAt: number } | undefined;
  private inFlight: Promise<string> | undefined;

  constructor(
    private readonly fetchToken: () => Promise<FetchedToken>,
    private readonly marginMs = TOKEN_RENEWAL_MARGIN_MS,
    private readonly now: () => number = Date.now,
  ) {}

  get(): Promise<string> {
    if (this.cached && this.now() < this.cached.expiresAt - this.marginMs) return Promise.resolve(this.cached.token);
    if (this.inFlight) return this.inFlight;
    const fetch = this.fetchToken().then(({ token, expiresInSeconds }) => {
      if (this.inFlight === fetch) this.cached = { token, expiresAt: this.now() + expiresInSeconds * 1000 };
      return token;
    });
    this.inFlight = fetch;
    const settle = () => {
      if (this.inFlight === fetch) this.inFlight = undefined;
    };
    fetch.then(settle, settle);
    return fetch;
  }

  clear(): void {
    this.cached = undefined;
    this.inFlight = undefined;
  }
}

async function fetchOpenApiToken(api: string, appKey: string, appSecret: string): Promise<FetchedToken> {
  const response = await loadRoutedUndici().fetch(`${api}/v1.0/oauth2/accessToken`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ appKey, appSecret }),
    signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS),
  });
  if (response.status < 200 || response.status >= 300) {
    await response.body?.cancel().catch(() => undefined);
    throw new DingTalkTokenError(`DingTalk auth failed: ${response.status} ${response.statusText}`, response.status);
  }
  const body = (await response.json().catch(() => ({}))) as { accessToken?: string; expireIn?: number };
  if (!body.accessToken) throw new DingTalkTokenError('DingTalk auth error: no accessToken returned', undefined, true);
  return { token: body.accessToken, expiresInSeconds: body.expireIn ?? DEFAULT_TOKEN_LIFETIME_S };
}

// The legacy platform answers 40089 (invalid appkey or appsecret) and similar texts for bad credentials.
const BAD_CREDENTIAL_TEXT = /invalid|appkey|appsecret|secret/i;

async function fetchOapiToken(oapi: string, appKey: string, appSecret: string): Promise<FetchedToken> {
  const url = `${oapi}/gettoken?appkey=${encodeURIComponent(appKey)}&appsecret=${encodeURIComponent(appSecret)}`;
  const response = await loadRoutedUndici().fetch(url, { signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS) });
  if (response.status < 200 || response.status >= 300) {
    await response.body?.cancel().catch(() => undefined);
    throw new DingTalkTokenError(`DingTalk OAPI auth failed: ${response.status} ${response.statusText}`, response.status);
  }
  const body = (await response.json().catch(() => ({}))) as { errcode?: number; errmsg?: string; access_token?: string; expires_in?: number };
  if ((body.errcode ?? 0) !== 0 || !body.access_token) {
    const reason = body.errmsg || 'no access_token';
    throw new DingTalkTokenError(`DingTalk OAPI auth error: ${reason}`, undefined, (body.errcode ?? 0) === 0 || BAD_CREDENTIAL_TEXT.test(reason));
  }
  return { token: body.access_token, expiresInSeconds: body.expires_in ?? DEFAULT_TOKEN_LIFETIME_S };
}

const tokenCacheMap = new Map<string, TokenCache>();
const oapiTokenCacheMap = new Map<string, TokenCache>();

// Keyed by the secret's digest too, so a corrected secret is used at the next fetch instead of after a restart.
const cacheKey = (base: string, appKey: string, appSecret: string): string => `${base}|${appKey}|${createHash('sha256').update(appSecret).digest('hex')}`;

function cacheFor(map: Map<string, TokenCache>, key: string, fetchToken: () => Promise<FetchedToken>): TokenCache {
  let cache = map.get(key);
  if (!cache) map.set(key, (cache = new TokenCache(fetchToken)));
  return cache;
}

export function getAccessToken(appKey: string, appSecret: string, endpoints: DingTalkEndpoints = DINGTALK_ENDPOINTS): Promise<string> {
  return cacheFor(tokenCacheMap, cacheKey(endpoints.api, appKey, appSecret), () => fetchOpenApiToken(endpoints.api, appKey, appSecret)).get();
}

export function getOapiAccessToken(appKey: string, appSecret: string, endpoints: DingTalkEndpoints = DINGTALK_ENDPOINTS): Promise<string> {
  return cacheFor(oapiTokenCacheMap, cacheKey(endpoints.oapi, appKey, appSecret), () => fetchOapiToken(endpoints.oapi, appKey, appSecret)).get();
}

/** Tests start from empty caches. */
export function clearDingTalkTokenCaches(): void {
  tokenCacheMap.clear();
  oapiTokenCacheMap.clear();
}

export interface DingTalkCredential {
  appKey: string;
  appSecret: string;
}

/** A JSON call of the open API with the access-token header. */
export async function openApiCall(endpoints: DingTalkEndpoints, token: string, method: 'POST' | 'PUT', pathName: string, body: unknown, timeoutMs = 30_000): Promise<{ ok: boolean; status: number; text: string }> {
  const response = await loadRoutedUndici().fetch(`${endpoints.api}${pathName}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'x-acs-dingtalk-access-token': token },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await response.text().catch(() => '');
  return { ok: response.status >= 200 && response.status < 300, status: response.status, text };
}
