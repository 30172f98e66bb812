/*
 * Launches a mini-program through the host and turns failures into result objects. It fetches a
 * ticket first, then sends it with the app id from the target's globals and the caller's user name
 * and path. Without a ticket the launch is skipped and code 3 comes back; a rejection from either
 * host call becomes code 7; otherwise the host's own result is returned untouched.
 */
import type { PalloShareResult } from '@tarnwell/contracts';
import type { PalloShareHost } from './host-access';
import type { LaunchMiniProgramRequest } from './share-globals';

/**
 * The same object answers every call that gets no ticket, so callers must not modify it.
 */
const NO_TICKET: PalloShareResult = { success: false, errcode: 3, errmsg: 'Failed to get ticket' };

function messageOf(error: unknown): string {
  // Anything can be thrown, null included, hence the optional chain; a rejection with the plain
  // string 'down' has no `message` and gives 'Unknown error'.
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'Unknown error';
}

function ticketOf(answer: { ticket?: unknown } | undefined): string | undefined {
  return typeof answer?.ticket === 'string' && answer.ticket !== '' ? answer.ticket : undefined;
}

/** The window's mini-program launch: a fresh share ticket, then the host's launch; never rejects. */
export function createLaunchMiniProgram(host: Pick<PalloShareHost, 'getShareTicket' | 'launchMiniProgram'>, target: typeof globalThis = globalThis) {
  return async function launchMiniProgram(request: LaunchMiniProgramRequest): Promise<PalloShareResult> {
    const started = Date.now();
    // This runs before the `try`, so without the fallback a missing request would reject the
    // promise.
    const { userName, path, timeout } = request ?? ({} as LaunchMiniProgramRequest);
    console.info('[PlShare][renderer] launchMiniProgram start', { userName, path });
    try {
      const answer = await host.getShareTicket();
      const ticket = ticketOf(answer);
      console.info('[PlShare][renderer] ticket answered', { elapsedMs: Date.now() - started, hasTicket: ticket !== undefined });
      if (!ticket) {
        // The answer itself may carry the ticket's neighbours; only whether it succeeded is logged.
        console.warn('[PlShare][renderer] could not get a ticket', { success: answer?.success === true, hasTicket: false });
        return NO_TICKET;
      }
      const callStarted = Date.now();
      const result = await host.launchMiniProgram({ ticket, appid: target.__PL_SHARE_APPID || '', userName, path: path || '', timeout });
      console.info('[PlShare][renderer] launchMiniProgram result', { result, callMs: Date.now() - callStarted, totalMs: Date.now() - started });
      return result;
    } catch (error) {
      const errmsg = messageOf(error);
      console.error('[PlShare][renderer] launchMiniProgram failed', errmsg, { totalMs: Date.now() - started });
      return { success: false, errcode: 7, errmsg };
    }
  };
}
