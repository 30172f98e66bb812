import type { PendingPermissionRequestSummary, TeamRuntimeSnapshot } from '../../../../platform/session-store/index';
import type { SandboxInterceptChoice } from './sandbox-intercept';

export interface FloatingPermissionAdapter {
  resolveFloatingPermission?(sessionId: string, toolCallId: string, decision: 'allow' | 'deny'): Promise<boolean>;
}

export interface TeamMemberInterceptConfig {
  hasPendingIntercept: true;
  memberName: string;
  memberDisplayName: string;
  toolName: string;
  toolTitle: string;
  toolInput: unknown;
  /** Identifies the offered request, so a view can start afresh when the next one is offered. */
  requestKey: string;
  onChoice(choice: SandboxInterceptChoice): void;
}

type SnapshotLike = Pick<TeamRuntimeSnapshot, 'members'> | null | undefined;

/** The first member (in team order) that waits, with its first request. */
export function firstPendingMemberPermission(snapshot: SnapshotLike): { member: TeamRuntimeSnapshot['members'][number]; request: PendingPermissionRequestSummary } | undefined {
  for (const member of snapshot?.members ?? []) {
    const request = member.pendingPermissions?.[0];
    if (request) return { member, request };
  }
  return undefined;
}

/**
 * The prompt for a team member's waiting permission. A member is never granted a session-wide allowance:
 * both allow choices allow this one call.
 */
export function buildTeamMemberInterceptConfig(adapter: FloatingPermissionAdapter | undefined, conversationId: string | undefined, snapshot: SnapshotLike): TeamMemberInterceptConfig | undefined {
  if (!conversationId || !snapshot?.members?.length) return undefined;
  const pending = firstPendingMemberPermission(snapshot);
  if (!pending) return undefined;
  const { member, request } = pending;
  return {
    hasPendingIntercept: true,
    memberName: member.name,
    memberDisplayName: member.displayName || member.name,
    toolName: request.toolName ?? '',
    toolTitle: request.toolTitle ?? '',
    toolInput: request.toolInput,
    requestKey: `${request.sessionId}:${request.toolCallId ?? request.interruptionId}`,
    onChoice: (choice) => {
      const decision = choice === 'allow_once' || choice === 'allow_session' ? 'allow' : 'deny';
      if (typeof adapter?.resolveFloatingPermission !== 'function') {
        console.warn('[MainContentCore] adapter.resolveFloatingPermission unavailable; drop team member permission decision');
        return;
      }
      // A refused answer comes back as false and leaves the request pending; the snapshot keeps offering it.
      adapter.resolveFloatingPermission(request.sessionId, request.toolCallId ?? request.interruptionId, decision).catch((error: unknown) => {
        console.error('[MainContentCore] resolveFloatingPermission failed:', error);
      });
    },
  };
}
