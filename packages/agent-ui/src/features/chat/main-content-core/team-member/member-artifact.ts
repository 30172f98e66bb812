/*
 * Turns a team snapshot and a member name into the artifact the member viewer draws, and turns
 * scroll measurements into the class names of the team bar. Both parts are pure functions, so
 * callers decide when to compute again.
 */
import type { TeamMemberRuntimeState, TeamRuntimeSnapshot } from '../../../../platform/session-store/index';

export interface MemberArtifact {
  id: string;
  sessionId: string;
  title: string;
  type: 'custom-artifact';
  category: 'agents';
  customType: 'agent-member';
  content: '';
  agentMember: Record<string, unknown>;
  [field: string]: unknown;
}

/**
 * An expert team prefers the display name, then the description, then the runtime name; empty
 * values are passed over. Other teams show the runtime name even when a display name exists.
 */
function memberTitle(member: TeamMemberRuntimeState | undefined, name: string, isExpertTeam: boolean): string {
  if (!member) return name;
  if (!isExpertTeam) return member.name;
  return member.displayName || member.description || member.name;
}

/** The teammate artifact the member viewer draws for the member being viewed, or nothing. */
export function memberArtifactForViewer(conversationId: string | undefined, memberName: string | null | undefined, snapshot: TeamRuntimeSnapshot | null | undefined): MemberArtifact | undefined {
  if (!conversationId || !memberName || !snapshot) return undefined;
  const member = snapshot.members?.find((each) => each.name === memberName);
  // History is looked up by the name asked for, not through the member, so it is found even when
  // members has no such entry.
  const history = snapshot.memberHistories?.[memberName] ?? [];
  const isExpertTeam = typeof snapshot.expertTeamId === 'string' && snapshot.expertTeamId !== '';
  const title = memberTitle(member, memberName, isExpertTeam);
  const status = member?.status ?? 'unknown';
  return {
    id: `agent-member-${conversationId}-${memberName}`,
    sessionId: conversationId,
    title,
    type: 'custom-artifact',
    category: 'agents',
    customType: 'agent-member',
    content: '',
    agentMember: {
      name: member?.name ?? memberName,
      memberName: member?.name ?? memberName,
      displayName: title,
      description: member?.description,
      status,
      loading: status === 'pending' || status === 'running',
      toolCallCount: member?.toolCallCount,
      tokenUsage: member?.tokenUsage,
      history,
      members: member ? [member] : [],
      isInTeam: snapshot.isInTeam,
      teamName: snapshot.teamName,
      isAutoTeam: snapshot.isAutoTeam,
      expertTeamId: snapshot.expertTeamId,
      hasActiveMembers: snapshot.hasActiveMembers,
      teamTrulyIdle: snapshot.teamTrulyIdle,
      updatedAt: snapshot.updatedAt,
    },
  };
}

/** The team bar's scroll edges: the slot changes state only when one of the two flags changed. */
export interface ScrollEdges {
  canScrollLeft: boolean;
  canScrollRight: boolean;
}

export function scrollEdgesOf(element: Pick<HTMLElement, 'scrollLeft' | 'scrollWidth' | 'clientWidth'>): ScrollEdges {
  // The one-pixel margin absorbs fractional scroll offsets: at 199.5 with widths 100 and 300,
  // 299.5 is not below 299, so the right edge counts as reached.
  return { canScrollLeft: element.scrollLeft > 0, canScrollRight: element.scrollLeft + element.clientWidth < element.scrollWidth - 1 };
}

export function teamMemberBarSlotClassName(edges: ScrollEdges): string {
  // A false flag leaves false in the array, and the filter drops it before joining; both modifiers
  // appear when the bar is scrolled to the middle.
  return ['team-member-bar-slot', edges.canScrollLeft && 'team-member-bar-slot--fade-left', edges.canScrollRight && 'team-member-bar-slot--fade-right'].filter(Boolean).join(' ');
}
