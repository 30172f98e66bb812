/*
 * Picks the API base address and obtains the tenant access token that authorises requests to it.
 * getTenantAccessToken answers from a module-wide map while its entry is fresh, and otherwise
 * requests a new token and stores it. Callers in the same process share that map, so a token is
 * reused until it nears its expiry or the cache is cleared.
 */
import { loadRoutedUndici } from '@tarnwell/runtime/net';

export const FEISHU_CHANNEL_ID = 'feishu';
const FEISHU_API_BASE = 'https://open.feishu.cn/open-apis';
const LARK_API_BASE = 'https://open.larksuite.com/open-apis';
const TOKEN_REFRESH_MARGIN_MS = 60_000;
const TOKEN_TIMEOUT_MS = 10_000;

export interface FeishuCredential {
  appId: string;
  appSecret: string;
  encryptKey?: string;
  verificationToken?: string;
  domain?: string;
  customHost?: string;
}

export function getBaseUrl(domain?: string, customHost?: string): string {
  if (customHost) {
    const host = /^https?:\/\//i.test(customHost) ? customHost : `https://${customHost}`;
    // Trailing slashes are cut first, so a host that ends in one does not give a double slash
    // before the API path.
    return `${host.replace(/\/+$/, '')}/open-apis`;
  }
  return domain === 'lark' ? LARK_API_BASE : FEISHU_API_BASE;
}

interface CachedToken {
  token: string;
  expiresAt: number;
}

const tokenCache = new Map<string, CachedToken>();

export async function getTenantAccessToken(credential: FeishuCredential, now: () => number = Date.now): Promise<string> {
  const base = getBaseUrl(credential.domain, credential.customHost);
  // The secret is not part of the key, so a new secret for the same app id still finds the old
  // token until the cache is cleared.
  const key = `${credential.appId}|${base}`;
  const cached = tokenCache.get(key);
  // With an expire of 7200 seconds a token is reused for 7140; the last minute is left out so it
  // does not run out while a request is using it.
  if (cached && now() < cached.expiresAt - TOKEN_REFRESH_MARGIN_MS) return cached.token;
  const response = await loadRoutedUndici().fetch(`${base}/auth/v3/tenant_access_token/internal`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ app_id: credential.appId, app_secret: credential.appSecret }),
    signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS),
  });
  if (response.status < 200 || response.status >= 300) throw new Error(`Failed to get tenant_access_token: ${response.status} ${response.statusText}`);
  const body = (await response.json()) as { code?: number; msg?: string; tenant_access_token?: string; expire?: number };
  // The platform can report a failure inside a 2xx answer, so the body's code counts too. A
  // failure throws before the cache is written.
  if (body.code !== 0 || !body.tenant_access_token) throw new Error(`Feishu auth error: code=${body.code}, msg=${body.msg || 'unknown error'}`);
  tokenCache.set(key, { token: body.tenant_access_token, expiresAt: now() + (body.expire ?? 7200) * 1000 });
  return body.tenant_access_token;
}

/** Tests and a changed secret start from an empty cache. */
export function clearFeishuTokenCache(): void {
  tokenCache.clear();
}

export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
