import { CONVERSATION_PATCH_PENDING_MS, colleagueConversationPatches$ } from '../task-list/index';
import type { ConversationPatch } from '../task-list/index';

/** What a chat pane reports once its conversation is ready, or when it was deleted. */
export interface ChatTargetReport {
  agentId: string;
  instanceId: string;
  sessionId?: string;
  sessionStatus?: string;
}

export interface InstanceReadyInput {
  agentId: string;
  instanceId: string;
  sessionId?: string;
  sessionStatus?: string;
  onChatTargetReady?: (report: ChatTargetReport) => void;
  publish?: (patch: ConversationPatch) => void;
  now?: () => number;
}

/**
 * A pane's instance became ready: the colleagues' lists learn of a new session at once, before the cloud list shows
 * it, and the workspace hears the target either way.
 */
export function reportInstanceReady({ agentId, instanceId, sessionId, sessionStatus, onChatTargetReady, publish = (patch) => colleagueConversationPatches$.next(patch), now = Date.now }: InstanceReadyInput): void {
  if (sessionId) {
    publish({ type: 'append-session', instanceId, agentId, session: { sessionId, sessionStatus: 'ACTIVE' }, pendingUntil: now() + CONVERSATION_PATCH_PENDING_MS });
  }
  onChatTargetReady?.({ agentId, instanceId, ...(sessionId ? { sessionId } : {}), ...(sessionStatus ? { sessionStatus } : {}) });
}
