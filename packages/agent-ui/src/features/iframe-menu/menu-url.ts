const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

// Development builds serve enterprise pages from the local stand-in backend over plain http.
const IS_DEV_BUILD = typeof import.meta.env === 'object' && import.meta.env.DEV === true;

export interface MenuUrlPolicy {
  allowLoopbackHttp?: boolean;
}

/**
 * Whether an enterprise entry's address may be drawn and loaded: its page can ask the bridge for the sign-in
 * token, so only https (or http on this machine in development) is taken.
 */
export function isDrawableMenuUrl(url: unknown, { allowLoopbackHttp = IS_DEV_BUILD }: MenuUrlPolicy = {}): url is string {
  if (typeof url !== 'string' || url === '') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return allowLoopbackHttp && parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname);
}

/** Exact origin equality of two addresses; an unparsable address or an opaque ("null") origin never matches. */
export function isSameMenuOrigin(current: unknown, configured: unknown): boolean {
  if (typeof current !== 'string' || typeof configured !== 'string') return false;
  try {
    const a = new URL(current).origin;
    const b = new URL(configured).origin;
    return a !== 'null' && a === b;
  } catch {
    return false;
  }
}
