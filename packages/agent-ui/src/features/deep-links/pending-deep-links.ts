import { resolveDeepLinkRoute } from '../../foundation/utils/deep-link-routes';

const pendingByHost = new Map<string, string>();
const watchers = new Set<(host: string) => void>();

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
  if (!host) return;
  pendingByHost.set(host, url);
  for (const watcher of [...watchers]) watcher(host);
}

/** Tells the watcher each host with a waiting link, those waiting now first; returns the way to stop. */
export function watchPendingDeepLinks(watcher: (host: string) => void): () => void {
  watchers.add(watcher);
  for (const host of [...pendingByHost.keys()]) watcher(host);
  return () => {
    watchers.delete(watcher);
  };
}

/** The pending link of a host, removed from the store; nothing when none waits. */
export function takePendingDeepLinkUrl(host: string): string | undefined {
  const key = host.trim().toLowerCase();
  const url = pendingByHost.get(key);
  pendingByHost.delete(key);
  return url;
}

/** The route a host's waiting link opens: the host's screen with the link's query and fragment; taking it empties the slot. */
export function takePendingDeepLinkRoute(host: string): string | undefined {
  const route = resolveDeepLinkRoute(host);
  const link = takePendingDeepLinkUrl(host);
  if (!route || link === undefined) return undefined;
  try {
    const url = new URL(link);
    return `${route.path}${url.search}${url.hash}`;
  } catch {
    return route.path;
  }
}
