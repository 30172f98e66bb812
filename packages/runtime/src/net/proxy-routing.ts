import { createRequire } from 'node:module';
import type * as Undici from 'undici';
import type { Dispatcher } from 'undici';
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import { setSharedHttpClientDispatcherSelector } from '../http-client';
import { describeProxyEnv, getProxyEnvFromProcess, sanitizeProxyForLog } from './proxy-env';
import { describeProxyRoute, proxyForTarget, resolveProxyUrl, shouldBypassProxy } from './proxy-rules';
import { sanitizeUrlForLog } from './request-log';
import { DEFAULT_TLS_POLICY, tlsOptionsForHost, type TlsPolicy } from './tls-policy';
import { resolveTrustedCAs, type CaSource } from './trusted-cas';

type EnvRecord = Record<string, string | undefined>;

type UndiciModule = typeof Undici;

let undiciModule: UndiciModule | undefined;
let isUndiciLoading = false;

/**
 * undici, evaluated on first use: evaluating it is a large share of a process's start, and nothing on the way to
 * "ready" sends a request. A bundle takes the plain require; a module run from source without one takes its own.
 */
function undici(): UndiciModule {
  if (undiciModule) return undiciModule;
  isUndiciLoading = true;
  try {
    undiciModule = (typeof require === 'function' ? require('undici') : createRequire(import.meta.url)('undici')) as UndiciModule;
  } finally {
    isUndiciLoading = false;
  }
  return undiciModule;
}

// Node's own copies of these are a second undici inside the runtime, evaluated at the first read of any of them.
const FETCH_CLASSES = ['Headers', 'Request', 'Response', 'FormData'] as const;
type FetchGlobalName = 'fetch' | (typeof FETCH_CLASSES)[number];

/** Puts `value` in place of a global as a plain property, as an assignment to Node's own would. */
function setGlobal(name: FetchGlobalName, value: unknown): void {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true, enumerable: false });
}

/**
 * Makes the fetch classes of the globals undici's own, read at first use: fetch's answers, and what the process
 * builds itself, are then instances of one implementation, and Node's copy is never evaluated.
 */
function installUndiciFetchClasses(): void {
  for (const name of FETCH_CLASSES) {
    Object.defineProperty(globalThis, name, {
      configurable: true,
      enumerable: false,
      get() {
        // undici's cookie helpers read the global while undici itself evaluates; they leave out a class that is not there.
        if (isUndiciLoading) return undefined;
        const value = undici()[name];
        setGlobal(name, value);
        return value;
      },
      set(value: unknown) {
        setGlobal(name, value);
      },
    });
  }
}

const KEEP_ALIVE_MS = 30_000;

/** The proxy a request to `url` goes through, or nothing for a direct connection. */
export function selectProxyForUrl(url: URL, env: EnvRecord = process.env): URL | undefined {
  return proxyForTarget(url.href, env);
}

/** The two agents of one proxy: forwarding for "http:" targets, a CONNECT tunnel for "https:" ones. */
export interface AgentBundle {
  http: Dispatcher;
  https: Dispatcher;
}

export interface DispatcherPoolOptions {
  caSource?: CaSource;
  logger?: TarnwellLogger;
}

/** Keep-alive agents per proxy (and for the one unverified host), shared by every request of the process. */
export class NetworkDispatcherPool {
  private readonly agents = new Map<string, Dispatcher>();
  private readonly bundles = new Map<string, AgentBundle>();

  constructor(
    private readonly tls: TlsPolicy = DEFAULT_TLS_POLICY,
    private readonly options: DispatcherPoolOptions = {},
  ) {}

  /** The cached bundle of a proxy address, made with the merged trusted roots on first use. */
  agentBundle(proxyUrl: string, env: EnvRecord = process.env): AgentBundle {
    const cached = this.bundles.get(proxyUrl);
    if (cached) return cached;
    const logger = this.options.logger ?? createTarnwellScopedLogger('proxy');
    const trusted = resolveTrustedCAs({ source: this.options.caSource, env, logger });
    const ca = mergeCertificates(trusted, this.tls.extraCaCertificates);
    const proxyTls = this.tls.extraCaCertificates.length ? { ca: [...this.tls.extraCaCertificates] } : undefined;
    const { ProxyAgent } = undici();
    const bundle: AgentBundle = {
      https: new ProxyAgent({ uri: proxyUrl, keepAliveTimeout: KEEP_ALIVE_MS, requestTls: ca ? { ca } : undefined, proxyTls }),
      http: new ProxyAgent({ uri: proxyUrl, keepAliveTimeout: KEEP_ALIVE_MS, proxyTunnel: false, proxyTls }),
    };
    this.bundles.set(proxyUrl, bundle);
    logger.info(
      `[NetProxy] getAgentBundle: created agents proxy=${sanitizeProxyForLog(proxyUrl)} caInjected=${ca !== undefined} caCount=${ca?.length ?? 0} injectMode=connect-wrap`,
    );
    return bundle;
  }

  /** The proxy agent for `target`, or nothing when it goes direct with the runtime's default TLS. */
  proxyDispatcherFor(target: string, env: EnvRecord = process.env): Dispatcher | undefined {
    const url = parse(target);
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return undefined;
    const proxy = selectProxyForUrl(url, env);
    const tls = tlsOptionsForHost(this.tls, url.hostname);
    if (proxy) {
      if (url.protocol === 'http:') return this.agentBundle(proxy.href, env).http;
      if (tls.rejectUnauthorized !== false) return this.agentBundle(proxy.href, env).https;
      // The shipped configuration's one unverified product host keeps an agent of its own.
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
    const agents = [...this.agents.values(), ...[...this.bundles.values()].flatMap((bundle) => [bundle.http, bundle.https])];
    this.agents.clear();
    this.bundles.clear();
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

function mergeCertificates(first: readonly string[] | undefined, second: readonly string[]): string[] | undefined {
  const merged = new Map<string, string>();
  for (const pem of [...(first ?? []), ...second]) if (!merged.has(pem.trim())) merged.set(pem.trim(), pem);
  return merged.size ? [...merged.values()] : undefined;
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
  logger: TarnwellLogger;
  /** The fetch globals as they were, put back by `uninstallProxyRouting`. */
  globalsBeforeRouting: ReadonlyArray<readonly [FetchGlobalName, PropertyDescriptor | undefined]>;
  routedFetch: typeof fetch;
  /** Set once the routing dispatcher is undici's global one, at the first request. */
  active?: { previousGlobal: Dispatcher; dispatcher: Dispatcher };
}

let installed: InstalledRouting | undefined;
// Used before routing is installed (and by libraries in processes that never install it).
const standalonePool = new NetworkDispatcherPool();

function currentPool(): NetworkDispatcherPool {
  return installed?.pool ?? standalonePool;
}

function currentEnv(env: EnvRecord | undefined): EnvRecord {
  return env ?? installed?.env ?? process.env;
}

export interface InstallProxyRoutingOptions {
  env?: EnvRecord;
  tls?: TlsPolicy;
  caSource?: CaSource;
  logger?: TarnwellLogger;
}

/**
 * Routes the global fetch, which becomes undici's, and every shared HTTP client through the proxy of the process
 * environment, under the TLS policy. Installed once: a later call does nothing and answers false.
 */
export function installProxyRouting(options: InstallProxyRoutingOptions = {}): boolean {
  if (installed) return false;
  const env = options.env ?? process.env;
  const logger = options.logger ?? createTarnwellScopedLogger('proxy');
  const pool = new NetworkDispatcherPool(options.tls ?? DEFAULT_TLS_POLICY, { caSource: options.caSource, logger });
  const globalsBeforeRouting = (['fetch', ...FETCH_CLASSES] as const).map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const);
  const fetchBeforeRouting = globalThis.fetch;
  // The global fetch is undici's, loaded at its first request, which installs the routing; a request object made
  // before the routing was installed is the built-in one's, which only the built-in fetch reads.
  const routedFetch: typeof fetch = (input, init) => {
    const routed = loadRoutedUndici();
    if (typeof input === 'object' && !(input instanceof URL) && !(input instanceof routed.Request)) return fetchBeforeRouting(input, init);
    return routed.fetch(input as never, init as never) as unknown as Promise<Response>;
  };
  installed = { pool, env, logger, globalsBeforeRouting, routedFetch };
  setGlobal('fetch', routedFetch);
  installUndiciFetchClasses();
  const description = describeProxyEnv(getProxyEnvFromProcess(env));
  logger.info(`[TarnwellProxy] Proxy routing installed: ${description || 'direct'}`);
  installAxiosGlobalProxy();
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
  if (current) {
    installed = undefined;
    for (const [name, descriptor] of current.globalsBeforeRouting) {
      // A fetch put in place after ours (a test's stand-in) stays.
      if (name === 'fetch' && globalThis.fetch !== current.routedFetch) continue;
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    }
    if (current.active) undici().setGlobalDispatcher(current.active.previousGlobal);
  }
  if (isSharedClientHookInstalled) {
    isSharedClientHookInstalled = false;
    setSharedHttpClientDispatcherSelector(undefined);
  }
  await current?.pool.close();
}

/** The proxy agent for a request to `target` under the installed routing, or nothing for a plain direct request. */
export function getProxyDispatcherForUrl(target: string, env?: EnvRecord): Dispatcher | undefined {
  return currentPool().proxyDispatcherFor(target, currentEnv(env));
}

/** The cached agent pair of a proxy address, with the merged trusted roots in its tunnelling agent. */
export function getAgentBundle(proxyUrl: string, env?: EnvRecord): AgentBundle {
  return currentPool().agentBundle(proxyUrl, currentEnv(env));
}

/** Per-request agents of the shared client: set only when a proxy carries the request. */
export interface ProxyAgents {
  httpAgent?: Dispatcher;
  httpsAgent?: Dispatcher;
}

function proxyLogger(): TarnwellLogger {
  return installed?.logger ?? createTarnwellScopedLogger('proxy');
}

/** The proxy agent for `target` under its scheme; empty for a direct request, a bypassed host or an address that does not parse. */
export function getAxiosAgentsForUrl(target: string, env?: EnvRecord): ProxyAgents {
  const vars = currentEnv(env);
  const logger = proxyLogger();
  const proxy = resolveProxyUrl(vars);
  if (!proxy || shouldBypassProxy(target, vars)) {
    logger.info(`[NetProxy] getAxiosAgentsForUrl: NO_AGENT url=${sanitizeUrlForLog(target)} reason=${proxy ? 'bypass' : 'no-proxy'}`);
    return {};
  }
  const protocol = parse(target)?.protocol;
  const agent = protocol === 'http:' || protocol === 'https:' ? currentPool().proxyDispatcherFor(target, vars) : undefined;
  if (!agent) return {};
  if (protocol === 'http:') {
    logger.info(`[NetProxy] getAxiosAgentsForUrl: HTTP_AGENT url=${sanitizeUrlForLog(target)}`);
    return { httpAgent: agent };
  }
  logger.info(`[NetProxy] getAxiosAgentsForUrl: HTTPS_AGENT url=${sanitizeUrlForLog(target)}`);
  return { httpsAgent: agent };
}

/** The name the network layers of the account and the shared client use. */
export const getProxyAgentsForUrl = getAxiosAgentsForUrl;

/** The one agent a plain request to `target` takes from the client set, or nothing to go direct. */
export function getNodeAgentForUrl(target: string, env?: EnvRecord): Dispatcher | undefined {
  const agents = getAxiosAgentsForUrl(target, env);
  return agents.httpsAgent ?? agents.httpAgent;
}

/** The route of a request for log lines: "DIRECT", or "proxy=" with the proxy's host and port, never its credentials. */
export function describeProxyForLog(target: string, env?: EnvRecord): string {
  return describeProxyRoute(target, currentEnv(env));
}

let isSharedClientHookInstalled = false;

/**
 * Gives every shared HTTP client's request the client-set agent of its full address, once per process. The
 * clients never read the proxy variables themselves, so a request without an agent goes direct.
 */
export function installAxiosGlobalProxy(): void {
  if (isSharedClientHookInstalled) return;
  setSharedHttpClientDispatcherSelector((url) => {
    try {
      return url ? getNodeAgentForUrl(url) : undefined;
    } catch {
      return undefined;
    }
  });
  isSharedClientHookInstalled = true;
  proxyLogger().info('[NetProxy] installAxiosGlobalProxy: global request hook of the shared HTTP client installed');
}

