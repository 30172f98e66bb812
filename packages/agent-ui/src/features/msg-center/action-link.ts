import type { AgentExternalOpener } from '../../platform/adapter-contract/index';
import { DEFAULT_DEEP_LINK_SCHEME, resolveDeepLinkRoute } from '../../foundation/utils/deep-link-routes';

/** Links a message may open outside the application: http(s) only, since messages come from outside. */
export const URL_PROTOCOL_RE = /^https?:\/\/[^\s]+$/i;

export type MsgCenterLinkAdapter = AgentExternalOpener;

export interface MsgCenterLinkOptions {
  /** In-page navigation for the product's own deep links; without it they are ignored. */
  navigate?: (path: string) => void;
}

/** The page route of one of the product's own deep links, or nothing for any other link. */
export function deepLinkRouteOf(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if (url.protocol !== `${DEFAULT_DEEP_LINK_SCHEME}:`) return undefined;
  const route = resolveDeepLinkRoute(url.hostname);
  return route ? `${route.path}${url.search}` : undefined;
}

/**
 * Opens a message action's link: http(s) goes to the browser, one of the product's deep links to its page
 * route; every other scheme is ignored and never reaches the operating system.
 */
export async function openMsgCenterActionUrl(url: unknown, adapter: MsgCenterLinkAdapter | undefined, options: MsgCenterLinkOptions = {}): Promise<void> {
  if (typeof url !== 'string') return;
  const link = url.trim();
  if (!URL_PROTOCOL_RE.test(link)) {
    const route = deepLinkRouteOf(link);
    if (route && options.navigate) options.navigate(route);
    return;
  }
  if (adapter) {
    await adapter.openExternal(link);
    return;
  }
  window.open(link, '_blank', 'noopener,noreferrer');
}
