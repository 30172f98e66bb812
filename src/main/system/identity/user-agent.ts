import type { HttpHeaders, HttpInterceptorHost, HttpRequestConfig } from '@tarnwell/core';

/** Tells the HTTP layer not to merge a User-Agent of its own into ours. */
export const SkipUserAgentMergeHeader = 'X-Skip-User-Agent-Merge';

/** The client-information fields the User-Agent is made of. */
export interface UserAgentClientInfo {
  applicationName?: string;
  productVersion?: string;
  platform?: string;
  platformVersion?: string;
  userAgentExtension?: string;
}

/** Application, platform and extension parts joined by blanks; a missing version reads "unknown". */
export function buildUserAgent(info: UserAgentClientInfo): string {
  const parts: string[] = [];
  if (info.applicationName) parts.push(`${info.applicationName}/${info.productVersion || 'unknown'}`);
  if (info.platform) parts.push(`${info.platform}/${info.platformVersion || 'unknown'}`);
  if (info.userAgentExtension) parts.push(info.userAgentExtension);
  return parts.join(' ');
}

function withoutHeader(headers: HttpHeaders, name: string): HttpHeaders {
  const wanted = name.toLowerCase();
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== wanted));
}

export function applyUserAgent(config: HttpRequestConfig, info: UserAgentClientInfo | undefined): HttpRequestConfig {
  const headers = withoutHeader(config.headers ?? {}, 'User-Agent');
  headers['User-Agent'] = buildUserAgent(info ?? {});
  headers[SkipUserAgentMergeHeader] = '1';
  config.headers = headers;
  return config;
}

/** Application-lifecycle participant: gives every request of the shared client the product's User-Agent. */
export class TarnwellUserAgentHttpInterceptor {
  private removeInterceptor: (() => void) | undefined;

  constructor(
    private readonly httpClient: HttpInterceptorHost,
    private readonly clientInfo: { get(): UserAgentClientInfo | undefined },
  ) {}

  initialize(): void {
    if (this.removeInterceptor) return;
    // A failing provider fails the request being prepared, with its own error.
    this.removeInterceptor = this.httpClient.addRequestInterceptor((config) => applyUserAgent(config, this.clientInfo.get()));
  }

  dispose(): void {
    this.removeInterceptor?.();
    this.removeInterceptor = undefined;
  }
}
