import type { ContentBlock } from '@tarnwell/qv-chat-ui';

export interface CollabSender {
  id: string;
  name: string;
  role: string;
}

/** A message of a project task's chat. */
export interface CollabMessage {
  id: string;
  type: 'member' | 'assistant' | 'divider';
  sender: CollabSender;
  content: string;
  contentBlocks?: ContentBlock[];
  /** The agent's answer parts as the accumulator built them. */
  assistantContent?: unknown[];
  timestamp: string;
  status: 'sending' | 'sent';
  isCancelled?: boolean;
  conversationId: string;
  compactStatus?: string;
}

export const EMPTY_ASSISTANT_SENDER: CollabSender = { id: '', name: '', role: 'viewer' };

export function unknownMemberSender(userId: string): CollabSender {
  return { id: userId, name: userId, role: 'viewer' };
}
