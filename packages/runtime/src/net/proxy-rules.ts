// Which proxy a request takes and whether it goes direct, read from the process environment on every call.

type EnvRecord = Readonly<Record<string, string | undefined>>;

/** Hosts that never go through a proxy and that every merged bypass list names. */
export const LOCAL_NO_PROXY_HOSTS = ['localhost', '127.0.0.1', '::1'] as const;

// One proxy serves every target: the HTTPS variables win for "http:" targets too.
const PROXY_VARIABLES = ['HTTPS_PROXY', 'https_proxy', 'HTTP_PROXY', 'http_proxy'] as const;

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The proxy address named by the environment, normalised; nothing when none is set or it is not an http(s) proxy. */
export function resolveProxyUrl(env: EnvRecord = process.env): string | undefined {
  const raw = PROXY_VARIABLES.map((name) => env[name]?.trim()).find((value) => value !== undefined && value !== '');
  if (!raw) return undefined;
  const url = parseUrl(raw.includes('://') ? raw : `http://${raw}`);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return undefined;
  return url.href;
}

function bareHost(hostname: string): string {
  // The URL parser writes IPv6 hosts in brackets; the loopback names do not carry them.
  return hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
}

/** True when a request to `hostname` (without port) must go direct. */
export function shouldBypassProxyForHost(hostname: string, env: EnvRecord = process.env): boolean {
  const host = bareHost(hostname);
  if ((LOCAL_NO_PROXY_HOSTS as readonly string[]).includes(host)) return true;
  const list = env.NO_PROXY || env.no_proxy;
  if (!list) return false;
  for (const raw of list.split(',')) {
    const entry = raw.trim().toLowerCase();
    if (entry === '') continue;
    if (entry === '*' || entry === host) return true;
    const suffix = entry.startsWith('.') ? entry : `.${entry}`;
    if (host.endsWith(suffix)) return true;
  }
  return false;
}

/** True when a request to `targetUrl` must go direct; an address that does not parse goes direct. */
export function shouldBypassProxy(targetUrl: string, env: EnvRecord = process.env): boolean {
  const url = parseUrl(targetUrl);
  return url ? shouldBypassProxyForHost(url.hostname, env) : true;
}

/** The proxy of a request to `targetUrl`, or nothing when it goes direct. */
export function proxyForTarget(targetUrl: string, env: EnvRecord = process.env): URL | undefined {
  const proxy = resolveProxyUrl(env);
  if (!proxy || shouldBypassProxy(targetUrl, env)) return undefined;
  return new URL(proxy);
}

/** Host and port of a proxy address, the scheme's port when it names none. */
export function proxyHostAndPort(proxy: URL): string {
  return `${proxy.hostname}:${proxy.port || (proxy.protocol === 'https:' ? '443' : '80')}`;
}

/** The route of a request for log lines: "DIRECT" or "proxy=" with host and port, never credentials. */
export function describeProxyRoute(targetUrl: string, env: EnvRecord = process.env): string {
  const proxy = proxyForTarget(targetUrl, env);
  return proxy ? `proxy=${proxyHostAndPort(proxy)}` : 'DIRECT';
}

/** The user's bypass entries followed by the loopback hosts not already in it. */
export function mergeNoProxy(existing?: string): string {
  const entries = (existing ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const present = new Set(entries.map((entry) => entry.toLowerCase()));
  for (const host of LOCAL_NO_PROXY_HOSTS) if (!present.has(host)) entries.push(host);
  return entries.join(',');
}
