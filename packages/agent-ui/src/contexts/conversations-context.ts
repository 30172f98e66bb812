import { createContext, useContext } from 'react';

/**
 * The root view's conversation state as screens read it. Every member is optional: screens test each one,
 * and the root view fills in what it owns.
 */
export interface ConversationsContextValue {
  currentConversation?: { id: string; [key: string]: unknown } | null;
  setCurrentConversation?: (conversation: { id: string; [key: string]: unknown } | null) => void;
  conversationListView?: string;
  setConversationListView?: (view: string) => void;
  showDetailPanel?: boolean;
  setShowDetailPanel?: (show: boolean) => void;
  sidebarCollapsed?: boolean;
  sidebarExpandDisabled?: boolean;
  onToggleSidebar?: () => void;
  [member: string]: unknown;
}

export const ConversationsContext = createContext<ConversationsContextValue | undefined>(undefined);

/** The conversation state of the root view, or nothing outside it. */
export function useConversations(): ConversationsContextValue | undefined {
  return useContext(ConversationsContext);
}
