import type { UpdateUserInfoProvider } from './types';

export const UPDATE_URL_ENV = 'TARNWELL_UPDATE_URL';
export const UPDATE_FEED_PATH = '/v2/update';
/** The client-type prefix of the standard product. */
export const DEFAULT_UPDATE_CLIENT_TYPE_PREFIX = 'tarnwell';

/** The feed's platform prefix for an application name: lower-case letters, digits and hyphens only. */
export function resolveUpdateClientTypePrefix(applicationName: string | undefined): string {
  const prefix = (applicationName ?? '')
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9-]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return prefix || DEFAULT_UPDATE_CLIENT_TYPE_PREFIX;
}

export interface FeedUrlInputs {
  env: NodeJS.ProcessEnv;
  /** Asked only when the environment names no base. */
  getProviderBaseUrl(): string | undefined;
  defaultBaseUrl: string;
  platformValue: string;
  version: string;
  userInfo?: UpdateUserInfoProvider;
}

export function resolveUpdateBaseUrl(env: NodeJS.ProcessEnv, getProviderBaseUrl: () => string | undefined, defaultBaseUrl: string): string {
  const fromEnv = env[UPDATE_URL_ENV]?.trim();
  if (fromEnv) return fromEnv;
  const fromProvider = getProviderBaseUrl()?.trim();
  return fromProvider || defaultBaseUrl;
}

/** Every value is URL-encoded, so an id holding "&" or "#" cannot change the request. */
export function buildFeedUrl(inputs: FeedUrlInputs): string {
  const base = resolveUpdateBaseUrl(inputs.env, inputs.getProviderBaseUrl, inputs.defaultBaseUrl).replace(/\/+$/, '');
  const query = new URLSearchParams({ platform: inputs.platformValue, version: inputs.version });
  const userId = inputs.userInfo?.getUserId();
  if (userId) query.append('x-user-id', userId);
  const tenantId = inputs.userInfo?.getEnterpriseId();
  if (tenantId) query.append('x-tenant-id', tenantId);
  return `${base}${UPDATE_FEED_PATH}?${query.toString()}`;
}

const REDACTED_QUERY_KEYS = /^(x-user-id|x-tenant-id|token|access_token|signature|sig|x-amz-signature|x-amz-credential|x-oss-signature|expires|auth|key)$/i;

/** The address as it may be logged: no account ids, no credentials, no signed-link parts. */
export function redactUpdateUrl(rawUrl: string): string {
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    return '<invalid url>';
  }
  url.username = '';
  url.password = '';
  for (const key of [...url.searchParams.keys()]) {
    if (REDACTED_QUERY_KEYS.test(key) || /token|signature|secret|password/i.test(key)) url.searchParams.set(key, 'redacted');
  }
  return url.toString();
}
