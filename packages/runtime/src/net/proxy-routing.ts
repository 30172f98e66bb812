import { createRequire } from 'node:module';
import type * as Undici from 'undici';
import type { Dispatcher } from 'undici';
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import { setSharedHttpClientDispatcherSelector } from '../http-client';
import { describeProxyEnv, getProxyEnvFromProcess, sanitizeProxyForLog } from './proxy-env';
import { DEFAULT_TLS_POLICY, tlsOptionsForHost, type TlsPolicy } from './tls-policy';

type EnvRecord = Record<string, string | undefined>;

type UndiciModule = typeof Undici;

let undiciModule: UndiciModule | undefined;

/**
 * undici, evaluated on first use: evaluating it is a large share of a process's start, and nothing on the way to
 * "ready" sends a request. A bundle takes the plain require; a module run from source without one takes its own.
 */
function undici(): UndiciModule {
  return (undiciModule ??= (typeof require === 'function' ? require('undici') : createRequire(import.meta.url)('undici')) as UndiciModule);
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);
const KEEP_ALIVE_MS = 30_000;

function proxyAddress(protocol: string, env: EnvRecord): URL | undefined {
  const names = protocol === 'https:' ? ['HTTPS_PROXY', 'https_proxy', 'HTTP_PROXY', 'http_proxy'] : ['HTTP_PROXY', 'http_proxy'];
  const raw = names.map((name) => env[name]).find((value) => value && value.trim() !== '')?.trim();
  if (!raw) return undefined;
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `http://${raw}`);
    // SOCKS and other schemes are not spoken here: such requests go direct.
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

function splitHostPort(entry: string): [string, string] {
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(entry);
  if (bracketed) return [bracketed[1]!, bracketed[2] ?? ''];
  const withPort = /^([^:]+):(\d+)$/.exec(entry);
  return withPort ? [withPort[1]!, withPort[2]!] : [entry, ''];
}

function matchesNoProxy(host: string, port: string, env: EnvRecord): boolean {
  const list = env.NO_PROXY ?? env.no_proxy ?? '';
  return list
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '')
    .some((entry) => {
      if (entry === '*') return true;
      const [name, entryPort] = splitHostPort(entry);
      if (entryPort && entryPort !== port) return false;
      const bare = name.replace(/^\*?\./, '');
      return host === bare || host.endsWith(`.${bare}`);
    });
}

function defaultPort(url: URL): string {
  return url.port || (url.protocol === 'https:' ? '443' : '80');
}

/** The proxy a request to `url` goes through, or nothing for a direct connection. */
export function selectProxyForUrl(url: URL, env: EnvRecord = process.env): URL | undefined {
  const host = url.hostname.toLowerCase();
  if (LOOPBACK_HOSTS.has(host) || matchesNoProxy(host.replace(/^\[|\]$/g, ''), defaultPort(url), env)) return undefined;
  return proxyAddress(url.protocol, env);
}

/** Keep-alive agents per proxy and TLS mode, shared by every request of the process. */
export class NetworkDispatcherPool {
  private readonly agents = new Map<string, Dispatcher>();

  constructor(private readonly tls: TlsPolicy = DEFAULT_TLS_POLICY) {}

  /** The proxy agent for `target`, or nothing when it goes direct with the runtime's default TLS. */
  proxyDispatcherFor(target: string, env: EnvRecord = process.env): Dispatcher | undefined {
    const url = parse(target);
    if (!url) return undefined;
    const proxy = selectProxyForUrl(url, env);
    const tls = tlsOptionsForHost(this.tls, url.hostname);
    if (proxy) {
      return this.agent(`proxy|${proxy.href}|${tlsKey(tls)}`, () => {
        const caOnly = this.tls.extraCaCertificates.length ? { ca: [...this.tls.extraCaCertificates] } : undefined;
        return new (undici().ProxyAgent)({ uri: proxy.href, keepAliveTimeout: KEEP_ALIVE_MS, requestTls: tls, proxyTls: caOnly });
      });
    }
    if (tls.ca || tls.rejectUnauthorized === false) {
      return this.agent(`direct|${tlsKey(tls)}`, () => new (undici().Agent)({ keepAliveTimeout: KEEP_ALIVE_MS, connect: tls }));
    }
    return undefined;
  }

  /** Always a dispatcher: the proxy agent, or a direct one. */
  dispatcherFor(target: string, env: EnvRecord = process.env): Dispatcher {
    return this.proxyDispatcherFor(target, env) ?? this.agent('direct|default', () => new (undici().Agent)({ keepAliveTimeout: KEEP_ALIVE_MS }));
  }

  async close(): Promise<void> {
    const agents = [...this.agents.values()];
    this.agents.clear();
    await Promise.allSettled(agents.map((agent) => agent.close()));
  }

  private agent(key: string, create: () => Dispatcher): Dispatcher {
    let agent = this.agents.get(key);
    if (!agent) {
      agent = create();
      this.agents.set(key, agent);
    }
    return agent;
  }
}

function parse(target: string): URL | undefined {
  try {
    return new URL(target);
  } catch {
    return undefined;
  }
}

function tlsKey(tls: { ca?: string[]; rejectUnauthorized?: false }): string {
  return `${tls.ca ? 'ca' : ''}${tls.rejectUnauthorized === false ? 'unverified' : ''}`;
}

/** The global dispatcher of the built-in fetch: each request goes to the pool's dispatcher for its origin. */
function createProxyRoutingDispatcher(pool: NetworkDispatcherPool, env: EnvRecord): Dispatcher {
  return new (proxyRoutingDispatcherClass())(pool, env);
}

let routingDispatcherClass: (new (pool: NetworkDispatcherPool, env: EnvRecord) => Dispatcher) | undefined;

// The class extends undici's, so it is defined once undici is loaded.
function proxyRoutingDispatcherClass(): new (pool: NetworkDispatcherPool, env: EnvRecord) => Dispatcher {
  return (routingDispatcherClass ??= class ProxyRoutingDispatcher extends undici().Dispatcher {
    constructor(
      private readonly pool: NetworkDispatcherPool,
      private readonly env: EnvRecord,
    ) {
      super();
    }

    override dispatch(options: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandler): boolean {
      return this.pool.dispatcherFor(String(options.origin ?? ''), this.env).dispatch(options, handler);
    }

    override close(): Promise<void>;
    override close(callback: () => void): void;
    override close(callback?: () => void): Promise<void> | void {
      const closing = this.pool.close();
      if (callback) void closing.then(callback);
      else return closing;
    }

    override destroy(): Promise<void>;
    override destroy(error: Error | null): Promise<void>;
    override destroy(callback: () => void): void;
    override destroy(error: Error | null, callback: () => void): void;
    override destroy(...args: unknown[]): Promise<void> | void {
      const callback = args.find((arg): arg is () => void => typeof arg === 'function');
      const closing = this.pool.close();
      if (callback) void closing.then(callback);
      else return closing;
    }
  });
}

interface InstalledRouting {
  pool: NetworkDispatcherPool;
  env: EnvRecord;
  fetchBeforeRouting: typeof fetch;
  routedFetch: typeof fetch;
  /** Set once the routing dispatcher is undici's global one, at the first request. */
  active?: { previousGlobal: Dispatcher; dispatcher: Dispatcher };
}

let installed: InstalledRouting | undefined;
// Used before routing is installed (and by libraries in processes that never install it).
const standalonePool = new NetworkDispatcherPool();

export interface InstallProxyRoutingOptions {
  env?: EnvRecord;
  tls?: TlsPolicy;
  logger?: TarnwellLogger;
}

/**
 * Routes the built-in fetch and every shared HTTP client through the proxy of the process environment,
 * under the TLS policy. Installed once: a later call does nothing and answers false.
 */
export function installProxyRouting(options: InstallProxyRoutingOptions = {}): boolean {
  if (installed) return false;
  const env = options.env ?? process.env;
  const pool = new NetworkDispatcherPool(options.tls ?? DEFAULT_TLS_POLICY);
  const fetchBeforeRouting = globalThis.fetch;
  // The built-in fetch reaches undici's global dispatcher without loading undici here, so its first request installs the routing.
  const routedFetch: typeof fetch = (input, init) => {
    activateProxyRouting();
    return fetchBeforeRouting(input, init);
  };
  installed = { pool, env, fetchBeforeRouting, routedFetch };
  globalThis.fetch = routedFetch;
  setSharedHttpClientDispatcherSelector((url) => pool.proxyDispatcherFor(url, env));
  const description = describeProxyEnv(getProxyEnvFromProcess(env));
  (options.logger ?? createTarnwellScopedLogger('proxy')).info(`[TarnwellProxy] Proxy routing installed: ${description || 'direct'}`);
  return true;
}

/** Makes the installed routing undici's global dispatcher, once; loading undici is put off until this first request. */
function activateProxyRouting(): void {
  if (!installed || installed.active) return;
  const { getGlobalDispatcher, setGlobalDispatcher } = undici();
  const dispatcher = createProxyRoutingDispatcher(installed.pool, installed.env);
  installed.active = { previousGlobal: getGlobalDispatcher(), dispatcher };
  setGlobalDispatcher(dispatcher);
}

/** undici, with the installed proxy routing in place as its global dispatcher before any request it sends. */
export function loadRoutedUndici(): UndiciModule {
  activateProxyRouting();
  return undici();
}

/** Undoes `installProxyRouting` and closes its agents; for shutdown and tests. */
export async function uninstallProxyRouting(): Promise<void> {
  const current = installed;
  if (!current) return;
  installed = undefined;
  if (globalThis.fetch === current.routedFetch) globalThis.fetch = current.fetchBeforeRouting;
  if (current.active) undici().setGlobalDispatcher(current.active.previousGlobal);
  setSharedHttpClientDispatcherSelector(undefined);
  await current.pool.close();
}

/** The proxy agent for a request to `target` under the installed routing, or nothing for a plain direct request. */
export function getProxyDispatcherForUrl(target: string, env?: EnvRecord): Dispatcher | undefined {
  if (installed) return installed.pool.proxyDispatcherFor(target, env ?? installed.env);
  return standalonePool.proxyDispatcherFor(target, env ?? process.env);
}

/** "direct" or the proxy of a request to `target`, without credentials. */
export function describeProxyForUrl(target: string, env?: EnvRecord): string {
  const url = parse(target);
  const proxy = url && selectProxyForUrl(url, env ?? installed?.env ?? process.env);
  return proxy ? sanitizeProxyForLog(proxy.href) : 'direct';
}

/** Per-request agents of the shared client: set only when a proxy carries the request. */
export interface ProxyAgents {
  httpAgent?: Dispatcher;
  httpsAgent?: Dispatcher;
}

/** The proxy agent for `target` under its scheme; empty for a direct request, a bypassed host or an address that does not parse. */
export function getProxyAgentsForUrl(target: string, env?: EnvRecord): ProxyAgents {
  const url = parse(target);
  if (!url || !selectProxyForUrl(url, env ?? installed?.env ?? process.env)) return {};
  const agent = getProxyDispatcherForUrl(target, env);
  if (!agent) return {};
  return url.protocol === 'https:' ? { httpsAgent: agent } : { httpAgent: agent };
}

/** The route of a request for log lines: "direct", or the proxy's host and port, never its credentials. */
export function describeProxyForLog(target: string, env?: EnvRecord): string {
  const url = parse(target);
  const proxy = url && selectProxyForUrl(url, env ?? installed?.env ?? process.env);
  return proxy ? `${proxy.hostname}:${defaultPort(proxy)}` : 'direct';
}
