// The task chat's messages in the form the chat kit's timeline reads: one request per member prompt.
import type { TimelineMessage } from '@tarnwell/qv-chat-ui';
import type { CollabMessage } from './collab-message';

// Member colours by user id, stable for the life of the page.
const MEMBER_COLORS = ['#3b82f6', '#10b981', '#f59e0b', '#ef4444', '#8b5cf6', '#06b6d4', '#ec4899'];

function colorOf(userId: string): string | undefined {
  if (!userId) return undefined;
  let hash = 0;
  for (const char of userId) hash = (hash * 31 + char.charCodeAt(0)) | 0;
  return MEMBER_COLORS[Math.abs(hash) % MEMBER_COLORS.length];
}

export function toTimelineMessages(messages: readonly CollabMessage[]): TimelineMessage[] {
  const out: TimelineMessage[] = [];
  let requestId = 'welcome';
  for (const message of messages) {
    if (message.type === 'divider') continue;
    if (message.type === 'member') {
      requestId = message.id;
      const color = colorOf(message.sender.id);
      out.push({
        id: message.id,
        requestId,
        messageType: 'user',
        complete: true,
        content: message.contentBlocks ?? [{ type: 'text', text: message.content }],
        extra: { sender: { name: message.sender.name, ...(color ? { color } : {}) } },
      });
      continue;
    }
    out.push({
      id: message.id,
      requestId,
      messageType: 'assistant',
      complete: message.status === 'sent',
      content: message.assistantContent ?? [{ type: 'text', text: message.content }],
      extra: { isCancelled: message.isCancelled === true },
    });
  }
  return out;
}
