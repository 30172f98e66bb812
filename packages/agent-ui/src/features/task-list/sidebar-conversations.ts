import type { ConversationSummary } from './types';

// The conversations the sidebar list holds, for screens outside it that need their ids and titles.
let current: readonly ConversationSummary[] = [];

export function publishSidebarConversations(conversations: readonly ConversationSummary[]): void {
  current = conversations;
}

export function getSidebarConversations(): readonly ConversationSummary[] {
  return current;
}
