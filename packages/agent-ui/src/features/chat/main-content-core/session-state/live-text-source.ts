// The chat timeline's live text: a streaming reply's last text block as the session store holds it now.
import type { LiveTextSource } from '@tarnwell/qv-chat-ui';
import { lastTextOf, subscribeSessionLiveText } from '../../../../platform/session-store/live-text';
import { getSessionTranscriptMessage } from '../../../../platform/session-store/transcript-store';

export function liveTextSourceFor(sessionId: string): LiveTextSource {
  return {
    subscribe: (messageId, onChange) => subscribeSessionLiveText(sessionId, messageId, onChange),
    textOf: (messageId) => lastTextOf(getSessionTranscriptMessage(sessionId, messageId)),
  };
}
