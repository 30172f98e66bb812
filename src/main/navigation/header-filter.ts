import { isHostOrSubdomain, parseUrl, type NavigationSites } from './sites';

export interface OutgoingRequest {
  id: number;
  url: string;
  method: string;
  requestHeaders: Readonly<Record<string, string>>;
}

export interface HeaderFilterContext {
  sites: NavigationSites;
  /** The main page's own origin; only its requests to our own loopback servers lose their Origin. */
  pageOrigin: string;
  /** Ports of the loopback servers the host itself runs. */
  ownLoopbackPorts(): readonly number[];
  /** `readDriveEnvCookie`: a cookie fragment, or nothing. */
  readDriveEnvCookie(): string | undefined;
}

/** Per-request records for the response side, keyed by the request id as a decimal string. */
export class RequestHeaderRecords {
  readonly tavridOriginByRequestId = new Map<string, string>();
  readonly quarnPreflightRequestHeadersByRequestId = new Map<string, string>();

  /** Called by the response side once a request has finished. */
  forget(requestId: number): void {
    this.tavridOriginByRequestId.delete(String(requestId));
    this.quarnPreflightRequestHeadersByRequestId.delete(String(requestId));
  }
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  return headers[name] ?? headers[name.toLowerCase()];
}

function removeOrigin(headers: Record<string, string>): void {
  delete headers.Origin;
  delete headers.origin;
}

function isObjectStorageBucketHost(host: string, storage: NavigationSites['objectStorage']): boolean {
  const suffix = `.${storage.domain}`;
  if (!host.endsWith(suffix)) return false;
  const labels = host.slice(0, -suffix.length).split('.');
  return labels.length === 3 && labels.every((label) => label !== '') && labels[1] === storage.hostLabel;
}

function isOwnLoopbackRequest(target: URL, headers: Record<string, string>, context: HeaderFilterContext): boolean {
  if (target.protocol !== 'http:' || target.hostname !== '127.0.0.1') return false;
  const port = Number(target.port || 80);
  return headerValue(headers, 'Origin') === context.pageOrigin && context.ownLoopbackPorts().includes(port);
}

/** The request-header filter of `setupCSP`: works on a copy and never blocks a request. */
export function filterRequestHeaders(
  request: OutgoingRequest,
  context: HeaderFilterContext,
  records: RequestHeaderRecords,
): Record<string, string> {
  const headers = { ...request.requestHeaders };
  const target = parseUrl(request.url);
  if (!target) return headers;
  const host = target.hostname.toLowerCase();
  const { sites } = context;
  if (sites.identityServiceHosts.some((domain) => isHostOrSubdomain(host, domain))) {
    const origin = headerValue(headers, 'Origin');
    if (origin) records.tavridOriginByRequestId.set(String(request.id), origin);
    return headers;
  }
  if (isOwnLoopbackRequest(target, headers, context)) removeOrigin(headers);
  if (host.endsWith(`.${sites.objectStorage.domain}`)) {
    const requested = headerValue(headers, 'Access-Control-Request-Headers');
    if (request.method === 'OPTIONS' && isObjectStorageBucketHost(host, sites.objectStorage) && requested) {
      records.quarnPreflightRequestHeadersByRequestId.set(String(request.id), requested);
    }
    removeOrigin(headers);
  }
  if (sites.driveHosts.includes(host)) {
    removeOrigin(headers);
    const envCookie = context.readDriveEnvCookie();
    if (envCookie) {
      const existing = headerValue(headers, 'Cookie');
      delete headers.cookie;
      headers.Cookie = existing ? `${existing}; ${envCookie}` : envCookie;
    }
  }
  return headers;
}
