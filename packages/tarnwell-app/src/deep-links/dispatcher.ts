/*
 * Routes each link through a fixed sequence: parse, install and model handlers, business host
 * store, then page route; the first step that accepts it ends the run. Queued and live links both
 * end in this same sequence. The dependencies come from a module-level default that configuration
 * replaces, and startup captures that default when it is called. Configuration therefore has to
 * happen before startup for live links to see it.
 */
import { isKnownDeepLinkHost, requestExternalNavigation, setPendingDeepLinkUrl } from '@tarnwell/agent-ui';
import { tryHandleExpertInstallDeepLink, tryHandleSkillInstallDeepLink, tryHandleSwitchModelDeepLink } from './install-handlers';
import { getDaemonClient } from '../app-runtime/daemon-runtime';
import { createDesktopOpenUrlSource } from './desktop-source';
import { parseDeepLink, summarizeRendererOpenUrl } from './parse';
import { mapDeepLinkToRoute } from './route-mapping';
import type { DeepLinkDeps, OpenUrlEventSource, PendingOpenUrlSource } from './types';

function consoleLogger(): DeepLinkDeps['logger'] {
  return {
    info: (message, fields) => console.info(message, fields ?? {}),
    warn: (message, fields) => console.warn(message, fields ?? {}),
  };
}

let defaultDeps: DeepLinkDeps = {
  logger: consoleLogger(),
  // Skill install intents go nowhere until configureDeepLinks supplies an emit.
  emit: () => undefined,
  navigate: (path) => requestExternalNavigation(path),
};

/** The entry sets the adapter's bus and model setter here once the adapter exists. */
export function configureDeepLinks(deps: Partial<DeepLinkDeps>): void {
  // Builds a new object instead of changing the old one, so a listener that is already running
  // keeps the dependencies it started with. A key passed as undefined also overrides the earlier
  // value.
  defaultDeps = { ...defaultDeps, ...deps };
}

/** Turns one link into an install intent, a model switch, a stored business link or a navigation; never throws. */
export function handleDesktopOpenUrl(url: unknown, deps: DeepLinkDeps = defaultDeps): void {
  const { logger } = deps;
  try {
    const parsed = parseDeepLink(url);
    // Covers non-string, empty and malformed input alike; the summary tells them apart.
    if (!parsed) {
      logger.warn('[DeepLink][Renderer] failed to parse open url', { summary: summarizeRendererOpenUrl(url) });
      return;
    }
    const summary = summarizeRendererOpenUrl(parsed);
    // False means either that the link has another form or that it lacks a required parameter;
    // both go on to the next step.
    if (tryHandleSkillInstallDeepLink(parsed, deps)) {
      logger.info('[DeepLink][Renderer] open url consumed by skill install handler', { summary });
      return;
    }
    if (tryHandleExpertInstallDeepLink(parsed, deps)) {
      logger.info('[DeepLink][Renderer] open url consumed by expert install handler', { summary });
      return;
    }
    if (tryHandleSwitchModelDeepLink(parsed, deps)) {
      logger.info('[DeepLink][Renderer] open url consumed by switch-model handler', { summary });
      return;
    }
    // Has to come before the route mapping: a link for a known host is stored for its screen and
    // must not navigate as well.
    if (isKnownDeepLinkHost(parsed.host)) {
      logger.info('[DeepLink][Renderer] business host detected, writing to pending store', { summary, host: parsed.host });
      setPendingDeepLinkUrl(parsed.href);
      return;
    }
    const route = mapDeepLinkToRoute(parsed);
    if (route === undefined) {
      logger.info('[DeepLink][Renderer] open url has no route mapping', { summary });
      return;
    }
    deps.navigate(route);
  } catch (error) {
    // Logs only the error's name, since a message could quote the link.
    logger.warn('[DeepLink][Renderer] open url handling failed', { summary: summarizeRendererOpenUrl(url), error: error instanceof Error ? error.name : 'error' });
  }
}

/** The link of one queued entry: the host sends records with `url`. */
export function normalizePendingOpenUrlPayload(entry: unknown): string | undefined {
  // An empty string becomes undefined, so callers have one value to test for no link.
  if (typeof entry === 'string') return entry || undefined;
  if (entry && typeof entry === 'object' && typeof (entry as { url?: unknown }).url === 'string') return (entry as { url: string }).url || undefined;
  return undefined;
}

/** Takes the host's queue once and dispatches it in order; never rejects. */
export async function consumePendingDesktopOpenUrls(
  source: PendingOpenUrlSource | undefined = createDesktopOpenUrlSource(getDaemonClient),
  deps: DeepLinkDeps = defaultDeps,
): Promise<void> {
  let entries: unknown = [];
  if (typeof source?.consumePendingOpenUrls === 'function') {
    try {
      entries = await source.consumePendingOpenUrls();
    } catch (error) {
      deps.logger.warn('[DeepLink][Renderer] failed to consume pending open urls', { error: String(error) });
      entries = [];
    }
  }
  // A reply that isn't a list counts as an empty queue.
  if (!Array.isArray(entries)) return;
  for (const entry of entries) {
    const url = normalizePendingOpenUrlPayload(entry);
    if (url !== undefined) handleDesktopOpenUrl(url, deps);
  }
}

/** Subscribes to live links first, then takes the queue, so no link falls between the two. */
export async function startDesktopDeepLinks(
  source: OpenUrlEventSource | undefined = createDesktopOpenUrlSource(getDaemonClient),
  deps: DeepLinkDeps = defaultDeps,
): Promise<() => void> {
  let stop: () => void = () => undefined;
  try {
    // If the source has no onOpenUrl, the no-op stop is kept and the caller still gets a function.
    stop = source?.onOpenUrl?.((payload) => {
      const url = normalizePendingOpenUrlPayload(payload);
      // A live payload without a usable url is passed on raw so that it leaves a parse warning;
      // queued entries of that kind are skipped silently.
      if (url !== undefined) handleDesktopOpenUrl(url, deps);
      else handleDesktopOpenUrl(payload, deps);
    }) ?? stop;
  } catch (error) {
    deps.logger.warn('[DeepLink][Renderer] failed to subscribe to open urls', { error: String(error) });
  }
  // The caller receives stop only after the queue has been dispatched, though live links are
  // handled during the wait.
  await consumePendingDesktopOpenUrls(source, deps);
  return stop;
}
