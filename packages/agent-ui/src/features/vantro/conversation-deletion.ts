import { CONVERSATION_PATCH_PENDING_MS, colleagueConversationPatches$, colleagueConversationsChanged$ } from '../task-list/index';
import type { ConversationPatch } from '../task-list/index';

/** The conversation a pane shows, or a remembered target names. */
export interface ShownConversation {
  instanceId?: string;
  sessionId?: string;
}

/**
 * Whether a list patch says the shown conversation was deleted. A patch names the deleted session and the root
 * conversation whose sandbox ran it; conversations that share a root are told apart by their own ids.
 */
export function isDeletedConversation(patch: ConversationPatch, shown: ShownConversation): boolean {
  if (patch.type !== 'remove-session' || !patch.sessionId) return false;
  return patch.sessionId === shown.instanceId || patch.sessionId === shown.sessionId;
}

/** Tells every list and chat pane that a cloud conversation is gone, before the cloud list shows it. */
export function announceConversationDeleted(agentId: string, conversationId: string, now = Date.now): void {
  colleagueConversationPatches$.next({ type: 'remove-session', agentId, instanceId: conversationId, sessionId: conversationId, pendingUntil: now() + CONVERSATION_PATCH_PENDING_MS });
  colleagueConversationsChanged$.next();
}

/** Calls back for every deleted conversation; answers the unsubscribe. */
export function onConversationDeleted(listener: (patch: Extract<ConversationPatch, { type: 'remove-session' }>) => void): () => void {
  const subscription = colleagueConversationPatches$.subscribe((patch) => {
    if (patch.type === 'remove-session') listener(patch);
  });
  return () => subscription.unsubscribe();
}
