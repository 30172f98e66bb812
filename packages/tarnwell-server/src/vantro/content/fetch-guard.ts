import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import { isBlockedIpAddress } from '@tarnwell/core/address-guard';
import { loadRoutedUndici } from '@tarnwell/runtime/net';

export class FetchGuardError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FetchGuardError';
  }
}

export interface FetchGuardOptions {
  method?: string;
  headers?: Record<string, string>;
  maxRedirects?: number;
  timeoutMs?: number;
  /** The body is refused past this many bytes. */
  maxBytes?: number;
  /** Addresses let through although private (a caller's own loopback test server). */
  allowAddress?: (address: string) => boolean;
  /** Checked on the first address and on every redirect hop (a host allow-list). */
  allowTarget?: (url: URL) => boolean;
}

/** Loopback, private, link-local, shared, multicast, unspecified and reserved addresses, also IPv4 inside IPv6; anything that is no IP address. */
export function isPrivateAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '').toLowerCase().split('%')[0]!;
  return !isIP(bare) || isBlockedIpAddress(bare);
}

function refusesAddress(address: string, options: FetchGuardOptions): boolean {
  return isPrivateAddress(address) && !options.allowAddress?.(address);
}

/** A DNS lookup that fails for names resolving to refused addresses, checked when the socket connects. */
function guardedLookup(options: FetchGuardOptions): LookupFunction {
  return (hostname, lookupOptions, callback) => {
    dnsLookup(hostname, { ...lookupOptions, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) return callback(error, '', 0);
      const refused = addresses.find((entry) => refusesAddress(entry.address, options));
      if (refused) return callback(new FetchGuardError(`Refused private address ${refused.address} for ${hostname}`), '', 0);
      if (lookupOptions.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
      return callback(null, addresses[0]!.address, addresses[0]!.family);
    });
  };
}

// Answers that carry no body: a Response built for one of them must be given none.
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

function checkTarget(url: URL, options: FetchGuardOptions): void {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new FetchGuardError(`Refused scheme ${url.protocol}`);
  if (options.allowTarget && !options.allowTarget(url)) throw new FetchGuardError(`Refused host ${url.hostname}`);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) && refusesAddress(host, options)) throw new FetchGuardError(`Refused private address ${host}`);
  if (/^localhost$|\.localhost$/i.test(host) && !options.allowAddress?.('127.0.0.1')) throw new FetchGuardError(`Refused private address ${host}`);
}

/** Reads a body to its end, failing as soon as it passes `maxBytes`. */
export async function readBodyCapped(response: Response, maxBytes: number, what: string): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel();
    throw new FetchGuardError(`${what} exceeds ${maxBytes} bytes: ${declared} declared`);
  }
  if (!response.body) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    total += chunk.byteLength;
    if (total > maxBytes) throw new FetchGuardError(`${what} exceeds ${maxBytes} bytes`);
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

/**
 * Fetches a web address named by chat content without reaching this machine or its network: every hop of
 * a redirect is checked, and names are checked as they resolve, so a rebinding name cannot slip through.
 */
export async function fetchGuard(url: string, options: FetchGuardOptions = {}): Promise<Response> {
  const undici = loadRoutedUndici();
  const dispatcher = new undici.Agent({ connect: { lookup: guardedLookup(options) } });
  const maxRedirects = options.maxRedirects ?? 5;
  let target = new URL(url);
  try {
    for (let hop = 0; ; hop += 1) {
      checkTarget(target, options);
      const response = await undici.fetch(target, {
        method: options.method ?? 'GET',
        headers: options.headers,
        redirect: 'manual',
        dispatcher,
        signal: AbortSignal.timeout(options.timeoutMs ?? 30_000),
      });
      const location = response.headers.get('location');
      if (response.status < 300 || response.status >= 400 || !location) {
        const body = options.maxBytes === undefined ? await response.arrayBuffer() : await readBodyCapped(response as unknown as Response, options.maxBytes, 'Response body');
        return new Response(NULL_BODY_STATUSES.has(response.status) ? null : new Uint8Array(body), { status: response.status, statusText: response.statusText, headers: Object.fromEntries(response.headers) });
      }
      await response.body?.cancel();
      if (hop >= maxRedirects) throw new FetchGuardError(`Too many redirects for ${url}`);
      target = new URL(location, target);
    }
  } catch (error) {
    const cause = error instanceof Error && error.cause instanceof FetchGuardError ? error.cause : error;
    throw cause;
  } finally {
    void dispatcher.close();
  }
}
