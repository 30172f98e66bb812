import { useEffect, useState } from 'react';
import type { TranscriptMessage } from '../../session-store/cells';
import { getSessionTranscriptMessages, subscribeSessionTranscriptSnapshots } from '../../session-store/transcript-store';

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
    setMessages(getSessionTranscriptMessages(sessionId));
    return subscribeSessionTranscriptSnapshots(sessionId, setMessages);
  }, [sessionId]);
  return messages;
}
