// The cells of the session store.
import type { AssistantMessage, QVUserMessage } from '../messages/core/chat-message';
import { sessionMapAtom } from './core/session-store';

export type TranscriptMessage = AssistantMessage | QVUserMessage;

/**
 * Both collections are read-only in type, so a transcript changes by being given a new list or
 * map, not by editing these.
 */
export interface SessionTranscriptProjection {
  sessionId: string;
  messageIds: readonly string[];
  messagesById: ReadonlyMap<string, TranscriptMessage>;
  updatedAt: number;
}

export const sessionTranscriptBySessionAtom = sessionMapAtom<SessionTranscriptProjection>();
