// Which members of a team snapshot are shown, and whether the team is still at work.
import { isFrameworkSystemNoticeOfMember, isFrameworkSystemNotificationText, TEAM_LEAD_PSEUDO_MEMBER_NAME, TEAM_SYSTEM_PSEUDO_MEMBER_NAME } from '@tarnwell/agent-client-protocol/team';
import { getHistoryEntryText } from '../session-store/team-runtime/history';
import type { TeamMemberRuntimeState, TeamMemberStatus, TeamRuntimeHistoryEntry, TeamRuntimeSnapshot } from '../session-store/team-runtime/types';

export { TEAM_LEAD_PSEUDO_MEMBER_NAME, TEAM_SYSTEM_PSEUDO_MEMBER_NAME };

/**
 * A framework notice in the system pseudo-member's history: still in the runtime's markup, or already
 * reduced by the store's normalisation to the notice record itself.
 */
export function shouldIgnoreFrameworkSystemHistoryEntry(memberName: string, entry: TeamRuntimeHistoryEntry): boolean {
  // Only user chunks filed under the system pseudo-member can be notices. Blank text returns
  // false, so an entry without text counts as real history and keeps that member visible.
  if (memberName !== TEAM_SYSTEM_PSEUDO_MEMBER_NAME || entry.sessionUpdate !== 'user_message_chunk') return false;
  const text = getHistoryEntryText(entry) ?? '';
  if (text.trim() === '') return false;
  return isFrameworkSystemNoticeOfMember(memberName, text) || isFrameworkSystemNotificationText(text);
}

/**
 * A member without a history yields an empty list here, just as one with nothing but notices does,
 * so callers that must tell the two apart check the raw history too.
 */
function getRelevantTeamMemberHistory(snapshot: TeamRuntimeSnapshot, memberName: string): TeamRuntimeHistoryEntry[] {
  return (snapshot.memberHistories?.[memberName] ?? []).filter((entry) => !shouldIgnoreFrameworkSystemHistoryEntry(memberName, entry));
}

/**
 * The lead is hidden whenever there is a snapshot. The system member is hidden only when it has
 * history and every entry is a framework notice; with an empty history it stays visible, which is
 * why the length is tested first.
 */
export function shouldHidePseudoTeamMember(snapshot: TeamRuntimeSnapshot | undefined, memberName: string): boolean {
  if (!snapshot) return false;
  if (memberName === TEAM_LEAD_PSEUDO_MEMBER_NAME) return true;
  if (memberName !== TEAM_SYSTEM_PSEUDO_MEMBER_NAME) return false;
  const history = snapshot.memberHistories?.[memberName] ?? [];
  return history.length > 0 && getRelevantTeamMemberHistory(snapshot, memberName).length === 0;
}

function shownMemberNames(snapshot: TeamRuntimeSnapshot): Set<string> {
  return new Set(snapshot.members.filter((member) => !shouldHidePseudoTeamMember(snapshot, member.name)).map((member) => member.name));
}

export function getHistoryOnlyTeamMemberNames(snapshot: TeamRuntimeSnapshot | undefined): string[] {
  if (!snapshot) return [];
  const listed = shownMemberNames(snapshot);
  return Object.keys(snapshot.memberHistories ?? {}).filter((name) => !shouldHidePseudoTeamMember(snapshot, name) && !listed.has(name));
}

/**
 * An explicit teamTrulyIdle decides before hasActiveMembers is read: in a team with teamTrulyIdle
 * true the result is false even if hasActiveMembers is true. Only when the flag is unset do active
 * members, and then members known from history alone, count as work in progress.
 */
export function hasUnsettledTeamRuntime(snapshot: TeamRuntimeSnapshot | undefined): boolean {
  if (!snapshot) return false;
  if (snapshot.isInTeam && snapshot.teamTrulyIdle === false) return true;
  if (snapshot.isInTeam && snapshot.teamTrulyIdle === true) return false;
  if (snapshot.hasActiveMembers) return true;
  return snapshot.isInTeam && getHistoryOnlyTeamMemberNames(snapshot).length > 0;
}

export function getTeamRuntimeMembers(snapshot: TeamRuntimeSnapshot | undefined): TeamMemberRuntimeState[] {
  if (!snapshot) return [];
  // Members known only from their history carry no status of their own, so they all share this
  // one, derived from the team as a whole.
  const historyOnlyStatus: TeamMemberStatus = hasUnsettledTeamRuntime(snapshot) ? 'running' : 'completed';
  const byName = new Map<string, TeamMemberRuntimeState>();
  for (const member of snapshot.members) {
    if (shouldHidePseudoTeamMember(snapshot, member.name)) continue;
    // The member and its token usage are copied, so changing those fields in the result leaves the
    // snapshot alone; other nested values are still shared. If a name is listed twice, the later
    // member wins but keeps the first one's position.
    byName.set(member.name, { ...member, ...(member.tokenUsage ? { tokenUsage: { ...member.tokenUsage } } : {}) });
  }
  for (const [name, history] of Object.entries(snapshot.memberHistories ?? {})) {
    if (byName.has(name) || shouldHidePseudoTeamMember(snapshot, name)) continue;
    // Stricter than the hiding rule above: an unlisted system member with both notices and other
    // text passes that rule, yet a single notification is enough to drop it here.
    if (name === TEAM_SYSTEM_PSEUDO_MEMBER_NAME && history.some((entry) => isFrameworkSystemNotificationText(getHistoryEntryText(entry) ?? ''))) continue;
    byName.set(name, { name, status: historyOnlyStatus });
  }
  return [...byName.values()];
}
