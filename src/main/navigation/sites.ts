// Host lists the guards match against. Every entry is one host or domain, matched exactly or as
// exact-or-subdomain, never by a text test on the whole URL.

/** Where the guards' destinations live; a build supplies its own, these defaults are stand-ins. */
export interface NavigationSites {
  /** The enterprise messaging app: OAuth pages (first, also the authorisation window host), open platform, content delivery. */
  messagingHosts: readonly [string, string, string];
  /** The online-documents site; its `externalPaths` (path prefixes) leave the import login flow. */
  docsSite: { host: string; externalPaths: readonly string[] };
  messengerAccountsHost: string;
  messengerOAuthHost: string;
  messengerLogin: { host: string; externalPaths: readonly string[] };
  consumerMessagingHosts: readonly [string, string];
  messengerCaptchaHost: string;
  /** The agent-runtime product's connector OAuth redirect service. */
  orvaneOAuthRedirectHosts: readonly string[];
  /** The knowledge-base connector connect URL that "/sapi/oauth/authorize" may redirect to. */
  orvaneBrindoConnectUrl: string;
  knowledgeBaseMcpHost: string;
  knowledgeBaseDomains: readonly [string, string];
  identityServiceHosts: readonly string[];
  /** Object storage: bucket hosts are "{bucket}.{hostLabel}.{region}.{domain}". */
  objectStorage: { domain: string; hostLabel: string };
  driveHosts: readonly [string, string];
}

// ".invalid" never resolves, so an unconfigured build opens nothing of the outside world.
export const DEFAULT_NAVIGATION_SITES: NavigationSites = {
  messagingHosts: ['oauth.trelliq.invalid', 'open.trelliq.invalid', 'cdn.trelliq.invalid'],
  docsSite: { host: 'docs.hdoc.invalid', externalPaths: ['/desktop/', '/download'] },
  messengerAccountsHost: 'accounts.messenger.invalid',
  messengerOAuthHost: 'graph.messenger.invalid',
  messengerLogin: { host: 'login.messenger.invalid', externalPaths: ['/help/', '/register'] },
  consumerMessagingHosts: ['web.consumer-chat.invalid', 'wx.consumer-chat.invalid'],
  messengerCaptchaHost: 'captcha.messenger.invalid',
  orvaneOAuthRedirectHosts: ['connect.orvane.invalid'],
  orvaneBrindoConnectUrl: 'https://connect.orvane.invalid/console/as/p/connector/oauth/brindo-ol/connect',
  knowledgeBaseMcpHost: 'mcp.brindo.invalid',
  knowledgeBaseDomains: ['brindo.invalid', 'brindo-kb.invalid'],
  identityServiceHosts: ['id.tavrid.invalid'],
  objectStorage: { domain: 'quarn.invalid', hostLabel: 'obj' },
  driveHosts: ['drive.tarnwell.invalid', 'drive-api.tarnwell.invalid'],
};

/** The host equals `domain` or ends with "." and `domain`. */
export function isHostOrSubdomain(host: string, domain: string): boolean {
  const name = host.toLowerCase();
  const target = domain.toLowerCase();
  return name === target || name.endsWith(`.${target}`);
}

export function parseUrl(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

export function isLoopbackHost(host: string): boolean {
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

/** A URL as it may appear in a log line: scheme, host, path and query keys; never query values or fragment. */
export function urlForLog(url: string): string {
  const parsed = parseUrl(url);
  if (!parsed) return `<unparsable url, ${url.length} chars>`;
  const keys = [...new Set(parsed.searchParams.keys())];
  const query = keys.length > 0 ? `?[${keys.join(',')}]` : '';
  const hash = parsed.hash ? '#<fragment>' : '';
  return `${parsed.protocol}//${parsed.host}${parsed.pathname}${query}${hash}`;
}
