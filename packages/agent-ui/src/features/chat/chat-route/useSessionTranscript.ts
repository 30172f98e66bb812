import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import type { TranscriptMessage } from '../../../platform/session-store/index';
import { getSessionTranscriptMessages, subscribeSessionTranscriptSnapshots } from '../../../platform/session-store/index';

const NO_MESSAGES: readonly TranscriptMessage[] = [];

/** The session's ordered transcript from the page's session store, redrawn on each of its snapshots. */
export function useSessionTranscript(sessionId: string | undefined): readonly TranscriptMessage[] {
  const [messages, setMessages] = useState<readonly TranscriptMessage[]>(() => (sessionId ? getSessionTranscriptMessages(sessionId) : NO_MESSAGES));
  useEffect(() => {
    if (!sessionId) {
      setMessages(NO_MESSAGES);
      return undefined;
    }
    // What was stored between the first render and this subscription is read once here.
    const stored = getSessionTranscriptMessages(sessionId);
    let drawnCount = stored.length;
    setMessages(stored);
    return subscribeSessionTranscriptSnapshots(sessionId, (next) => {
      const isNewMessage = next.length > drawnCount;
      drawnCount = next.length;
      // A new message (a reply's first chunk) is drawn in this task, in time for the coming frame; the chunks
      // that only grow a message are left to React's scheduler, which batches them.
      if (isNewMessage) flushSync(() => setMessages(next));
      else setMessages(next);
    });
  }, [sessionId]);
  return messages;
}
