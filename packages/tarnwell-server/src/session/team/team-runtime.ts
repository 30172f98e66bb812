/*
 * Decides whether a team lead's turn can complete when it ends or must be held while team members
 * work, and completes held turns later. The state sits in session.teamRuntime: team updates change
 * the members and idle marks, deferTurnCompletion records the held turn, and two timers, a
 * re-check and a grace after 'session_end', lead to completeDeferredTurn. Normal release needs no
 * active member and no outstanding wait for the lead's end; the hard time-out skips both
 * conditions. A completed turn can be reopened when its team turns busy again. Signals and
 * processing changes go out through the host.
 */
import type { SessionTeamRuntimeMemberView, SessionTeamRuntimeView } from '@tarnwell/contracts';
import { getTarnwellLogger, type TarnwellLogger } from '@tarnwell/core';
import type { LiveSession, SessionTeamRuntime, TeamMemberRuntimeState } from '../live-session';
import { deriveTaskStatus, type TaskSignal } from '../task-status';
import { extractTeamUpdate, isActiveTeamMemberStatus, toTeamMemberRuntimeState, type TeamMemberState, type TeamUpdate } from './members';

// Long enough for the runtime's last frames after "session_end" to arrive.
export const POST_TEAM_LEAD_SESSION_END_GRACE_MS = 1_500;
// A team that never reports settling does not keep its turn open longer than this.
export const DEFERRED_COMPLETION_HARD_TIMEOUT_MS = 10 * 60_000;
/**
 * The hard time-out is tested on these ticks too, so a forced completion comes up to about one
 * interval after the limit.
 */
export const DEFERRED_COMPLETION_RECHECK_INTERVAL_MS = 2_000;

// Work of the team lead after its turn ended; it pushes the closing grace back.
const POST_TEAM_LEAD_ACTIVITY_KINDS = new Set(['agent_message_chunk', 'agent_thought_chunk', 'tool_call', 'tool_call_update', 'plan']);

/** What the team runtime needs of the manager. */
export interface TeamRuntimeHost {
  applyTaskSignal(session: LiveSession, signal: TaskSignal): void;
  /** Marks the session as processing a turn again (the reactivated team turn). */
  startSessionProcessing(session: LiveSession): void;
  /** Ends the session's processing of the turn; a failure is ignored. */
  endSessionProcessing(session: LiveSession, reason: 'complete'): unknown;
  readonly logger?: TarnwellLogger;
}

function loggerOf(host: TeamRuntimeHost): TarnwellLogger {
  return host.logger ?? getTarnwellLogger();
}

// ---- facts ----

export function isActiveTeamMember(member: TeamMemberRuntimeState): boolean {
  return isActiveTeamMemberStatus(member.status);
}

export function countActiveTeamMembers(team: SessionTeamRuntime): number {
  let count = 0;
  for (const member of team.membersByName.values()) if (isActiveTeamMember(member)) count += 1;
  return count;
}

export function hasActiveTeamMembers(team: SessionTeamRuntime): boolean {
  return countActiveTeamMembers(team) > 0;
}

/**
 * A settled team still counts, because teamTrulyIdle is then set to true. After a reset the mark
 * is gone, teamActive is false and the map is empty, which gives false.
 */
export function isInTeam(team: SessionTeamRuntime): boolean {
  return team.teamActive === true || team.teamTrulyIdle !== undefined || team.membersByName.size > 0;
}

/** A team known to be still working, or with active members, has not settled. */
export function isTeamRuntimeUnsettled(team: SessionTeamRuntime): boolean {
  // The idle mark wins over the member statuses, so a record left as running cannot make a settled
  // team look busy.
  if (team.teamTrulyIdle === true) return false;
  if (team.teamTrulyIdle === false && isInTeam(team)) return true;
  return hasActiveTeamMembers(team);
}

export function hasDeferredTeamCompletion(team: SessionTeamRuntime): boolean {
  return team.deferredCompletion !== undefined;
}

/**
 * Compares turn numbers instead of keeping a flag, so the answer turns false by itself once
 * turnSeq moves on.
 */
export function isTurnCompletionFinalized(session: Pick<LiveSession, 'teamRuntime' | 'taskState'>): boolean {
  return session.teamRuntime.lastCompletedTurnSeq === session.taskState.turnSeq;
}

export function clearTeamRuntimeTimers(team: SessionTeamRuntime): void {
  clearDeferredRecheckTimer(team);
  clearPostTeamLeadEndTimer(team);
}

function clearDeferredRecheckTimer(team: SessionTeamRuntime): void {
  if (team.deferredRecheckTimer) clearTimeout(team.deferredRecheckTimer);
  team.deferredRecheckTimer = undefined;
}

function clearPostTeamLeadEndTimer(team: SessionTeamRuntime): void {
  if (team.postTeamLeadEndTimer) clearTimeout(team.postTeamLeadEndTimer);
  team.postTeamLeadEndTimer = undefined;
}

// ---- live state ----

function hadTeamState(team: SessionTeamRuntime): boolean {
  return (
    team.updatedAt !== undefined ||
    team.teamTrulyIdle !== undefined ||
    team.teamActive !== undefined ||
    team.isAutoTeam !== undefined ||
    team.lastCompletedTurnSeq !== undefined ||
    team.lastCompletedStopReason !== undefined ||
    team.membersByName.size > 0 ||
    team.teamName !== undefined ||
    team.deferredCompletion !== undefined ||
    team.awaitingPostTeamLeadEnd === true
  );
}

export function resetTeamRuntimeForNewTurn(session: Pick<LiveSession, 'teamRuntime'>): void {
  const team = session.teamRuntime;
  // Must be read before the fields below are cleared, since it decides whether the reset leaves a
  // trace. With a trace, toSessionTeamRuntimeView shows an empty inactive team; without one it
  // shows nothing.
  const hadState = hadTeamState(team);
  // A pending timer still refers to this team object, so it has to go before the new turn can hold
  // a completion of its own.
  clearTeamRuntimeTimers(team);
  team.membersByName.clear();
  delete team.teamName;
  delete team.isAutoTeam;
  delete team.deferredCompletion;
  delete team.lastCompletedTurnSeq;
  delete team.lastCompletedStopReason;
  delete team.teamTrulyIdle;
  delete team.awaitingPostTeamLeadEnd;
  if (hadState) {
    team.teamActive = false;
    team.updatedAt = Date.now();
  } else {
    delete team.teamActive;
    delete team.updatedAt;
  }
}

export function updateTeamRuntimeMetadata(session: Pick<LiveSession, 'teamRuntime'>, update: Pick<TeamUpdate, 'teamName' | 'isAutoTeam'>): void {
  const team = session.teamRuntime;
  // A missing or blank name leaves the known one in place, so later updates need not repeat it.
  if (typeof update.teamName === 'string' && update.teamName.trim() !== '') team.teamName = update.teamName.trim();
  if (typeof update.isAutoTeam === 'boolean') team.isAutoTeam = update.isAutoTeam;
  team.updatedAt = Date.now();
}

export function updateTeamMembers(session: Pick<LiveSession, 'teamRuntime'>, members: unknown): void {
  // Anything but an array means the update says nothing about members, and the stored ones stay.
  // An empty array does replace them and leaves none.
  if (!Array.isArray(members)) return;
  const byName = session.teamRuntime.membersByName;
  byName.clear();
  for (const raw of members) {
    const member = toTeamMemberRuntimeState(raw);
    // Keyed by name: of several records with one name the last wins, and records without a usable
    // name are skipped.
    if (member) byName.set(member.name, member);
  }
}

function settleActiveMembers(team: SessionTeamRuntime): void {
  for (const [name, member] of team.membersByName) {
    // Overwriting the value of an existing key while iterating a Map adds no entry, so the loop
    // stays finite. Members that failed or were killed keep their status.
    if (isActiveTeamMember(member)) team.membersByName.set(name, { ...member, status: 'completed' });
  }
}

// ---- completion deferral ----

export function shouldDeferTurnCompletion(session: Pick<LiveSession, 'teamRuntime'>): boolean {
  const team = session.teamRuntime;
  // Has to come first: a settled team must not hold the turn even if a member is still stored as
  // active.
  if (team.teamTrulyIdle === true) return false;
  if (team.awaitingPostTeamLeadEnd === true) return true;
  if (team.teamActive === true) return true;
  if (hasActiveTeamMembers(team)) return true;
  // An explicit false means the team was seen at work and has not settled. Undefined means no such
  // mark exists, and the turn may complete at once.
  return team.teamTrulyIdle === false;
}

export function deferTurnCompletion(host: TeamRuntimeHost, session: LiveSession, stopReason?: string): void {
  const team = session.teamRuntime;
  // requestedAt starts the clock for the hard time-out and is also the time a forced completion is
  // stamped with. Deferring again replaces the record and starts the clock anew.
  team.deferredCompletion = { turnSeq: session.taskState.turnSeq, ...(stopReason !== undefined ? { stopReason } : {}), requestedAt: Date.now() };
  loggerOf(host).info('[SessionManager/Team] deferTurnCompletion', {
    sessionId: session.sessionId,
    turnSeq: session.taskState.turnSeq,
    stopReason,
    activeMemberCount: countActiveTeamMembers(team),
  });
  scheduleDeferredRecheck(host, session);
  // Has an effect only if the wait for the lead's end is already on and no member is active;
  // otherwise it returns at once and the re-check alone watches the turn.
  schedulePostTeamLeadEndFinalize(host, session, undefined);
}

export function scheduleDeferredRecheck(host: TeamRuntimeHost, session: LiveSession): void {
  const team = session.teamRuntime;
  // Clearing first keeps a single re-check pending, however many callers ask for one.
  clearDeferredRecheckTimer(team);
  const timer = setTimeout(() => {
    // The handle is dropped only if it is still this timer's, so a newer timer stays known and can
    // still be cleared.
    if (team.deferredRecheckTimer === timer) team.deferredRecheckTimer = undefined;
    runDeferredFinalizeRecheck(host, session);
  }, DEFERRED_COMPLETION_RECHECK_INTERVAL_MS);
  // In Node an unreferenced timer does not keep the process alive; the optional call allows for
  // timer handles without unref.
  timer.unref?.();
  team.deferredRecheckTimer = timer;
}

export function handlePostTeamLeadEndSignal(host: TeamRuntimeHost, session: LiveSession, kind: string, rawStopReason: unknown): void {
  const team = session.teamRuntime;
  if (team.awaitingPostTeamLeadEnd !== true) return;
  if (kind === 'session_end') {
    const stopReason = typeof rawStopReason === 'string' && rawStopReason.trim() !== '' ? rawStopReason.trim() : undefined;
    // A repeated 'session_end' restarts the full 1.5 seconds, because scheduling clears the
    // earlier grace timer.
    schedulePostTeamLeadEndFinalize(host, session, stopReason);
    return;
  }
  // Just the timer is cleared; awaitingPostTeamLeadEnd stays true. The turn then needs another
  // 'session_end' to start a new grace, or ends by the hard time-out.
  if (POST_TEAM_LEAD_ACTIVITY_KINDS.has(kind)) clearPostTeamLeadEndTimer(team);
}

export function schedulePostTeamLeadEndFinalize(host: TeamRuntimeHost, session: LiveSession, stopReason: string | undefined): void {
  const team = session.teamRuntime;
  // The grace makes sense only for a held turn whose team has settled and whose lead is still
  // expected to end.
  if (!team.deferredCompletion || team.awaitingPostTeamLeadEnd !== true || hasActiveTeamMembers(team)) return;
  clearPostTeamLeadEndTimer(team);
  const timer = setTimeout(() => {
    if (team.postTeamLeadEndTimer === timer) team.postTeamLeadEndTimer = undefined;
    const deferred = team.deferredCompletion;
    // The conditions are tested again because the turn may have been finalised or reset during the
    // grace.
    if (!deferred || team.awaitingPostTeamLeadEnd !== true) return;
    if (hasActiveTeamMembers(team)) {
      scheduleDeferredRecheck(host, session);
      return;
    }
    // The reason from 'session_end' replaces the one recorded at the deferral; without one the
    // recorded reason stays.
    if (stopReason !== undefined) deferred.stopReason = stopReason;
    // Must be cleared before the call below, because tryFinalizeDeferredCompletion refuses to act
    // while the wait is on.
    team.awaitingPostTeamLeadEnd = false;
    loggerOf(host).info('[SessionManager/Team] post-team lead session_end settled', {
      sessionId: session.sessionId,
      turnSeq: deferred.turnSeq,
      stopReason: deferred.stopReason,
    });
    tryFinalizeDeferredCompletion(host, session);
  }, POST_TEAM_LEAD_SESSION_END_GRACE_MS);
  timer.unref?.();
  team.postTeamLeadEndTimer = timer;
}

function completeDeferredTurn(host: TeamRuntimeHost, session: LiveSession, timestamp: number): void {
  const team = session.teamRuntime;
  const deferred = team.deferredCompletion;
  if (!deferred) return;
  // Removed before the host is called, so a call that comes back here during the signal finds
  // nothing held and returns.
  delete team.deferredCompletion;
  // A turn is completed at most once: a finalisation that already ran skips the signal.
  if (team.lastCompletedTurnSeq !== deferred.turnSeq) {
    host.applyTaskSignal(session, { type: 'turn_completed', stopReason: deferred.stopReason, timestamp });
    markTurnCompletionFinalized(session, deferred.stopReason);
    try {
      const ended = host.endSessionProcessing(session, 'complete');
      // The try block catches a synchronous throw only; a rejected promise needs its own handler,
      // or it would surface as an unhandled rejection.
      if (ended instanceof Promise) ended.catch(() => undefined);
    } catch {
      // The turn is complete whether or not the processing end succeeded.
    }
  }
  clearTeamRuntimeTimers(team);
}

/** Completes a held turn once the team has settled; otherwise leaves it held. */
export function tryFinalizeDeferredCompletion(host: TeamRuntimeHost, session: LiveSession): boolean {
  const team = session.teamRuntime;
  if (!team.deferredCompletion || hasActiveTeamMembers(team) || team.awaitingPostTeamLeadEnd === true) return false;
  completeDeferredTurn(host, session, Date.now());
  return true;
}

export function runDeferredFinalizeRecheck(host: TeamRuntimeHost, session: LiveSession): void {
  const team = session.teamRuntime;
  const deferred = team.deferredCompletion;
  if (!deferred) {
    clearDeferredRecheckTimer(team);
    return;
  }
  const logger = loggerOf(host);
  const ageMs = Date.now() - deferred.requestedAt;
  const hasActive = hasActiveTeamMembers(team);
  logger.debug('[SessionManager/Team] deferred recheck tick', { sessionId: session.sessionId, deferredAgeMs: ageMs, hasActive });
  // Strictly greater: with exact 2-second ticks an age of 600000 ms still re-schedules, and the
  // tick at 602000 ms forces the end.
  if (ageMs > DEFERRED_COMPLETION_HARD_TIMEOUT_MS) {
    logger.warn('[SessionManager/Team] deferred finalize forced (hard-timeout)', {
      sessionId: session.sessionId,
      turnSeq: deferred.turnSeq,
      elapsedMs: ageMs,
    });
    team.awaitingPostTeamLeadEnd = false;
    clearPostTeamLeadEndTimer(team);
    // Runs without looking at the members, which markTurnCompletionFinalized then sets to
    // 'completed' if they were active. Passing requestedAt dates the completion to the deferral,
    // so the waiting time is not added to the turn.
    completeDeferredTurn(host, session, deferred.requestedAt);
    clearDeferredRecheckTimer(team);
    return;
  }
  if (hasActive) {
    scheduleDeferredRecheck(host, session);
    return;
  }
  // A refusal here means the lead's end is still awaited. The next tick is set as long as the turn
  // is held, which also keeps the hard time-out within reach.
  if (!tryFinalizeDeferredCompletion(host, session) && team.deferredCompletion) scheduleDeferredRecheck(host, session);
}

export function markTurnCompletionFinalized(session: Pick<LiveSession, 'teamRuntime' | 'taskState'>, stopReason?: string): void {
  const team = session.teamRuntime;
  // Read before teamActive is overwritten below. A turn without a team must not get teamTrulyIdle,
  // or a plain session would start to show a team view.
  const hadTeam = team.teamActive === true || team.teamTrulyIdle !== undefined || team.membersByName.size > 0;
  team.lastCompletedTurnSeq = session.taskState.turnSeq;
  if (stopReason !== undefined) team.lastCompletedStopReason = stopReason;
  else delete team.lastCompletedStopReason;
  // Together with clearing the timers at the end this makes the call final for both roads: a turn
  // completed directly and one that was held.
  delete team.deferredCompletion;
  team.teamActive = false;
  if (hadTeam) {
    team.teamTrulyIdle = true;
    team.updatedAt = Date.now();
    settleActiveMembers(team);
  }
  delete team.awaitingPostTeamLeadEnd;
  clearTeamRuntimeTimers(team);
}

// ---- reactivation ----

export function shouldReactivateTerminalTeamTurn(session: Pick<LiveSession, 'teamRuntime' | 'taskState'>, hadMembersBefore: boolean): boolean {
  const team = session.teamRuntime;
  return (
    !hadMembersBefore &&
    isTurnCompletionFinalized(session) &&
    deriveTaskStatus(session.taskState) === 'completed' &&
    team.teamTrulyIdle === true &&
    (team.lastCompletedStopReason === undefined || team.lastCompletedStopReason === 'end_turn')
  );
}

export function reactivateTerminalTeamTurn(host: TeamRuntimeHost, session: LiveSession, source: string): void {
  const team = session.teamRuntime;
  // Read before the deletes below, since the reopened turn is held again under the reason it first
  // ended with.
  const stopReason = team.lastCompletedStopReason ?? 'end_turn';
  // If this number stayed and turnSeq had not moved, completeDeferredTurn would take the reopened
  // turn for already completed and skip both its signal and the end of processing.
  delete team.lastCompletedTurnSeq;
  delete team.lastCompletedStopReason;
  team.teamActive = true;
  team.teamTrulyIdle = false;
  team.awaitingPostTeamLeadEnd = false;
  team.updatedAt = Date.now();
  clearPostTeamLeadEndTimer(team);
  host.startSessionProcessing(session);
  // The lead's own turn is already over, so the reopened turn starts out held and is completed by
  // the usual re-check or grace.
  deferTurnCompletion(host, session, stopReason);
  host.applyTaskSignal(session, { type: 'working_started' });
  loggerOf(host).info('[SessionManager/Team] reactivated terminal team turn', {
    sessionId: session.sessionId,
    source,
    stopReason,
    activeMemberCount: countActiveTeamMembers(team),
  });
}

// ---- team updates ----

/**
 * Applies the team update a notification carries. Our rules per type: "team_created" and "team_busy" mark the
 * team at work; "member_status_change" does so while a member is active; "team_idle" and "team_deleted" mark it
 * settled once no member is active, and a turn held for the team then waits for the team lead's "session_end".
 */
export function handleTeamUpdateNotification(
  host: TeamRuntimeHost,
  session: LiveSession,
  notification: unknown,
  options: { isReplay?: boolean } = {},
): void {
  const update = extractTeamUpdate(notification);
  if (!update) return;
  const team = session.teamRuntime;
  if (options.isReplay) {
    // Replayed history shows who was in the team; it never reopens a turn or marks an old team as at work.
    updateTeamRuntimeMetadata(session, update);
    updateTeamMembers(session, update.members);
    if (!session.isProcessing) settleActiveMembers(team);
    return;
  }
  // Settled members of a finished turn do not count: only a team that was at work had members "before".
  const hadActiveMembersBefore = hasActiveTeamMembers(team);
  // Decided before the update is applied, because updateTeamMembers replaces the very members this
  // depends on. With ada running in the incoming list, a later test would see an active member and
  // refuse.
  const couldReactivate = shouldReactivateTerminalTeamTurn(session, hadActiveMembersBefore);

  updateTeamRuntimeMetadata(session, update);
  updateTeamMembers(session, update.members);
  const hasActive = hasActiveTeamMembers(team);

  let makesTeamBusy = false;
  switch (update.type) {
    case 'team_created':
    case 'team_busy':
      makesTeamBusy = true;
      break;
    case 'member_status_change':
      // A change that leaves no active member returns below without touching teamActive or
      // teamTrulyIdle; settling is left to 'team_idle' and 'team_deleted'.
      makesTeamBusy = hasActive;
      break;
    case 'team_idle':
    case 'team_deleted':
      // Members of a deleted team cannot hold the turn, so active ones are closed first. After
      // 'team_idle' a member still listed as running does block settling.
      if (update.type === 'team_deleted') settleActiveMembers(team);
      if (hasActiveTeamMembers(team)) {
        team.teamTrulyIdle = false;
        break;
      }
      team.teamTrulyIdle = true;
      team.teamActive = false;
      // When no completion is held, there is nothing to wait for: the lead's turn is still open or
      // already finished, and the idle mark lets a later turn end complete directly.
      if (team.deferredCompletion) {
        team.awaitingPostTeamLeadEnd = true;
        // Restarts the re-check, so the hard time-out still applies if the lead's 'session_end'
        // never arrives.
        scheduleDeferredRecheck(host, session);
      }
      break;
  }
  if (!makesTeamBusy) return;
  if (couldReactivate) {
    reactivateTerminalTeamTurn(host, session, update.type);
    return;
  }
  team.teamActive = true;
  team.teamTrulyIdle = false;
  // The team is at work again, so a grace started while it was idle must not complete the turn.
  clearPostTeamLeadEndTimer(team);
}

// ---- views ----

export type { SessionTeamRuntimeMemberView, SessionTeamRuntimeView };

export function toSessionTeamRuntimeMemberView(member: TeamMemberRuntimeState): SessionTeamRuntimeMemberView {
  const state = member as TeamMemberState;
  const view: SessionTeamRuntimeMemberView = { name: state.name, status: state.status };
  for (const key of ['color', 'description', 'taskId', 'sessionId'] as const) {
    const value = state[key];
    if (typeof value === 'string' && value !== '') view[key] = value;
  }
  // Copied, so that changing the view does not change the member stored in the session.
  if (state.tokenUsage) view.tokenUsage = { ...state.tokenUsage };
  if (state.lastFailure) view.lastFailure = { ...state.lastFailure };
  if (state.toolCallCount !== undefined) view.toolCallCount = state.toolCallCount;
  return view;
}

export function toSessionTeamRuntimeView(session: Pick<LiveSession, 'teamRuntime'>): SessionTeamRuntimeView | undefined {
  const team = session.teamRuntime;
  // Nothing was ever recorded about a team, which is the case for a plain session, even after a
  // reset or a completed turn.
  if (team.updatedAt === undefined && team.teamTrulyIdle === undefined && team.membersByName.size === 0) return undefined;
  // A truly idle team reports no active members whatever the stored statuses say, matching
  // shouldDeferTurnCompletion.
  const view: SessionTeamRuntimeView = {
    isInTeam: isInTeam(team),
    hasActiveMembers: team.teamTrulyIdle === true ? false : hasActiveTeamMembers(team),
    members: [...team.membersByName.values()].map(toSessionTeamRuntimeMemberView),
  };
  if (team.teamName) view.teamName = team.teamName;
  if (team.isAutoTeam !== undefined) view.isAutoTeam = team.isAutoTeam;
  // Unset values are left out instead of being sent as undefined, so a reader can tell "not known"
  // from false.
  if (team.teamActive !== undefined) view.teamActive = team.teamActive;
  if (team.teamTrulyIdle !== undefined) view.teamTrulyIdle = team.teamTrulyIdle;
  if (team.updatedAt !== undefined) view.updatedAt = team.updatedAt;
  return view;
}

