import type { PalloShareResult } from '@tarnwell/contracts';
import type { PalloShareHost } from './host-access';

const NO_TICKET: PalloShareResult = { success: false, errcode: 2, errmsg: 'share ticket unavailable' };

/**
 * The share dialogs' way to the messaging app: a fresh share ticket from the host, then the host's hidden window on
 * the share page. Failures answer as results, so the dialogs fall back to their QR code.
 */
export function createPalloShareHandler(host: Pick<PalloShareHost, 'getShareTicket' | 'shareLink'>, target: typeof globalThis = globalThis) {
  return async function shareToPallo(request: object): Promise<PalloShareResult> {
    try {
      const answer = await host.getShareTicket();
      const ticket = typeof answer?.ticket === 'string' && answer.ticket !== '' ? answer.ticket : undefined;
      if (!ticket) return NO_TICKET;
      const result = await host.shareLink({ ...request, ticket, appid: target.__PL_SHARE_APPID ?? '' });
      return typeof result?.success === 'boolean' ? result : { success: false, errcode: -1, errmsg: 'unexpected share answer' };
    } catch (error) {
      // The ticket never reaches the log.
      console.warn('[PlShare][renderer] share failed:', error instanceof Error ? error.message : String(error));
      return { success: false, errcode: -1, errmsg: error instanceof Error ? error.message : String(error) };
    }
  };
}
