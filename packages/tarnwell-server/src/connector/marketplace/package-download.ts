// The package download and the ETag request, https only, bounded in time and size.
import type { Dispatcher } from 'undici';
import type { TarnwellLogger } from '@tarnwell/core';
import { describeProxyForLog, getNodeAgentForUrl, loadRoutedUndici, logNetRequest } from '@tarnwell/runtime/net';
import { redactUrl } from '../../common/metrics/index';
import { assertSecureMarketplaceUrl } from './marketplace-source';

/**
 * Fetches a marketplace package over HTTP and, separately, the ETag that identifies the remote
 * copy. Both requests follow redirects by hand in a loop, so that every hop passes the address
 * check and gets its own connection agent before anything is sent. One abort controller and one
 * timer are created outside each loop, so the time limit covers the whole chain of hops and does
 * not restart with each one. The two differ in how they fail: the download throws, while the ETag
 * request logs at debug level and answers null.
 */
export const MAX_MARKETPLACE_REDIRECTS = 5;
/**
 * The overall limit bounds the whole download including redirects; the idle limit below bounds the
 * wait for headers and each gap between body chunks. A slow but steady transfer passes the idle
 * limit and is still stopped by the overall one.
 */
export const DOWNLOAD_OVERALL_TIMEOUT_MS = 120_000;
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;
export const DOWNLOAD_MAX_BYTES = 100 * 1024 * 1024;
export const ETAG_REQUEST_TIMEOUT_MS = 5_000;
export const ETAG_USER_AGENT = 'Tarnwell-ConnectorService';
export const NET_LOG_SOURCE = 'ConnectorService';

export interface MarketplaceHttpOptions {
  /** The connection agent; by default the proxy agent for the address, else the process's routed one. */
  dispatcher?: Dispatcher;
  overallTimeoutMs?: number;
  idleTimeoutMs?: number;
  maxBytes?: number;
  etagTimeoutMs?: number;
  logger: TarnwellLogger;
}

export interface DownloadedPackage {
  bytes: Buffer;
  etag: string | null;
}

/** Weak and strong tags compare equal; quotes and blanks are dropped. */
export function normalizeEtag(value: unknown): string | null {
  // Of a repeated header only the first value counts.
  const raw = Array.isArray(value) ? value[0] : value;
  if (typeof raw !== 'string') return null;
  let tag = raw.trim();
  // The weak prefix has to go before the quotes, since the quote pattern matches only at the ends:
  // W/"abc" becomes "abc" in quotes, then abc. A tag of nothing but quotes ends up empty and
  // answers null.
  if (tag.startsWith('W/')) tag = tag.slice(2);
  tag = tag.replace(/^"+|"+$/g, '').trim();
  return tag === '' ? null : tag;
}

const isRedirect = (status: number) => status >= 300 && status < 400;
const locationOf = (headers: Record<string, string | string[] | undefined>) => {
  const value = headers.location;
  return typeof value === 'string' ? value : Array.isArray(value) ? value[0] : undefined;
};

/**
 * Called once per hop, because the agent chosen for one address need not fit the redirect target.
 * On undefined the callers leave the option out, and undici uses its own default.
 */
function dispatcherFor(url: string, options: MarketplaceHttpOptions): Dispatcher | undefined {
  return options.dispatcher ?? getNodeAgentForUrl(url);
}

export class DownloadTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Download timed out after ${timeoutMs}ms`);
    this.name = 'DownloadTimeoutError';
  }
}

/**
 * Recognises undici's two idle time-outs by their error code; the optional chaining lets a thrown
 * null or undefined through as false.
 */
function isTimeoutOf(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT';
}

/** GET of the package: at most five redirects, each to https; the body within the size cap and the time limits. */
export async function downloadBufferWithHeaders(address: string, options: MarketplaceHttpOptions): Promise<DownloadedPackage> {
  const overallMs = options.overallTimeoutMs ?? DOWNLOAD_OVERALL_TIMEOUT_MS;
  const idleMs = options.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? DOWNLOAD_MAX_BYTES;
  const controller = new AbortController();
  // Built up front so that the same error object serves as the abort reason and as the error
  // reported to the caller.
  const overall = new DownloadTimeoutError(overallMs);
  const timer = setTimeout(() => controller.abort(overall), overallMs);
  // The pending timer alone does not keep the process running.
  timer.unref?.();
  const undici = loadRoutedUndici();
  try {
    let current = address;
    for (let redirects = 0; ; redirects += 1) {
      assertSecureMarketplaceUrl(current);
      const started = Date.now();
      const proxy = describeProxyForLog(current);
      // Logs and throws the error that explains the failure. The overall abort is tested first,
      // because an aborted request rejects with an error that would otherwise be reported as it
      // came; an undici time-out is turned into a DownloadTimeoutError with the idle limit. The
      // return type never lets the compiler see response as assigned after the catch.
      const failRequest = (error: unknown): never => {
        const reported = controller.signal.aborted ? overall : isTimeoutOf(error) ? new DownloadTimeoutError(idleMs) : error;
        logNetRequest({ method: 'GET', url: current, proxy, durationMs: Date.now() - started, error: reported, source: NET_LOG_SOURCE }, options.logger);
        throw reported;
      };
      let response: Dispatcher.ResponseData;
      try {
        const dispatcher = dispatcherFor(current, options);
        response = await undici.request(current, { method: 'GET', signal: controller.signal, headersTimeout: idleMs, bodyTimeout: idleMs, ...(dispatcher ? { dispatcher } : {}) });
      } catch (error) {
        return failRequest(error);
      }
      const status = response.statusCode;
      const location = locationOf(response.headers);
      // With the limit at 5, redirects 0 to 4 are followed; a sixth redirect response falls
      // through to the status check and fails with its own status, such as 302. A redirect without
      // a location ends the same way.
      if (isRedirect(status) && location && redirects < MAX_MARKETPLACE_REDIRECTS) {
        // Draining the unused body frees the connection; a failure to drain does not matter here
        // and is swallowed.
        await response.body.dump().catch(() => undefined);
        // Resolves a relative location against the current address; the next turn of the loop
        // checks the result before requesting it.
        current = new URL(location, current).href;
        continue;
      }
      if (status !== 200) {
        await response.body.dump().catch(() => undefined);
        logNetRequest({ method: 'GET', url: current, proxy, status, durationMs: Date.now() - started, error: `HTTP ${status}`, source: NET_LOG_SOURCE }, options.logger);
        throw new Error(`Download failed with status ${status}`);
      }
      // A missing header gives NaN and skips this early refusal, which saves reading a body
      // already declared too large. The running count below enforces the cap whatever was
      // declared.
      const declared = Number(response.headers['content-length']);
      if (Number.isFinite(declared) && declared > maxBytes) {
        response.body.destroy();
        throw new Error(`Marketplace package exceeds ${maxBytes} bytes`);
      }
      const chunks: Buffer[] = [];
      let size = 0;
      try {
        for await (const chunk of response.body) {
          size += (chunk as Buffer).length;
          // Tested before the chunk is kept, so the collected chunks never exceed maxBytes; a body
          // of exactly maxBytes passes.
          if (size > maxBytes) {
            response.body.destroy();
            throw new Error(`Marketplace package exceeds ${maxBytes} bytes`);
          }
          chunks.push(chunk as Buffer);
        }
      } catch (error) {
        // The size error is thrown inside this try as well, so it is told apart by its message
        // prefix, and rewording the message means changing it here too.
        if (error instanceof Error && error.message.startsWith('Marketplace package exceeds')) throw error;
        return failRequest(error);
      }
      logNetRequest({ method: 'GET', url: current, proxy, status, durationMs: Date.now() - started, source: NET_LOG_SOURCE }, options.logger);
      return { bytes: Buffer.concat(chunks), etag: normalizeEtag(response.headers.etag) };
    }
  } finally {
    clearTimeout(timer);
  }
}

/** HEAD of the package for its ETag; answers null on any failure, redirect trouble or a time-out. */
export async function fetchRemoteEtag(address: string, options: MarketplaceHttpOptions): Promise<string | null> {
  const limitMs = options.etagTimeoutMs ?? ETAG_REQUEST_TIMEOUT_MS;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`ETag request timed out after ${limitMs}ms`)), limitMs);
  timer.unref?.();
  try {
    let current = address;
    for (let redirects = 0; ; redirects += 1) {
      // Inside the try, so a refused address, first or redirected, also ends as null.
      assertSecureMarketplaceUrl(current);
      const dispatcher = dispatcherFor(current, options);
      const response = await loadRoutedUndici().request(current, {
        method: 'HEAD',
        headers: { 'User-Agent': ETAG_USER_AGENT },
        signal: controller.signal,
        headersTimeout: limitMs,
        ...(dispatcher ? { dispatcher } : {}),
      });
      await response.body.dump().catch(() => undefined);
      const status = response.statusCode;
      const location = locationOf(response.headers);
      if (isRedirect(status) && location && redirects < MAX_MARKETPLACE_REDIRECTS) {
        current = new URL(location, current).href;
        continue;
      }
      if (status < 200 || status > 299) return null;
      return normalizeEtag(response.headers.etag);
    }
  } catch (error) {
    options.logger.debug(`ETag request for ${redactUrl(address)} failed: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}
