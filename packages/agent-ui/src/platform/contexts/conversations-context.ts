import { createContext, useContext } from 'react';
import type { ConversationRecord } from '../session-store/conversation-store/records';

export type ConversationListView = 'tasks' | 'vantro' | 'automation';

export type { ConversationRecord };

export interface ArtifactRecord {
  id: string;
  path?: string;
  [key: string]: unknown;
}

type Setter<T> = (value: T) => void;

/**
 * The root view's conversation state as screens read it. Every member is optional: screens test each one,
 * and the root view fills in what it owns.
 */
export interface ConversationsContextValue {
  currentConversation?: ConversationRecord | null;
  setCurrentConversation?: Setter<ConversationRecord | null>;
  artifacts?: readonly ArtifactRecord[];
  selectedArtifactId?: string | null;
  setSelectedArtifactId?: Setter<string | null>;
  hasArtifactForPath?: (path: string) => boolean;
  openArtifact?: (artifact: ArtifactRecord | string) => void;
  updateArtifact?: (id: string, changes: Readonly<Record<string, unknown>>) => void;
  browserUrl?: string | null;
  setBrowserUrl?: Setter<string | null>;
  viewingMemberId?: string | null;
  conversationListView?: ConversationListView;
  setConversationListView?: Setter<ConversationListView>;
  getTeamRuntimeSnapshot?: () => unknown;
  hasActiveTeamMembers?: boolean;
  onBeforeDesignSend?: (...args: unknown[]) => unknown;
  showDetailPanel?: boolean;
  setShowDetailPanel?: Setter<boolean>;
  requestNarrowOverviewMode?: () => void;
  requestPinSidebar?: () => void;
  requestDetailSidebarExpand?: () => void;
  onSidebarViewChange?: (view: string) => void;
  jumpToConversationId?: string | null;
  setJumpToConversationId?: Setter<string | null>;
  pendingOskelOpen?: unknown;
  setPendingOskelOpen?: Setter<unknown>;
  pendingBrindoOpen?: unknown;
  setPendingBrindoOpen?: Setter<unknown>;
  handleNewTask?: (isNew?: boolean) => void;
  setActiveMenuId?: Setter<string | null>;
  sidebarCollapsed?: boolean;
  sidebarExpandDisabled?: boolean;
  onToggleSidebar?: () => void;
  isPreviewFullscreen?: boolean;
  /** The assistant's display name, shown when a conversation has no title yet. */
  assistantName?: string;
  onRenameConversation?: (conversationId: string, title: string) => void | Promise<unknown>;
  /** Overlay flags (`show…Panel`) and their setters; the shell route's `closeOverlayPanels` clears them. */
  [member: string]: unknown;
}

export const ConversationsContext = createContext<ConversationsContextValue | undefined>(undefined);

/** The conversation state of the root view, or nothing outside it. */
export function useConversations(): ConversationsContextValue | undefined {
  return useContext(ConversationsContext);
}
