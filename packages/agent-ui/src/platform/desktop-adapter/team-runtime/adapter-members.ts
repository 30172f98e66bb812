/*
 * Binds one TeamRuntime to each host object and exposes it as adapter members that run with the
 * host as `this`. installTeamRuntime wires both directions: emitted snapshots go to the session
 * store, and two intake events feed the team state and the held end of a turn. The forwarding
 * methods find the same instance through partOf, so timers, held answers and buffers are shared
 * between a direct call and an intake event. Nothing reaches the team from the intake until
 * installTeamRuntime has run.
 */
import { getTeamUpdatePayload } from '../../conversation/session-info-routing';
import { replaceSessionTeamRuntimeSnapshot } from '../../session-store/team-runtime/snapshot-store';
import { TERMINAL_NORMALIZED_STATUSES } from '@tarnwell/contracts';
import { normalizeListedSessionStatus } from '../../adapter-support/listed-session-status';
import type { ScopedEventHandler, ScopedEventKind } from '../session-event-intake/session-event-intake';
import type { TeammateMessage } from '../stream/live-stream';
import type { PromptResponse } from '../turn-end/transport-response';
import { asPlainRecord } from '../../../foundation/utils/records';
import { defineMemberGroup } from '../core/member-groups';
import { TeamRuntime, type TeamRuntimeHost, type TeamRuntimeListener } from './team-runtime';
import { cloneTeamRuntimeState, hasMeaningfulTeamRuntimeState, type TeamRuntimeState } from './team-state';

/**
 * Keyed weakly by host, so a dropped host takes its team runtime with it and two hosts in one
 * process never share teams.
 */
const parts = new WeakMap<object, TeamRuntime>();

/** The neighbours these members reach through `this`. */
export interface TeamRuntimeMembersHost extends TeamRuntimeHost {
  readonly intake: { registerHandler(kind: ScopedEventKind, handler: ScopedEventHandler): () => void };
  own(dispose: (() => void) | undefined): void;
}

/**
 * Creates the runtime on first use. Later calls must get the same instance, because a hold placed
 * through one method is released through another.
 */
function partOf(host: TeamRuntimeMembersHost): TeamRuntime {
  let part = parts.get(host);
  if (!part) {
    part = new TeamRuntime(host);
    parts.set(host, part);
  }
  return part;
}

/** The agent team of each session: what the screens ask of it and what the event intake hands it. */
export const teamRuntimeMembers = defineMemberGroup<TeamRuntimeMembersHost>()({
  /** The session store keeps the last emitted snapshot of every session for the team screens. */
  installTeamRuntime(): void {
    const part = partOf(this);
    // A snapshot with `cleared` false is written as it is; a cleared one only if it still tells
    // something about a team, so an empty picture does not overwrite the stored one.
    this.own(part.onTeamRuntimeUpdate((snapshot) => {
      if (!snapshot.cleared || hasMeaningfulTeamRuntimeState(snapshot)) replaceSessionTeamRuntimeSnapshot(snapshot.sessionId, snapshot);
    }));
    this.own(
      this.intake.registerHandler('session_info_update', (sessionId, payload) => {
        // The team update may sit in the update's own `_meta` or in the notification's, so both
        // are handed over; asPlainRecord guards against payloads of another shape.
        const teamUpdate = getTeamUpdatePayload(asPlainRecord(asPlainRecord(payload.update)?._meta), asPlainRecord(payload._meta));
        if (teamUpdate) part.applyTeamUpdate(sessionId, teamUpdate);
      }),
    );
    this.own(
      this.intake.registerHandler('sessionStatusUpdate', (sessionId, payload) => {
        const teamRuntime = asPlainRecord(payload.teamRuntime);
        // The new state goes in before the release below, so listeners of the released answer
        // already read the idle team.
        if (teamRuntime) part.replaceTeamRuntimeState(sessionId, teamRuntime, { hydrateIncomplete: true });
        if (teamRuntime?.teamTrulyIdle === true) part.flushDeferredTeamPromptResponse(sessionId, 'team_idle');
        const status = payload.status ?? payload.rawStatus;
        // A terminal status only starts the grace timer. If the line for a truly idle team has
        // just released the answer, nothing is held any more and this call does nothing.
        if (status !== undefined && TERMINAL_NORMALIZED_STATUSES.has(normalizeListedSessionStatus(status, undefined) as never)) {
          part.scheduleDeferredTeamPromptResponseFlushAfterSessionEnd(sessionId);
        }
      }),
    );
  },

  onTeamRuntimeUpdate(listener: TeamRuntimeListener): () => void {
    return partOf(this).onTeamRuntimeUpdate(listener);
  },

  ensureTeamRuntime(sessionId: string): Promise<TeamRuntimeState | undefined> {
    return partOf(this).ensureTeamRuntime(sessionId);
  },

  hydrateTeamRuntimeFromOwner(sessionId: string): Promise<void> {
    return partOf(this).hydrateTeamRuntimeFromOwner(sessionId);
  },

  hasActiveTeamMembers(sessionId: string): boolean {
    return partOf(this).hasActiveTeamMembers(sessionId);
  },

  getTeamRuntimeState(sessionId: string): TeamRuntimeState | undefined {
    const stored = this.state.teamRuntimeBySession.get(sessionId) as TeamRuntimeState | undefined;
    return stored ? cloneTeamRuntimeState(stored) : undefined;
  },

  // Passing `cleared`, even as false, emits at once; leaving it out joins the debounce.
  emitTeamRuntimeUpdate(sessionId: string, options?: { cleared?: boolean }): void {
    partOf(this).emitTeamRuntimeUpdate(sessionId, options);
  },

  replaceTeamRuntimeState(sessionId: string, state: unknown, options?: { hydrateIncomplete?: boolean }): void {
    partOf(this).replaceTeamRuntimeState(sessionId, state, options);
  },

  // A snapshot that says nothing about a team leaves the stored state untouched.
  restoreTeamRuntimeFromOwnerSnapshot(sessionId: string, teamRuntime: unknown): void {
    if (hasMeaningfulTeamRuntimeState(teamRuntime)) partOf(this).replaceTeamRuntimeState(sessionId, teamRuntime);
  },

  settleActiveTeamMembers(sessionId: string): void {
    partOf(this).settleActiveTeamMembers(sessionId);
  },

  // True means the notification named a member and was taken into that member's history; false
  // means it was not a member event.
  routeMemberEventToTeamRuntime(sessionId: string, notification: { update?: unknown; _meta?: unknown }): boolean {
    return partOf(this).routeMemberEventToTeamRuntime(sessionId, notification);
  },

  routeTeammateMessageToTeamRuntime(sessionId: string, message: TeammateMessage): void {
    partOf(this).routeTeammateMessageToTeamRuntime(sessionId, message);
  },

  flushBackgroundTeamRuntimeHistory(sessionId: string): void {
    partOf(this).flushBufferedBackgroundTeamRuntimeHistory(sessionId);
  },

  isSettledTeamRuntimeSession(sessionId: string): boolean {
    return partOf(this).isSettledTeamRuntimeSession(sessionId);
  },

  deferPromptResponseUntilTeamIdle(sessionId: string, response: PromptResponse): void {
    partOf(this).deferPromptResponseUntilTeamIdle(sessionId, response);
  },

  flushDeferredTeamPromptResponse(sessionId: string, reason: string): void {
    partOf(this).flushDeferredTeamPromptResponse(sessionId, reason);
  },

  scheduleDeferredTeamPromptResponseFlushAfterSessionEnd(sessionId: string): void {
    partOf(this).scheduleDeferredTeamPromptResponseFlushAfterSessionEnd(sessionId);
  },
});

export type TeamRuntimeMembers = typeof teamRuntimeMembers.members;
