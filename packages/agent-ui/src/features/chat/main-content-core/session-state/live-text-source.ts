// The chat timeline's live text: a streaming reply's last text block as the session store holds it now.
import type { LiveTextSource } from '@tarnwell/qv-chat-ui';
import { lastTextOf, subscribeSessionLiveText } from '../../../../platform/session-store/index';
import { getSessionTranscriptMessage } from '../../../../platform/session-store/index';

/** How long a change may wait for a frame that does not come, as in a hidden window. */
export const LIVE_TEXT_FRAME_BACKSTOP_MS = 50;
/**
 * The least time between two draws of a streaming row: every other frame, about as often as a runtime sends its
 * pieces, so each draw (the row, the list's measuring, layout and paint) takes what came since instead of one piece.
 */
export const LIVE_TEXT_DRAW_GAP_MS = 32;

/**
 * `onChange` in a frame at least LIVE_TEXT_DRAW_GAP_MS after the last call, however many changes come meanwhile; the
 * first change after a pause goes out in the next frame. The text is read from the store when the row draws, so none
 * is lost and the last piece always shows.
 */
export function pacedDraws(onChange: () => void, now: () => number = () => performance.now()): { notify: () => void; cancel: () => void } {
  let frame: number | undefined;
  let wait: ReturnType<typeof setTimeout> | undefined;
  let backstop: ReturnType<typeof setTimeout> | undefined;
  let lastCall = Number.NEGATIVE_INFINITY;
  const cancel = () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(wait);
    clearTimeout(backstop);
    frame = wait = backstop = undefined;
  };
  const run = () => {
    cancel();
    lastCall = now();
    onChange();
  };
  const inNextFrame = () => {
    wait = undefined;
    if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(run);
  };
  return {
    notify: () => {
      if (backstop !== undefined) return;
      const gap = Math.max(0, lastCall + LIVE_TEXT_DRAW_GAP_MS - now());
      backstop = setTimeout(run, gap + LIVE_TEXT_FRAME_BACKSTOP_MS);
      if (gap === 0) inNextFrame();
      else wait = setTimeout(inNextFrame, gap);
    },
    cancel,
  };
}

export function liveTextSourceFor(sessionId: string): LiveTextSource {
  return {
    subscribe: (messageId, onChange) => {
      const changes = pacedDraws(onChange);
      const unsubscribe = subscribeSessionLiveText(sessionId, messageId, changes.notify);
      return () => {
        unsubscribe();
        changes.cancel();
      };
    },
    textOf: (messageId) => lastTextOf(getSessionTranscriptMessage(sessionId, messageId)),
  };
}
