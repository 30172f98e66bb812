// The plain-request proxy helpers as the account and product-configuration clients call them: by host name, or by
// an address given as text or already parsed; text that does not parse fails with the URL parser's error.
import { proxyHostAndPort, shouldBypassProxyForHost } from '@tarnwell/runtime/net';
import { getAgentBundle, getProxyUrlFromEnv, type PlainAgentBundle } from '@tarnwell/runtime/net/plain-request';

type EnvRecord = Readonly<Record<string, string | undefined>>;
type Dispatcher = PlainAgentBundle['http'];

export function shouldBypassProxy(hostname: string, env: EnvRecord = process.env): boolean {
  return shouldBypassProxyForHost(hostname, env);
}

function proxyFor(target: URL, env: EnvRecord): URL | undefined {
  const proxy = getProxyUrlFromEnv(env);
  return proxy && !shouldBypassProxyForHost(target.hostname, env) ? new URL(proxy) : undefined;
}

export function resolveNodeProxyAgent(target: string | URL, env: EnvRecord = process.env): Dispatcher | undefined {
  const url = typeof target === 'string' ? new URL(target) : target;
  const proxy = proxyFor(url, env);
  if (!proxy) return undefined;
  if (url.protocol === 'http:') return getAgentBundle(proxy.href).http;
  if (url.protocol === 'https:') return getAgentBundle(proxy.href).https;
  return undefined;
}

export function describeProxyForRequest(target: string | URL, env: EnvRecord = process.env): string {
  const proxy = proxyFor(typeof target === 'string' ? new URL(target) : target, env);
  return proxy ? `proxy=${proxyHostAndPort(proxy)}` : 'DIRECT';
}
