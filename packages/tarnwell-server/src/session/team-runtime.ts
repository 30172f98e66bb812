/*
 * Answers whether a session's team is present, still busy or holding back a completion, using only
 * the runtime object passed in, and cancels that object's timers.
 */
import type { SessionTeamRuntime, TeamMemberRuntimeState } from './live-session';

export function isActiveTeamMember(member: TeamMemberRuntimeState): boolean {
  return member.status === 'pending' || member.status === 'running';
}

export function hasActiveTeamMembers(team: SessionTeamRuntime): boolean {
  for (const member of team.membersByName.values()) if (isActiveTeamMember(member)) return true;
  return false;
}

export function isInTeam(team: SessionTeamRuntime): boolean {
  // Even a teamTrulyIdle of false counts as being in a team; only undefined means nothing was
  // reported.
  return team.teamActive === true || team.teamTrulyIdle !== undefined || team.membersByName.size > 0;
}

/** A team known to be still working, or with active members, has not settled. */
export function isTeamRuntimeUnsettled(team: SessionTeamRuntime): boolean {
  // An explicit true outranks members still marked pending or running.
  if (team.teamTrulyIdle === true) return false;
  if (team.teamTrulyIdle === false && isInTeam(team)) return true;
  return hasActiveTeamMembers(team);
}

export function hasDeferredTeamCompletion(team: SessionTeamRuntime): boolean {
  return team.deferredCompletion !== undefined;
}

export function clearTeamRuntimeTimers(team: SessionTeamRuntime): void {
  if (team.deferredRecheckTimer) clearTimeout(team.deferredRecheckTimer);
  if (team.postTeamLeadEndTimer) clearTimeout(team.postTeamLeadEndTimer);
  // Dropping the handles makes a repeated call do nothing.
  team.deferredRecheckTimer = undefined;
  team.postTeamLeadEndTimer = undefined;
}
