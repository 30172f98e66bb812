// The chat timeline's live text: a streaming reply's last text block as the session store holds it now.
import type { LiveTextSource } from '@tarnwell/qv-chat-ui';
import { subscribeSessionLiveText } from '../../../session-store/live-text';
import { getSessionTranscriptMessage } from '../../../session-store/transcript-store';

export function liveTextSourceFor(sessionId: string): LiveTextSource {
  return {
    subscribe: (messageId, onChange) => subscribeSessionLiveText(sessionId, messageId, onChange),
    textOf: (messageId) => {
      const content = getSessionTranscriptMessage(sessionId, messageId)?.content;
      const last = Array.isArray(content) ? (content.at(-1) as { type?: unknown; text?: unknown } | undefined) : undefined;
      return last?.type === 'text' && typeof last.text === 'string' ? last.text : undefined;
    },
  };
}
