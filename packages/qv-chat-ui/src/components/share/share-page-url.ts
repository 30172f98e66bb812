// The page shell sets the share page's address as a global at start; without it, the local stand-in's.
const productSite = 'http://127.0.0.1';

declare global {
  // Set by the page shell from the product configuration.
  var __PL_SHARE_BASE_URL: string | undefined;
}

function defaultSharePageUrl(): string {
  return `${productSite}/agents/share/pl-share.html`;
}

/** The address of the share page that carries the messaging app's SDK. */
export function getPlSharePageUrl(): string {
  if (typeof window === 'undefined') return defaultSharePageUrl();
  if (globalThis.__PL_SHARE_BASE_URL) return globalThis.__PL_SHARE_BASE_URL;
  const { protocol, origin, pathname } = window.location;
  if (protocol === 'http:' || protocol === 'https:') {
    const base = pathname.startsWith('/tarnwell') ? '/tarnwell' : '/agents';
    return `${origin}${base}/pl-share.html`;
  }
  return defaultSharePageUrl();
}
