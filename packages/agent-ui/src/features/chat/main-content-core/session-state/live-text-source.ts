// The chat timeline's live text: a streaming reply's last text block as the session store holds it now.
import type { LiveTextSource } from '@tarnwell/qv-chat-ui';
import { lastTextOf, subscribeSessionLiveText } from '../../../../platform/session-store/live-text';
import { getSessionTranscriptMessage } from '../../../../platform/session-store/transcript-store';

/** How long a change may wait for a frame that does not come, as in a hidden window. */
export const LIVE_TEXT_FRAME_BACKSTOP_MS = 50;

/**
 * `onChange` at most once a frame however many changes come in it, so deltas landing within one frame draw the row
 * once; the text is read from the store when the row draws, so none is lost and the last one always shows.
 */
export function oncePerFrame(onChange: () => void): { notify: () => void; cancel: () => void } {
  let frame: number | undefined;
  let backstop: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(backstop);
    frame = undefined;
    backstop = undefined;
  };
  const run = () => {
    cancel();
    onChange();
  };
  return {
    notify: () => {
      if (backstop !== undefined) return;
      backstop = setTimeout(run, LIVE_TEXT_FRAME_BACKSTOP_MS);
      if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(run);
    },
    cancel,
  };
}

export function liveTextSourceFor(sessionId: string): LiveTextSource {
  return {
    subscribe: (messageId, onChange) => {
      const changes = oncePerFrame(onChange);
      const unsubscribe = subscribeSessionLiveText(sessionId, messageId, changes.notify);
      return () => {
        unsubscribe();
        changes.cancel();
      };
    },
    textOf: (messageId) => lastTextOf(getSessionTranscriptMessage(sessionId, messageId)),
  };
}
