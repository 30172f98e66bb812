import { createTarnwellScopedLogger, type HttpHeaders, type HttpRequestConfig, type TarnwellLogger } from '@tarnwell/core';
import { HttpError, type HttpClient } from '@tarnwell/runtime';
import { attachResponseHooks, httpStatusOf } from './backend-call';
import {
  HTTP_HEADER_AUTHORIZATION,
  HTTP_HEADER_DOMAIN,
  HTTP_HEADER_ENTERPRISE_ID,
  HTTP_HEADER_NO_AUTHORIZATION,
  HTTP_HEADER_NO_ENTERPRISE_ID,
  HTTP_HEADER_NO_USER_ID,
  HTTP_HEADER_SKIP_AUTH_INTERCEPTOR,
  HTTP_HEADER_TENANT_ID,
  HTTP_HEADER_USER_ID,
  MARKER_HEADERS,
} from './protocol';

export const LOGOUT_BYPASS_PATHS: readonly string[] = ['/api/memory/profile', '/api/memory/search', '/api/memory/clear_profile', '/api/memory/update_profile'];
export const LOGOUT_BYPASS_PATH_PATTERNS: readonly RegExp[] = [
  /^\/v2\/enterprises\/[^/]+\/member-custom-model-policy\/user-check$/,
  /^\/v2\/enterprises\/[^/]+\/skill-upload-policy\/user-check$/,
];

// The request slot that says which bearer token this interceptor attached.
const ATTACHED_TOKEN_SLOT = 'tarnwell.auth.attachedToken';

export function isLogoutBypassPath(path: string): boolean {
  return LOGOUT_BYPASS_PATHS.includes(path) || LOGOUT_BYPASS_PATH_PATTERNS.some((pattern) => pattern.test(path));
}

function findHeader(headers: HttpHeaders, name: string): string | undefined {
  const wanted = name.toLowerCase();
  return Object.keys(headers).find((key) => key.toLowerCase() === wanted);
}

function headerValue(headers: HttpHeaders, name: string): string | undefined {
  const key = findHeader(headers, name);
  return key === undefined ? undefined : headers[key];
}

/**
 * The address a request will reach, resolved the way the shared client resolves it; a string join would
 * read "//other.example/x" or "/\other.example/x" as paths of the product endpoint.
 */
export function resolveRequestAddress(config: Pick<HttpRequestConfig, 'url' | 'baseURL'>, fallbackBase?: string): string | undefined {
  const base = config.baseURL ?? fallbackBase;
  try {
    return (base ? new URL(config.url ?? '', base) : new URL(config.url ?? '')).href;
  } catch {
    return undefined;
  }
}

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** What the interceptor needs of the manager. */
export interface InterceptorSessionSource {
  buildAuthHeaders(withAccessToken?: boolean, withDepartmentInfo?: boolean, needRefreshToken?: boolean): Record<string, string>;
  logout(): Promise<void>;
}

export interface AuthenticationHttpInterceptorOptions {
  httpClient: HttpClient;
  manager: InterceptorSessionSource;
  /** The product endpoint: the one origin that receives the session's identity. */
  getProductEndpoint: () => string | undefined;
  /** The active developer override endpoint, when one is in force. */
  getOverrideEndpoint?: () => string | undefined;
  logger?: TarnwellLogger;
}

/**
 * Puts the session's identity on requests to the product's own origin, never on other hosts; strips the
 * marker headers from every request; signs out when the product rejects the bearer token it attached.
 */
export class AuthenticationHttpInterceptor {
  private removers: Array<() => void> = [];
  private readonly logger: TarnwellLogger;

  constructor(private readonly options: AuthenticationHttpInterceptorOptions) {
    this.logger = options.logger ?? createTarnwellScopedLogger('AuthenticationHttpInterceptor');
  }

  initialize(): void {
    if (this.removers.length > 0) return;
    this.removers.push(this.options.httpClient.addRequestInterceptor((config) => this.onRequest(config)));
    this.removers.push(attachResponseHooks(this.options.httpClient, { onError: (config, error) => this.onFailure(config, error) }));
  }

  dispose(): void {
    for (const remove of this.removers.splice(0)) remove();
  }

  isTrustedTarget(target: string): boolean {
    const origin = originOf(target);
    if (!origin) return false;
    return [this.options.getProductEndpoint(), this.options.getOverrideEndpoint?.()].some((endpoint) => originOf(endpoint) === origin);
  }

  onRequest(config: HttpRequestConfig): HttpRequestConfig {
    const headers: HttpHeaders = { ...(config.headers ?? {}) };
    const isMarked = (name: string) => headerValue(headers, name) === 'true';
    const skip = findHeader(headers, HTTP_HEADER_SKIP_AUTH_INTERCEPTOR) !== undefined;
    const omitAuthorization = isMarked(HTTP_HEADER_NO_AUTHORIZATION);
    const omitUserId = isMarked(HTTP_HEADER_NO_USER_ID);
    const omitEnterprise = isMarked(HTTP_HEADER_NO_ENTERPRISE_ID);
    // Markers are instructions to this interceptor, never for the server.
    for (const marker of MARKER_HEADERS) {
      const key = findHeader(headers, marker);
      if (key !== undefined) delete headers[key];
    }
    config.headers = headers;
    if (skip) return config;
    const target = resolveRequestAddress(config, this.options.getProductEndpoint());
    if (target === undefined || !this.isTrustedTarget(target)) return config;

    const identity = this.options.manager.buildAuthHeaders(true, false, false);
    const put = (name: string) => {
      const value = identity[name];
      if (value !== undefined && findHeader(headers, name) === undefined) headers[name] = value;
    };
    if (!omitAuthorization) {
      put(HTTP_HEADER_AUTHORIZATION);
      const attached = headerValue(headers, HTTP_HEADER_AUTHORIZATION);
      if (attached && attached === identity[HTTP_HEADER_AUTHORIZATION]) (config.meta ??= {})[ATTACHED_TOKEN_SLOT] = attached;
    }
    if (!omitUserId) put(HTTP_HEADER_USER_ID);
    if (!omitEnterprise) {
      put(HTTP_HEADER_ENTERPRISE_ID);
      put(HTTP_HEADER_TENANT_ID);
    }
    put(HTTP_HEADER_DOMAIN);
    return config;
  }

  /** A 401 on a request that carried the current session's token means the session is gone. */
  onFailure(config: HttpRequestConfig, error: unknown): void {
    if (!(error instanceof HttpError) || httpStatusOf(error) !== 401) return;
    const attached = config.meta?.[ATTACHED_TOKEN_SLOT];
    if (typeof attached !== 'string') return;
    if (this.options.manager.buildAuthHeaders(true)[HTTP_HEADER_AUTHORIZATION] !== attached) return;
    const target = resolveRequestAddress(config, this.options.getProductEndpoint());
    if (target === undefined || isLogoutBypassPath(new URL(target).pathname)) return;
    this.logger.warn('Session rejected by the product service; signing out');
    void this.options.manager.logout().catch((failure: unknown) => this.logger.warn('Sign-out after a rejected session failed', String(failure)));
  }
}
