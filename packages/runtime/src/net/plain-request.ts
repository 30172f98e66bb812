// Proxy agents for plain requests that pick their agent themselves (downloaders, service clients): the same proxy
// and bypass rules as the shared client, their own cache, the runtime's default trust and no log lines.
import type { Dispatcher } from 'undici';
import { loadRoutedUndici } from './proxy-routing';
import { describeProxyRoute, proxyForTarget, resolveProxyUrl, shouldBypassProxy } from './proxy-rules';

type EnvRecord = Readonly<Record<string, string | undefined>>;

export interface PlainAgentBundle {
  http: Dispatcher;
  https: Dispatcher;
}

const KEEP_ALIVE_MS = 30_000;
const bundles = new Map<string, PlainAgentBundle>();

export function getProxyUrlFromEnv(env: EnvRecord = process.env): string | undefined {
  return resolveProxyUrl(env);
}

export function shouldBypassProxyForUrl(targetUrl: string, env: EnvRecord = process.env): boolean {
  return shouldBypassProxy(targetUrl, env);
}

/** The cached agent pair of a proxy address. */
export function getAgentBundle(proxyUrl: string): PlainAgentBundle {
  let bundle = bundles.get(proxyUrl);
  if (!bundle) {
    const { ProxyAgent } = loadRoutedUndici();
    bundle = {
      http: new ProxyAgent({ uri: proxyUrl, keepAliveTimeout: KEEP_ALIVE_MS, proxyTunnel: false }),
      https: new ProxyAgent({ uri: proxyUrl, keepAliveTimeout: KEEP_ALIVE_MS }),
    };
    bundles.set(proxyUrl, bundle);
  }
  return bundle;
}

/** The agent a plain request to `targetUrl` must use, or nothing when it goes direct. */
export function resolveNodeProxyAgent(targetUrl: string, env: EnvRecord = process.env): Dispatcher | undefined {
  const proxy = proxyForTarget(targetUrl, env);
  if (!proxy) return undefined;
  const protocol = new URL(targetUrl).protocol;
  if (protocol === 'http:') return getAgentBundle(proxy.href).http;
  if (protocol === 'https:') return getAgentBundle(proxy.href).https;
  return undefined;
}

/** "DIRECT" or "proxy=host:port" for a request line. */
export function describeProxyForRequest(targetUrl: string, env: EnvRecord = process.env): string {
  return describeProxyRoute(targetUrl, env);
}
