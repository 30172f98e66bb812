import { urlLogFields, type UrlLogFields } from '@tarnwell/contracts';

/** The link as a web address, or nothing when it does not parse. */
export function parseDeepLink(url: unknown): URL | undefined {
  if (typeof url !== 'string' || url === '') return undefined;
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** "/" + host + path: the path the route mapping works on. */
export function getDeepLinkPath(parsed: URL): string {
  const path = `/${parsed.host}${parsed.pathname}`;
  return path.replace(/^\/{2,}/, '/');
}

export type OpenUrlSummary =
  | { hasUrl: false }
  | { hasUrl: true; parseError: true; urlLength?: number }
  | ({ hasUrl: true; urlLength: number } & UrlLogFields);

/** The only form in which a link reaches the log: no query values, no fragment. */
export function summarizeRendererOpenUrl(url: unknown): OpenUrlSummary {
  if (url === '' || url === undefined || url === null) return { hasUrl: false };
  const parsed = url instanceof URL ? url : parseDeepLink(url);
  if (!parsed) return typeof url === 'string' ? { hasUrl: true, parseError: true, urlLength: url.length } : { hasUrl: true, parseError: true };
  return { hasUrl: true, ...urlLogFields(parsed), urlLength: (typeof url === 'string' ? url : parsed.href).length };
}
