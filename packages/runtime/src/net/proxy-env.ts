import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import { mergeNoProxy } from './proxy-rules';

/** Proxy variables for this process and the runtimes it starts; an empty map means no proxy. */
export type ProxyEnv = Partial<Record<'HTTP_PROXY' | 'HTTPS_PROXY' | 'NO_PROXY' | typeof RUNTIME_OPTIONS_ENV, string>>;
type EnvRecord = Record<string, string | undefined>;

/** The host's proxy lookup: PAC-form rules ("PROXY host:port; DIRECT") for one address. */
export interface ProxyRulesResolver {
  resolveProxy(url: string): Promise<string>;
}

// Any outside address will do: system proxy settings seldom differ per host.
export const DEFAULT_PROXY_TARGET_URL = 'https://example.com/';
/** The variable that carries a child Node runtime's command-line options. */
export const RUNTIME_OPTIONS_ENV = 'NODE_OPTIONS';
/** Trusts the operating system's certificate store (OpenSSL's on Linux) in the runtime's Node. */
export const AGENT_CLI_SYSTEM_CA_NODE_OPTION = '--use-openssl-ca';

const LOG_PREFIX = '[TarnwellProxy]';
const INVALID_PROXY_URL = '<invalid-proxy-url>';

function appendNodeOption(existing: string | undefined, option: string): string {
  const current = existing?.trim() ?? '';
  if (current.split(/\s+/).includes(option)) return current;
  return current ? `${current} ${option}` : option;
}

function withBypassAndCa(proxies: ProxyEnv, env: EnvRecord): ProxyEnv {
  return {
    ...proxies,
    NO_PROXY: mergeNoProxy(env.NO_PROXY || env.no_proxy),
    // Added to what the user set, never in place of it.
    [RUNTIME_OPTIONS_ENV]: appendNodeOption(env[RUNTIME_OPTIONS_ENV], AGENT_CLI_SYSTEM_CA_NODE_OPTION),
  };
}

/** The proxy variables for the runtime; empty when no proxy is configured. */
export function getProxyEnvFromProcess(env: EnvRecord = process.env): ProxyEnv {
  const proxies: ProxyEnv = {};
  const httpProxy = env.HTTP_PROXY || env.http_proxy;
  const httpsProxy = env.HTTPS_PROXY || env.https_proxy;
  if (httpProxy) proxies.HTTP_PROXY = httpProxy;
  if (httpsProxy) proxies.HTTPS_PROXY = httpsProxy;
  if (!httpProxy && !httpsProxy) return proxies;
  return withBypassAndCa(proxies, env);
}

function hasProxy(proxyEnv: ProxyEnv): boolean {
  return !!(proxyEnv.HTTP_PROXY || proxyEnv.HTTPS_PROXY);
}

/** A rule's host and port as a proxy address, or nothing when it is not one. */
function ruleAddress(scheme: 'http' | 'https', value: string): string | undefined {
  const bare = value.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  try {
    const url = new URL(`${scheme}://${bare}`);
    if (!url.hostname || url.username || url.pathname !== '/' || url.search || url.hash) return undefined;
    return `${scheme}://${bare}`;
  } catch {
    return undefined;
  }
}

function ruleEntries(rules: string): string[] {
  return rules
    .split(';')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

function isDirect(entry: string): boolean {
  return entry.toUpperCase() === 'DIRECT';
}

/** The proxy environment for the first supported proxy of PAC-form rules, or an empty map. */
export function proxyEnvFromProxyRules(rules: string, env: EnvRecord = process.env): ProxyEnv {
  for (const entry of ruleEntries(rules)) {
    if (isDirect(entry)) continue;
    const [type = '', value] = entry.split(/\s+/);
    if (!value) continue;
    const kind = type.toUpperCase();
    const scheme = kind === 'PROXY' || kind === 'HTTP' ? 'http' : kind === 'HTTPS' ? 'https' : undefined;
    const address = scheme && ruleAddress(scheme, value);
    if (address) return withBypassAndCa({ HTTP_PROXY: address, HTTPS_PROXY: address }, env);
  }
  return {};
}

function rulesSayDirect(rules: string): boolean {
  return ruleEntries(rules).every(isDirect);
}

function describeRulesForLog(rules: string): string {
  const entries = ruleEntries(rules).map((entry) => {
    const [type = '', value] = entry.split(/\s+/);
    return value ? `${type} ${sanitizeProxyForLog(value)}` : type;
  });
  return entries.length ? entries.join('; ') : '<empty>';
}

/** A proxy address without user name and password; one given without a scheme comes back as host and port. */
export function sanitizeProxyForLog(address: string): string {
  const hasScheme = address.includes('://');
  try {
    const url = new URL(hasScheme ? address : `http://${address}`);
    url.username = '';
    url.password = '';
    return hasScheme ? url.href : url.host;
  } catch {
    return INVALID_PROXY_URL;
  }
}

/** Removes "user:password@" from every address in a text, such as an error message naming a proxy. */
export function redactUrlCredentials(text: string): string {
  return text.replace(/([a-z][a-z0-9+.-]*:\/\/)[^\s/@]*@/gi, '$1');
}

/** One log line for a proxy environment; never the bypass list, never credentials. */
export function describeProxyEnv(proxyEnv: ProxyEnv): string {
  const parts: string[] = [];
  if (proxyEnv.HTTP_PROXY) parts.push(`HTTP_PROXY=${sanitizeProxyForLog(proxyEnv.HTTP_PROXY)}`);
  if (proxyEnv.HTTPS_PROXY) parts.push(`HTTPS_PROXY=${sanitizeProxyForLog(proxyEnv.HTTPS_PROXY)}`);
  if (proxyEnv.NO_PROXY) parts.push('NO_PROXY=present');
  // Only the option itself: the user's other runtime options are theirs.
  if (proxyEnv[RUNTIME_OPTIONS_ENV]?.split(/\s+/).includes(AGENT_CLI_SYSTEM_CA_NODE_OPTION)) {
    parts.push(`${RUNTIME_OPTIONS_ENV}=${AGENT_CLI_SYSTEM_CA_NODE_OPTION}`);
  }
  return parts.join(', ');
}

function errorMessage(error: unknown): string {
  return redactUrlCredentials(error instanceof Error ? error.message : String(error));
}

export interface ResolveProxyEnvOptions {
  env?: EnvRecord;
  logger?: TarnwellLogger;
}

/** The proxy environment: explicit variables first, else the system's rules for the target; never fails. */
export async function resolveProxyEnv(
  target: string = DEFAULT_PROXY_TARGET_URL,
  resolver?: ProxyRulesResolver,
  options: ResolveProxyEnvOptions = {},
): Promise<ProxyEnv> {
  const env = options.env ?? process.env;
  const logger = options.logger ?? createTarnwellScopedLogger('proxy');
  const explicit = getProxyEnvFromProcess(env);
  if (hasProxy(explicit)) {
    logger.info(`${LOG_PREFIX} Using proxy from environment: ${describeProxyEnv(explicit)}`);
    return explicit;
  }
  if (!resolver) return {};
  try {
    const rules = await resolver.resolveProxy(target);
    const fromRules = proxyEnvFromProxyRules(typeof rules === 'string' ? rules : '', env);
    if (!hasProxy(fromRules)) {
      const rulesText = typeof rules === 'string' ? rules : '';
      const line = `${LOG_PREFIX} No supported system proxy resolved for ${target}: ${describeRulesForLog(rulesText)}`;
      if (rulesSayDirect(rulesText)) logger.info(line);
      else logger.warn(line);
      return {};
    }
    logger.info(`${LOG_PREFIX} Using system proxy: ${sanitizeProxyForLog(fromRules.HTTP_PROXY!)}`);
    return fromRules;
  } catch (error) {
    logger.warn(`${LOG_PREFIX} Failed to resolve system proxy for ${target}: ${errorMessage(error)}`);
    return {};
  }
}
