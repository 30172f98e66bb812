import { timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** Loopback names; "localhost" counts, though the runtime is always given "127.0.0.1". */
export const ALLOWED_LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', '::1', 'localhost']);

export type RequestRefusal = { status: 403 | 401; error: string; logReason: string };

/** Control characters of a quoted header never reach a log line. */
export function sanitizeForLog(value: string): string {
  return value.replace(/[\u0000-\u001f\u007f]/g, '');
}

/** The host name of a Host header in lower case: without the port, a bracketed IPv6 literal without brackets. */
export function extractHostname(host: string): string {
  const trimmed = host.trim().toLowerCase();
  if (trimmed.startsWith('[')) {
    const end = trimmed.indexOf(']');
    return end < 0 ? trimmed : trimmed.slice(1, end);
  }
  const colon = trimmed.indexOf(':');
  return colon < 0 ? trimmed : trimmed.slice(0, colon);
}

export function verifyHost(headers: IncomingHttpHeaders): RequestRefusal | undefined {
  const host = headers.host;
  if (!host) return { status: 403, error: 'Forbidden: missing Host header', logReason: 'missing Host header' };
  if (!ALLOWED_LOOPBACK_HOSTS.has(extractHostname(host))) {
    return { status: 403, error: 'Forbidden: invalid host', logReason: `invalid host "${sanitizeForLog(host)}"` };
  }
  return undefined;
}

export function verifyOrigin(headers: IncomingHttpHeaders): RequestRefusal | undefined {
  const origin = headers.origin;
  if (origin === undefined) return undefined;
  let hostname: string;
  try {
    hostname = new URL(origin).hostname.toLowerCase();
  } catch {
    return { status: 403, error: 'Forbidden: malformed origin', logReason: `malformed origin "${sanitizeForLog(origin)}"` };
  }
  if (hostname.startsWith('[') && hostname.endsWith(']')) hostname = hostname.slice(1, -1);
  if (!ALLOWED_LOOPBACK_HOSTS.has(hostname)) return { status: 403, error: 'Forbidden: invalid origin', logReason: `invalid origin "${sanitizeForLog(origin)}"` };
  return undefined;
}

/** Exactly "Bearer <secret>", compared in constant time. */
export function verifyAuth(headers: IncomingHttpHeaders, secret: string | undefined): RequestRefusal | undefined {
  const refusal: RequestRefusal = { status: 401, error: 'Unauthorized', logReason: 'missing or wrong bearer secret' };
  const header = headers.authorization;
  if (!secret || typeof header !== 'string') return refusal;
  const expected = Buffer.from(`Bearer ${secret}`, 'utf8');
  const given = Buffer.from(header, 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return refusal;
  return undefined;
}

/** Every curly-brace expression of the template matches any text, "/" included. */
export function matchesUriTemplate(template: string, uri: string): boolean {
  const pattern = template
    .split(/\{[^}]*\}/)
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${pattern}$`).test(uri);
}
