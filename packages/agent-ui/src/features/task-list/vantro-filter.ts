// Hides the chat-channel assistant's own session from the list; its older sessions stay as history.
import { normalizeSessionWorkspaceKey } from '../../platform/session-store/index';
import type { ConversationGroup, ConversationSummary } from './types';

export interface VantroAnchor {
  normalizedVantroWorkspacePath?: string | null;
  latestVantroSessionId?: string | null;
}

/** True when a path begins with "/" or with a drive letter, a colon and a slash or backslash. */
export function isAbsolutePath(path: unknown): boolean {
  return typeof path === 'string' && (path.startsWith('/') || /^[a-z]:[\\/]/i.test(path));
}

function isVantroAnchor(conversation: ConversationSummary, anchor: VantroAnchor): boolean {
  const folder = normalizeSessionWorkspaceKey(anchor.normalizedVantroWorkspacePath);
  if (!folder || !anchor.latestVantroSessionId) return false;
  return conversation.id === anchor.latestVantroSessionId && normalizeSessionWorkspaceKey(conversation.cwd) === folder;
}

export function filterVantroAssistantSessionFromList<T extends ConversationSummary>(conversations: readonly T[], anchor: VantroAnchor): T[] {
  if (!anchor.normalizedVantroWorkspacePath || !anchor.latestVantroSessionId) return [...conversations];
  return conversations.filter((conversation) => !isVantroAnchor(conversation, anchor));
}

export function filterVantroAssistantSessionFromGroups(groups: readonly ConversationGroup[], anchor: VantroAnchor): ConversationGroup[] {
  const kept: ConversationGroup[] = [];
  for (const group of groups) {
    const conversations = filterVantroAssistantSessionFromList(group.conversations, anchor);
    if (conversations.length > 0 || group._preserveWhenEmpty) kept.push({ ...group, conversations });
  }
  return kept;
}
