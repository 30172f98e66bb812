import type { SessionInfoView } from '@tarnwell/contracts';

/** A load's answer for an idle stored session, as the session runtime's handlers pass it on. */
export function loadedSessionInfo(sessionId: string, cwd = '/p'): SessionInfoView {
  return { sessionId, cwd, createdAt: 1, updatedAt: 1, status: 'completed', hasActiveTeamMembers: false, hasActiveToolCalls: false, isProcessing: false };
}
