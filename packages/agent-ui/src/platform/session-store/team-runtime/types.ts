// The page's per-session agent-team record and its parts.
import type { TeamMemberStatus, TeamTokenUsage } from '@tarnwell/agent-client-protocol/team';

export type { TeamMemberStatus, TeamTokenUsage };

/** One ACP session update of a member, kept as it came apart from normalisation. */
export interface TeamRuntimeHistoryEntry {
  sessionUpdate: string;
  [key: string]: unknown;
}

export interface PendingPermissionRequestSummary {
  interruptionId: string;
  sessionId: string;
  toolCallId?: string;
  toolName?: string;
  toolTitle?: string;
  toolInput?: unknown;
  options: unknown[];
}

/** A permission request shown outside a tool card; team members' ones are attached to their member on read. */
export interface FloatingPermissionRequest extends PendingPermissionRequestSummary {
  isTeamMember?: boolean;
  memberName?: string;
}

export interface TeamMemberFailure {
  error: string;
  category?: string;
}

export interface TeamMemberRuntimeState {
  name: string;
  status: TeamMemberStatus;
  color?: string;
  description?: string;
  displayName?: string;
  profession?: string;
  avatar?: string;
  taskId?: string;
  sessionId?: string;
  toolCallCount?: number;
  tokenUsage?: TeamTokenUsage;
  lastFailure?: TeamMemberFailure;
  /** Derived on read, never stored. */
  pendingPermissionCount?: number;
  /** Derived on read, never stored. */
  pendingPermissions?: PendingPermissionRequestSummary[];
  [key: string]: unknown;
}

export type TeamMemberHistories = Record<string, TeamRuntimeHistoryEntry[]>;

export interface TeamRuntimeSnapshot {
  sessionId: string;
  isInTeam: boolean;
  teamName?: string;
  isAutoTeam?: boolean;
  teamActive?: boolean;
  teamTrulyIdle?: boolean;
  hasActiveMembers: boolean;
  expertTeamId?: string;
  updatedAt: number;
  members: TeamMemberRuntimeState[];
  memberHistories: TeamMemberHistories;
}

export interface SessionTeamRuntimeOwnerProjection {
  isInTeam?: boolean;
  teamName?: string;
  isAutoTeam?: boolean;
  teamActive?: boolean;
  teamTrulyIdle?: boolean;
  hasActiveMembers?: boolean;
  updatedAt?: number;
  members?: unknown[];
  memberHistories?: TeamMemberHistories;
}
