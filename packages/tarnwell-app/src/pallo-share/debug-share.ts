/*
 * Builds a function that opens the share page in a browser with a ticket in its query. A call asks
 * the host for the ticket first and stops with a warning when none comes back, so no page opens
 * without one. Page address and app id are read from the target's globals at call time, which lets
 * values set after creation count. A failed step is logged instead of rejecting.
 */
import { BUILT_IN_SHARE_LOGO_URL, BUILT_IN_STAGING_SHARE_PAGE } from '@tarnwell/contracts';
import type { PalloShareHost } from './host-access';

export interface DebugShareDeps {
  host: Pick<PalloShareHost, 'getShareTicket'>;
  openExternalUrl(url: string): Promise<void>;
  /** The product's web site, shared as the debug link. */
  websiteUrl(): string;
}

/** Development and staging builds only: opens the share page in the system browser with a fresh ticket. */
export function createDebugPlShare(deps: DebugShareDeps, target: typeof globalThis = globalThis) {
  return async function debugPlShare(scene = 'chat'): Promise<void> {
    try {
      const answer = await deps.host.getShareTicket();
      const ticket = typeof answer?.ticket === 'string' && answer.ticket !== '' ? answer.ticket : undefined;
      if (!ticket) {
        console.warn('[PlShare][debug] could not get a ticket');
        return;
      }
      const page = new URL(target.__PL_SHARE_BASE_URL || BUILT_IN_STAGING_SHARE_PAGE);
      const query: Array<[string, string]> = [
        ['auto', '1'],
        ['ticket', ticket],
        ['appid', target.__PL_SHARE_APPID || ''],
        ['url', deps.websiteUrl()],
        ['txt', '【Tarnwell】调试分享'],
        ['desc', '来自 Tarnwell 的调试'],
        ['thumburl', BUILT_IN_SHARE_LOGO_URL],
        ['scene', scene],
      ];
      // `append` keeps the array's order and encodes the non-ASCII text; parameters already in the
      // base URL stay in front.
      for (const [name, value] of query) page.searchParams.append(name, value);
      // The full `href` carries the ticket, so just origin and path are logged.
      console.info('[PlShare][debug] opening share page', { page: `${page.origin}${page.pathname}`, scene });
      await deps.openExternalUrl(page.href);
    } catch (error) {
      const message = (error as { message?: unknown } | null)?.message;
      console.warn('[PlShare][debug] could not open:', typeof message === 'string' ? message : String(error));
    }
  };
}
