const LOOPBACK_HOST_NAMES: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The share-storage base address taken from a setting, without a trailing slash: https anywhere, plain http only on
 * this machine's loopback (the local stand-in), since access tokens and extraction codes travel to it. Anything else,
 * or an address with credentials, a query or a fragment, gives nothing.
 */
export function readShareStorageAddress(address: unknown): string | undefined {
  if (typeof address !== 'string' || address.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  if (url.username || url.password || url.search || url.hash) return undefined;
  return isHttpsOrLoopbackHttp(url) ? `${url.origin}${url.pathname}`.replace(/\/+$/, '') : undefined;
}

/** True for an https address, or a plain http one on this machine's loopback. */
export function isHttpsOrLoopbackHttp(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOST_NAMES.has(url.hostname));
}
