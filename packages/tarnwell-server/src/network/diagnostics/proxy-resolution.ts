type EnvRecord = Record<string, string | undefined>;

export interface ProxyResolutionInfo {
  mode: 'none' | 'system';
  source: string;
  valid: boolean;
  configuredUrl?: string;
  resolvedUrl?: string;
  environmentVariable?: string;
  detail: 'proxy-env-no-proxy-matched' | 'proxy-env-none-configured' | 'proxy-env-invalid-url' | 'proxy-env-active';
}

export const PROXY_MODE_LABELS = { none: 'No Proxy', system: 'System Proxy' } as const;

const HTTPS_VARIABLES = ['HTTPS_PROXY', 'https_proxy'] as const;
const COMMON_VARIABLES = ['HTTP_PROXY', 'http_proxy', 'ALL_PROXY', 'all_proxy'] as const;
const DEFAULT_PROXY_PORTS: Record<string, number> = { 'http:': 80, 'https:': 443, 'socks:': 1080, 'socks4:': 1080, 'socks5:': 1080, 'socks5h:': 1080 };

/** The proxy variable for a target scheme: the https ones first for an https target, then the common ones. */
export function pickProxyUrl(protocol: string, env: EnvRecord = process.env): { name: string; value: string } | undefined {
  const isHttps = protocol === 'https:' || protocol === 'https';
  const names = isHttps ? [...HTTPS_VARIABLES, ...COMMON_VARIABLES] : COMMON_VARIABLES;
  for (const name of names) {
    const value = env[name];
    if (value && value.trim() !== '') return { name, value };
  }
  return undefined;
}

/** The diagnostics' own bypass test: "*", exact or dotted-suffix names, and prefixes such as "10.". */
export function matchesNoProxy(targetHost: string, noProxy: string | undefined): boolean {
  if (!noProxy) return false;
  const host = targetHost.toLowerCase();
  const entries = noProxy
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
  return entries.some((entry) => {
    if (entry === '*') return true;
    const bare = entry.startsWith('.') ? entry.slice(1) : entry;
    return host === bare || host.endsWith(`.${bare}`) || host.startsWith(entry);
  });
}

/** The proxy value as an address; undefined when it cannot be read as one. */
export function parseProxyAddress(value: string): URL | undefined {
  try {
    const url = new URL(value.includes('://') ? value : `http://${value}`);
    return url.hostname === '' ? undefined : url;
  } catch {
    return undefined;
  }
}

export function proxyPortOf(url: URL): number {
  return url.port ? Number(url.port) : (DEFAULT_PROXY_PORTS[url.protocol] ?? 80);
}

/** A proxy address for display: never its user name or password, also when it does not parse. */
export function displayProxyUrl(value: string): string {
  const url = parseProxyAddress(value);
  if (!url) return stripUserInfo(value);
  const hasScheme = value.includes('://');
  const tail = url.pathname === '/' ? '' : url.pathname;
  return hasScheme ? `${url.protocol}//${url.host}${tail}` : `${url.host}${tail}`;
}

// Textual removal for values no URL parser accepts: everything up to the last "@" of the authority goes.
function stripUserInfo(value: string): string {
  const schemeEnd = value.indexOf('://');
  const start = schemeEnd === -1 ? 0 : schemeEnd + 3;
  const slash = value.indexOf('/', start);
  const authorityEnd = slash === -1 ? value.length : slash;
  const at = value.lastIndexOf('@', authorityEnd - 1);
  return at < start ? value : value.slice(0, start) + value.slice(at + 1);
}

export function resolveProxyFromEnv(targetUrl: string, env: EnvRecord = process.env): ProxyResolutionInfo {
  let hostname = '';
  let protocol = 'https:';
  try {
    const url = new URL(targetUrl);
    hostname = url.hostname;
    protocol = url.protocol;
  } catch {
    // an unreadable target is looked at as an https one without a host
  }
  if (matchesNoProxy(hostname, env.NO_PROXY ?? env.no_proxy)) {
    return { mode: 'none', source: 'NO_PROXY', valid: true, detail: 'proxy-env-no-proxy-matched' };
  }
  const picked = pickProxyUrl(protocol, env);
  if (!picked) return { mode: 'none', source: 'env', valid: true, detail: 'proxy-env-none-configured' };
  const configuredUrl = picked.value.trim();
  if (!parseProxyAddress(configuredUrl)) {
    return { mode: 'system', source: picked.name, valid: false, configuredUrl, environmentVariable: picked.name, detail: 'proxy-env-invalid-url' };
  }
  return {
    mode: 'system',
    source: picked.name,
    valid: true,
    configuredUrl,
    resolvedUrl: configuredUrl,
    environmentVariable: picked.name,
    detail: 'proxy-env-active',
  };
}
