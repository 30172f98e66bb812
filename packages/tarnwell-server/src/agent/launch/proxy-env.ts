const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '::1'];

/** Trusts the operating system's certificate store (OpenSSL's on Linux) in the runtime's Node. */
export const AGENT_CLI_SYSTEM_CA_NODE_OPTION = '--use-openssl-ca';

/** The user's `NO_PROXY` entries followed by the loopback hosts not already in it. */
export function mergeNoProxy(existing?: string): string {
  const entries = (existing ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const present = new Set(entries.map((entry) => entry.toLowerCase()));
  for (const host of LOOPBACK_HOSTS) if (!present.has(host)) entries.push(host);
  return entries.join(',');
}

function appendNodeOption(existing: string | undefined, option: string): string {
  const current = existing?.trim() ?? '';
  if (current.split(/\s+/).includes(option)) return current;
  return current ? `${current} ${option}` : option;
}

/** The proxy variables for the runtime; empty when no proxy is configured. */
export function getProxyEnvFromProcess(env: Record<string, string | undefined> = process.env): Record<string, string> {
  const proxyEnv: Record<string, string> = {};
  const httpProxy = env.HTTP_PROXY || env.http_proxy;
  const httpsProxy = env.HTTPS_PROXY || env.https_proxy;
  if (httpProxy) proxyEnv.HTTP_PROXY = httpProxy;
  if (httpsProxy) proxyEnv.HTTPS_PROXY = httpsProxy;
  if (!httpProxy && !httpsProxy) return proxyEnv;
  proxyEnv.NO_PROXY = mergeNoProxy(env.NO_PROXY || env.no_proxy);
  // Added to what the user set, never in place of it.
  proxyEnv.NODE_OPTIONS = appendNodeOption(env.NODE_OPTIONS, AGENT_CLI_SYSTEM_CA_NODE_OPTION);
  return proxyEnv;
}
