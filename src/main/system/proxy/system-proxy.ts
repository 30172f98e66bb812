// Publishes the proxy the user set by hand in the operating system as the standard proxy variables, before the host
// starts any child process: the application server and the runtimes inherit it from there.
import { ChildProcessCommandRunner, type CommandRunner } from '@tarnwell/desktop-shell';
import { getTarnwellBootstrapProductConfiguration } from '@tarnwell/product/agent-env';
// Not the net index, whose proxy routing brings the HTTP client into the host's first part, ahead of the browser.
import { proxyHostAndPort } from '@tarnwell/runtime/net/proxy-rules';

export interface DetectedSystemProxy {
  /** "http://" with host and port. */
  httpProxy: string;
  bypassList: string[];
}

type ProxyLog = { info(message: string, ...rest: unknown[]): void; warn(message: string, ...rest: unknown[]): void };

export interface SystemProxyDeps {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  runner: Pick<CommandRunner, 'runSync'>;
  readBootstrapConfiguration: () => { productFeatures?: Record<string, unknown> } | undefined;
  log: ProxyLog;
}

export const TOOL_TIMEOUT_MS = 2000;
export const SCUTIL_PATH = '/usr/sbin/scutil';
export const WINDOWS_INTERNET_SETTINGS_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings';
const SYSTEM_PROXY_DETECTION_FEATURE = 'SystemProxyDetection';

function run(deps: Pick<SystemProxyDeps, 'runner'>, file: string, args: string[]): string {
  return deps.runner.runSync(file, args, { timeoutMs: TOOL_TIMEOUT_MS, windowsHide: true }).stdout;
}

function tryRun(deps: Pick<SystemProxyDeps, 'runner'>, file: string, args: string[]): string | undefined {
  try {
    return run(deps, file, args);
  } catch {
    return undefined;
  }
}

/** The proxy address for a target host:port; a target that names its own scheme keeps it when it is http(s). */
export function proxyAddressForTarget(target: string): string | undefined {
  const trimmed = target.trim();
  if (!trimmed) return undefined;
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(trimmed)?.[1]?.toLowerCase();
  if (scheme === undefined) return `http://${trimmed}`;
  return scheme === 'http' || scheme === 'https' ? trimmed : undefined;
}

export function parseScutilProxy(output: string): DetectedSystemProxy | undefined {
  const pick = (key: string, pattern: string) => new RegExp(`${key}\\s*:\\s*(${pattern})`).exec(output)?.[1];
  let host: string | undefined;
  let port: string | undefined;
  if (/HTTPSEnable\s*:\s*1/.test(output)) {
    host = pick('HTTPSProxy', '\\S+');
    port = pick('HTTPSPort', '\\d+');
  }
  if ((!host || !port) && /HTTPEnable\s*:\s*1/.test(output)) {
    host = pick('HTTPProxy', '\\S+');
    port = pick('HTTPPort', '\\d+');
  }
  if (!host || !port) return undefined;
  const bypassList: string[] = [];
  const block = /ExceptionsList\s*:\s*<array>\s*\{([\s\S]*?)\n[ \t]*\}/.exec(output)?.[1];
  for (const line of block?.split('\n') ?? []) {
    const entry = /^\d+\s*:\s*(.+)$/.exec(line.trim())?.[1]?.trim();
    if (entry) bypassList.push(entry);
  }
  const httpProxy = proxyAddressForTarget(`${host}:${port}`);
  return httpProxy ? { httpProxy, bypassList } : undefined;
}

export function readMacOSProxy(deps: Pick<SystemProxyDeps, 'runner'>): DetectedSystemProxy | undefined {
  // Failures of the tool itself reach `detectSystemProxy`.
  return parseScutilProxy(run(deps, SCUTIL_PATH, ['--proxy']));
}

/** The value of one named registry value in `reg query` output. */
export function registryValue(output: string | undefined, name: string): string | undefined {
  for (const line of output?.split(/\r?\n/) ?? []) {
    const match = /^\s*(\S+)\s+REG_\w+\s+(.*)$/.exec(line);
    if (match && match[1] === name) return match[2]!.trim();
  }
  return undefined;
}

export function windowsProxyTarget(server: string): string | undefined {
  if (!server.includes('=')) return server;
  const byProtocol = new Map<string, string>();
  for (const part of server.split(';')) {
    const [name, address] = part.split('=');
    if (!name?.trim() || !address?.trim()) continue;
    byProtocol.set(name.trim().toLowerCase(), address.trim());
  }
  return byProtocol.get('https') ?? byProtocol.get('http');
}

export function readWindowsProxy(deps: Pick<SystemProxyDeps, 'runner'>): DetectedSystemProxy | undefined {
  const read = (name: string) => registryValue(tryRun(deps, 'reg', ['query', WINDOWS_INTERNET_SETTINGS_KEY, '/v', name]), name);
  if (!/0x1(?![A-Za-z0-9_])/i.test(read('ProxyEnable') ?? '')) return undefined;
  const server = read('ProxyServer');
  const target = server ? windowsProxyTarget(server) : undefined;
  const httpProxy = target ? proxyAddressForTarget(target) : undefined;
  if (!httpProxy) return undefined;
  const bypassList = (read('ProxyOverride') ?? '')
    .split(';')
    .map((entry) => entry.trim())
    .filter(Boolean);
  return { httpProxy, bypassList };
}

function stripQuotes(text: string): string {
  return text.replace(/^['"]/, '').replace(/['"]$/, '');
}

export function parseGnomeIgnoreHosts(output: string): string[] {
  const start = output.indexOf('[');
  const end = output.lastIndexOf(']');
  if (start < 0 || end <= start) return [];
  return output
    .slice(start + 1, end)
    .split(',')
    .map((item) => stripQuotes(item.trim()))
    .filter(Boolean);
}

export function readLinuxProxy(deps: Pick<SystemProxyDeps, 'runner'>): DetectedSystemProxy | undefined {
  const get = (schema: string, key: string) => (tryRun(deps, 'gsettings', ['get', schema, key]) ?? '').trim();
  if (stripQuotes(get('org.gnome.system.proxy', 'mode')) !== 'manual') return undefined;
  const pair = (schema: string) => ({ host: stripQuotes(get(schema, 'host')), port: get(schema, 'port') });
  const usable = (candidate: { host: string; port: string }) => candidate.host !== '' && candidate.port !== '' && candidate.port !== '0';
  let chosen = pair('org.gnome.system.proxy.https');
  if (!usable(chosen)) chosen = pair('org.gnome.system.proxy.http');
  if (!usable(chosen)) return undefined;
  const httpProxy = proxyAddressForTarget(`${chosen.host}:${chosen.port}`);
  if (!httpProxy) return undefined;
  return { httpProxy, bypassList: parseGnomeIgnoreHosts(get('org.gnome.system.proxy', 'ignore-hosts')) };
}

/** Host and port of a proxy address for the log; never scheme, credentials or path. */
export function sanitizeProxyHostForLog(proxyUrl: string): string {
  try {
    return proxyHostAndPort(new URL(proxyUrl.includes('://') ? proxyUrl : `http://${proxyUrl}`));
  } catch {
    return '<invalid-proxy>';
  }
}

export function formatProxyEnvForLog(env: NodeJS.ProcessEnv): string {
  const proxyOf = (upper: string, lower: string) => {
    const value = env[upper] !== undefined ? env[upper] : env[lower];
    return value ? sanitizeProxyHostForLog(value) : '(unset)';
  };
  const noProxy = env.NO_PROXY !== undefined ? env.NO_PROXY : env.no_proxy;
  return `HTTP_PROXY=${proxyOf('HTTP_PROXY', 'http_proxy')}, HTTPS_PROXY=${proxyOf('HTTPS_PROXY', 'https_proxy')}, NO_PROXY=${noProxy ?? '(unset)'}`;
}

export function isDetectionEnabled(deps: Pick<SystemProxyDeps, 'readBootstrapConfiguration' | 'log'>): boolean {
  try {
    return deps.readBootstrapConfiguration()?.productFeatures?.[SYSTEM_PROXY_DETECTION_FEATURE] === true;
  } catch (error) {
    deps.log.warn('[system-proxy] product config read failed, defaulting to disabled:', error);
    return false;
  }
}

export function detectSystemProxy(deps: Pick<SystemProxyDeps, 'platform' | 'runner' | 'log'>): DetectedSystemProxy | undefined {
  try {
    if (deps.platform === 'darwin') return readMacOSProxy(deps);
    if (deps.platform === 'win32') return readWindowsProxy(deps);
    if (deps.platform === 'linux') return readLinuxProxy(deps);
    return undefined;
  } catch (error) {
    deps.log.warn('[system-proxy] detection failed:', error);
    return undefined;
  }
}

function bypassText(list: readonly string[]): string {
  return list.length ? list.join(',') : '(none)';
}

/** The whole step; never fails, and leaves the environment untouched whenever nothing is found. */
export function injectSystemProxyToEnv(deps: SystemProxyDeps): void {
  const { env, log } = deps;
  log.info(`[system-proxy] entry env: ${formatProxyEnvForLog(env)}`);
  if (env.HTTP_PROXY || env.http_proxy) {
    log.info('[system-proxy] skip: HTTP_PROXY already present in process env');
    return;
  }
  if (!isDetectionEnabled(deps)) {
    log.info('[system-proxy] skip: ProductFeature.SystemProxyDetection disabled');
    return;
  }
  const detected = detectSystemProxy(deps);
  log.info(
    `[system-proxy] detectSystemProxy result: ${
      detected ? `httpProxy=${sanitizeProxyHostForLog(detected.httpProxy)}, bypass=[${bypassText(detected.bypassList)}]` : '(none)'
    }`,
  );
  if (!detected) return;
  for (const name of ['HTTP_PROXY', 'HTTPS_PROXY', 'http_proxy', 'https_proxy']) env[name] = detected.httpProxy;
  if (!env.NO_PROXY && !env.no_proxy && detected.bypassList.length) {
    env.NO_PROXY = detected.bypassList.join(',');
    env.no_proxy = env.NO_PROXY;
  }
  log.info(`[system-proxy] injected ${sanitizeProxyHostForLog(detected.httpProxy)} (bypass=${bypassText(detected.bypassList)})`);
  log.info(`[system-proxy] post env: ${formatProxyEnvForLog(env)}`);
}

/** The host's own step over the real environment, tools and bootstrap configuration. */
export function injectHostSystemProxyToEnv(log: ProxyLog): void {
  try {
    injectSystemProxyToEnv({
      env: process.env,
      platform: process.platform,
      runner: new ChildProcessCommandRunner(),
      readBootstrapConfiguration: () => getTarnwellBootstrapProductConfiguration(),
      log,
    });
  } catch (error) {
    log.warn('[system-proxy] detection failed:', error);
  }
}
