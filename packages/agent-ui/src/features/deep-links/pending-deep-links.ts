import { resolveDeepLinkRoute } from '../../foundation/utils/deep-link-routes';

const pendingByHost = new Map<string, string>();

/** Hosts whose screen takes the link itself (the library, connectors, experts and the like). */
export function isKnownDeepLinkHost(host: unknown): host is string {
  return resolveDeepLinkRoute(host) !== undefined;
}

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).host.toLowerCase();
  } catch {
    return undefined;
  }
}

/** Keeps the newest link per business host until its screen takes it. */
export function setPendingDeepLinkUrl(url: string): void {
  const host = hostOf(url);
  if (host) pendingByHost.set(host, url);
}

/** The pending link of a host, removed from the store; nothing when none waits. */
export function takePendingDeepLinkUrl(host: string): string | undefined {
  const key = host.trim().toLowerCase();
  const url = pendingByHost.get(key);
  pendingByHost.delete(key);
  return url;
}
