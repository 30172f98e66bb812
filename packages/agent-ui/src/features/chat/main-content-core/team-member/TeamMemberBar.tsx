/*
 * Draws a horizontally scrolling toolbar with a button for the leader and one for each member, and
 * fades the edges that can still be scrolled to. The viewed member is owned by the caller: clicks
 * only report a name, or null for the leader, through onViewMember. Scroll offsets are kept in a
 * map the caller passes in, written on scroll and read back when the session changes. Edge flags
 * are measured again after layout, on scroll and on resize. A separate button component stands in
 * for the bar when it is folded.
 */
import './team-member-bar.css';
import { ChevronDown, ChevronUp } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { TeamRuntimeSnapshot } from '../../../../platform/session-store/index';
import { useExpertsIndexState } from '../../../../platform/team-members/index';
import { getTeamRuntimeMembers } from '../../../../platform/team-members/index';
import { getTeamMemberSidebarMetadata } from '../../../../platform/team-members/index';
import { scrollEdgesOf, teamMemberBarSlotClassName, type ScrollEdges } from './member-artifact';

export interface TeamMemberBarSlotProps {
  sessionId: string;
  snapshot: TeamRuntimeSnapshot;
  /**
   * Compared with member.name, so it must hold the runtime name and not the displayed one; null or
   * undefined marks the leader as current.
   */
  viewingMemberId?: string | null;
  onViewMember?(memberName: string | null): void;
  /** The leader still works: a message is pending or streaming. */
  isLeaderActive: boolean;
  /** Horizontal scroll per session, kept across switches. */
  scrollPositions: Map<string, number>;
  /**
   * The collapse button needs both this text and onCollapse; with either one absent it is not
   * drawn.
   */
  collapseTitle?: string;
  onCollapse?(): void;
  leaderLabel: string;
}

const ACTIVE_STATUSES = new Set(['pending', 'running']);
const NO_EDGES: ScrollEdges = { canScrollLeft: false, canScrollRight: false };

/** The conversation's team above the composer: the leader, then each member; a member opens its own conversation. */
export function TeamMemberBarSlot({ sessionId, snapshot, viewingMemberId, onViewMember, isLeaderActive, scrollPositions, collapseTitle, onCollapse, leaderLabel }: TeamMemberBarSlotProps) {
  const barRef = useRef<HTMLDivElement | null>(null);
  // The lead's own pseudo member is hidden; a member known only from its history still shows.
  const members = useMemo(() => getTeamRuntimeMembers(snapshot), [snapshot]);
  const [edges, setEdges] = useState<ScrollEdges>(NO_EDGES);
  // Measures the bar and updates the flags. It has no dependencies, so the scroll handler and both
  // effects share one stable function.
  const report = useCallback(() => {
    const bar = barRef.current;
    if (!bar) return;
    const next = scrollEdgesOf(bar);
    // Returning the current object when both flags are equal lets React skip the update, which
    // matters because scroll events come in quick succession.
    setEdges((current) => (current.canScrollLeft === next.canScrollLeft && current.canScrollRight === next.canScrollRight ? current : next));
  }, []);
  // Runs before the browser paints, so the restored offset causes no visible jump. A session
  // without a saved offset starts at 0. The member count is a dependency because added or removed
  // buttons change the scrollable width.
  useLayoutEffect(() => {
    const bar = barRef.current;
    if (bar) bar.scrollLeft = scrollPositions.get(sessionId) ?? 0;
    report();
  }, [sessionId, scrollPositions, report, members.length]);
  useEffect(() => {
    // Where ResizeObserver does not exist, the edges are still measured after layout and on
    // scroll.
    if (typeof ResizeObserver === 'undefined' || !barRef.current) return undefined;
    const observer = new ResizeObserver(report);
    observer.observe(barRef.current);
    return () => observer.disconnect();
  }, [report]);
  const isExpertTeam = typeof snapshot.expertTeamId === 'string' && snapshot.expertTeamId !== '';
  const expertsIndex = useExpertsIndexState();
  // The expert's own record names its members in the user's language; the runtime knows them by their agent names.
  const memberDisplay = isExpertTeam ? expertsIndex?.resolveTeamMemberDisplayMap(snapshot.expertTeamId!) : null;
  return (
    <div className={teamMemberBarSlotClassName(edges)} style={{ position: 'relative', zIndex: 13, width: '100%', display: 'flex', flexDirection: 'column' }}>
      <div className="team-member-bar-slot__fade-left" aria-hidden="true" />
      <div
        ref={barRef}
        className="team-member-bar"
        role="toolbar"
        onScroll={(event) => {
          // Writing to the map causes no render; only a changed edge flag from report does.
          scrollPositions.set(sessionId, event.currentTarget.scrollLeft);
          report();
        }}
      >
        <button type="button" className={`team-member-bar__member${!viewingMemberId ? ' team-member-bar__member--current' : ''}`} aria-pressed={!viewingMemberId} onClick={() => onViewMember?.(null)}>
          <span className={`team-member-bar__dot${isLeaderActive ? ' team-member-bar__dot--active' : ''}`} />
          {leaderLabel}
        </button>
        {members.map((member) => {
          // Clicking the member already being viewed reports null, which leads back to the leader.
          const isViewed = viewingMemberId === member.name;
          const metadata = getTeamMemberSidebarMetadata(snapshot, member);
          // The alias is looked up trimmed and in lower case, so ' Writer ' is searched as
          // 'writer'. A missing index, alias or display name falls back to the name from the
          // metadata.
          const title = (isExpertTeam && memberDisplay?.byAlias.get(member.name.trim().toLowerCase())?.displayName) || metadata.name;
          return (
            <button
              key={member.name}
              type="button"
              className={`team-member-bar__member${isViewed ? ' team-member-bar__member--current' : ''}`}
              aria-pressed={isViewed}
              title={metadata.taskDescription}
              data-status={member.status}
              onClick={() => onViewMember?.(isViewed ? null : member.name)}
            >
              <span className={`team-member-bar__dot${ACTIVE_STATUSES.has(member.status) ? ' team-member-bar__dot--active' : ''}`} />
              {title}
              {member.pendingPermissionCount ? <span className="team-member-bar__badge">{member.pendingPermissionCount}</span> : null}
            </button>
          );
        })}
        {onCollapse && collapseTitle ? (
          <button type="button" className="team-member-bar__collapse" title={collapseTitle} aria-label={collapseTitle} onClick={onCollapse}>
            <ChevronDown size={14} aria-hidden="true" />
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** An expert team's folded bar: one button that shows it again. */
export function CollapsedTeamMemberBar({ title, onExpand }: { title: string; onExpand(): void }) {
  return (
    <div className="team-member-bar-slot team-member-bar-slot--collapsed">
      <button type="button" className="team-member-bar__expand" title={title} aria-label={title} onClick={onExpand}>
        <ChevronUp size={14} aria-hidden="true" />
        {title}
      </button>
    </div>
  );
}
