import { ProxyAgent, type Dispatcher } from 'undici';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);
const agents = new Map<string, Dispatcher>();

function proxyAddress(env: NodeJS.ProcessEnv): URL | undefined {
  const raw = [env.HTTPS_PROXY, env.https_proxy, env.HTTP_PROXY, env.http_proxy].find((value) => value && value.trim() !== '')?.trim();
  if (!raw) return undefined;
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `http://${raw}`);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

function matchesNoProxy(host: string, env: NodeJS.ProcessEnv): boolean {
  const list = env.NO_PROXY ?? env.no_proxy ?? '';
  return list
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '')
    .some((entry) => entry === '*' || entry === host || host.endsWith(entry.startsWith('.') ? entry : `.${entry}`));
}

/** The proxy agent for a request to `target`, or nothing when no proxy applies. */
export function resolveNodeProxyAgent(target: string, env: NodeJS.ProcessEnv = process.env): Dispatcher | undefined {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return undefined;
  }
  const host = url.hostname.toLowerCase();
  if (LOOPBACK_HOSTS.has(host) || matchesNoProxy(host, env)) return undefined;
  const proxy = proxyAddress(env);
  if (!proxy) return undefined;
  const key = `${url.protocol}|${proxy.href}`;
  let agent = agents.get(key);
  if (!agent) {
    agent = new ProxyAgent({ uri: proxy.href, keepAliveTimeout: 30_000 });
    agents.set(key, agent);
  }
  return agent;
}
