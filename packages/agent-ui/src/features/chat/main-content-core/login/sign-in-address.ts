const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A sign-in address the view may offer as a link: https, or http on this machine (the local stand-in). */
export function isLinkableSignInAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  } catch {
    return false;
  }
}

/** The error kind reported with a failed sign-in: the message up to its first colon. */
export function loginErrorKind(error: unknown): string {
  if (!(error instanceof Error)) return 'unknown';
  const colon = error.message.indexOf(':');
  return colon >= 0 ? error.message.slice(0, colon) : error.message;
}
