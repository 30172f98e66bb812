/*
 * Classifies URLs for embedded views by parsed scheme, host and path. One classifier covers the
 * import view's login flow over http or https, the other the OAuth destinations over https only.
 * Both return false for anything unparsable or unlisted, so a new destination must be added
 * explicitly.
 */
import { isHostOrSubdomain, parseUrl, type NavigationSites } from './sites';

const ORVANE_CONNECT_PATH_PREFIXES = [
  '/console/as/p/connector/oauth/brindo-ol/connect',
  '/console/as/p/connector/oauth/hdocs-app/connect',
];
const ORVANE_CALLBACK_PATH = '/agents/callback';
const ORVANE_CALLBACK_NAMES = new Set(['hdocs-app', 'brindo-ol']);
const KNOWLEDGE_BASE_AUTH_PATHS = new Set(['/c/mcp-auth', '/c/auth-callback']);
const KNOWLEDGE_BASE_AUTHORIZE_PATH = '/sapi/oauth/authorize';

/**
 * Plain text prefixes, not path segments: "/download" also covers "/downloads/a", while
 * "/desktop/" does not cover "/desktop".
 */
function hasPathPrefix(pathname: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => pathname.startsWith(prefix));
}

export function isOrvaneOAuthRedirectHost(host: string, sites: NavigationSites): boolean {
  return sites.orvaneOAuthRedirectHosts.some((entry) => host.toLowerCase() === entry.toLowerCase());
}

/** Compared as parsed https origin and path, so a look-alike host or an added path does not pass. */
export function isOrvaneBrindoOAuthConnectUrl(value: string, sites: NavigationSites): boolean {
  const candidate = parseUrl(value);
  const expected = parseUrl(sites.orvaneBrindoConnectUrl);
  if (!candidate || !expected || candidate.protocol !== 'https:') return false;
  // `origin` includes scheme and port, so another port fails. Query and fragment are not compared.
  return candidate.origin === expected.origin && candidate.pathname === expected.pathname;
}

/** The online-documents import view's login flow (`isHdocImportInternalNavigation`). */
export function isHdocImportInternalNavigation(url: string, sites: NavigationSites): boolean {
  const parsed = parseUrl(url);
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) return false;
  const host = parsed.hostname.toLowerCase();
  const { pathname } = parsed;
  // Exact host only; a subdomain of the documents site is not accepted by this line and goes on to
  // the later checks.
  if (host === sites.docsSite.host) return !hasPathPrefix(pathname, sites.docsSite.externalPaths);
  if (host === sites.messengerAccountsHost) return true;
  if (isHostOrSubdomain(host, sites.messengerOAuthHost)) return true;
  // Returns either way, so a path under a listed prefix is final and no later host rule can accept
  // it.
  if (isHostOrSubdomain(host, sites.messengerLogin.host)) return !hasPathPrefix(pathname, sites.messengerLogin.externalPaths);
  if (sites.consumerMessagingHosts.some((domain) => isHostOrSubdomain(host, domain))) return true;
  return isHostOrSubdomain(host, sites.messengerCaptchaHost);
}

/** OAuth destinations an embedded view may reach (`isAllowedGuestWebviewRedirect`); https only. */
export function isAllowedGuestWebviewRedirect(url: string, sites: NavigationSites): boolean {
  const parsed = parseUrl(url);
  if (!parsed || parsed.protocol !== 'https:') return false;
  const host = parsed.hostname.toLowerCase();
  const { pathname, searchParams } = parsed;
  if (isOrvaneOAuthRedirectHost(host, sites)) {
    if (hasPathPrefix(pathname, ORVANE_CONNECT_PATH_PREFIXES)) return true;
    // The path must match in full and `name` must be a known one; otherwise control goes on to the
    // remaining hosts.
    if (pathname === ORVANE_CALLBACK_PATH && ORVANE_CALLBACK_NAMES.has(searchParams.get('name') ?? '')) return true;
  }
  if (host === sites.knowledgeBaseMcpHost && pathname.startsWith('/oauth/')) return true;
  if (host === sites.docsSite.host && pathname.startsWith('/oauth/')) return true;
  if (host === sites.messengerOAuthHost && pathname.startsWith('/oauth2.0/')) return true;
  if (sites.knowledgeBaseDomains.some((domain) => isHostOrSubdomain(host, domain))) {
    if (KNOWLEDGE_BASE_AUTH_PATHS.has(pathname)) return true;
    if (pathname === KNOWLEDGE_BASE_AUTHORIZE_PATH) {
      // The authorise page passes only if its decoded `redirect_uri` is the configured connect
      // URL, so the knowledge base cannot be used to send the login result elsewhere.
      return isOrvaneBrindoOAuthConnectUrl(searchParams.get('redirect_uri') ?? '', sites);
    }
  }
  return false;
}
