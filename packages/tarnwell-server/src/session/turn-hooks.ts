import { ORVANE_META_NAMESPACE, readNestedOrvaneMeta } from '@tarnwell/agent-client-protocol';
import type { AcpSessionNotification, LiveSession } from './live-session';
import { clearTeamRuntimeTimers, isActiveTeamMember } from './team/index';

/**
 * Where the turn road meets the agent team runtime and the failed-prompt update; the manager calls
 * these at the start and end of every turn.
 */
export interface TurnLifecycleHooks {
  resetTeamRuntimeForNewTurn(session: LiveSession): void;
  shouldDeferTurnCompletion(session: LiveSession): boolean;
  deferTurnCompletion(session: LiveSession, stopReason: string | undefined): void;
  markTurnCompletionFinalized(session: LiveSession, stopReason: string | undefined): void;
  createPromptFailureStateUpdate(session: LiveSession, meta: unknown, error: unknown): AcpSessionNotification;
}

function hadTeamState(session: LiveSession): boolean {
  const team = session.teamRuntime;
  return (
    team.updatedAt !== undefined ||
    team.teamTrulyIdle !== undefined ||
    team.teamActive !== undefined ||
    team.isAutoTeam !== undefined ||
    team.lastCompletedTurnSeq !== undefined ||
    team.lastCompletedStopReason !== undefined ||
    team.membersByName.size > 0 ||
    Boolean(team.teamName) ||
    team.deferredCompletion !== undefined ||
    team.awaitingPostTeamLeadEnd === true
  );
}

function errorCode(error: unknown): string | number | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' || typeof code === 'number' ? code : undefined;
}

/** The least team behaviour: a new turn forgets the last one's team, and a turn is never held back. */
export const defaultTurnLifecycleHooks: TurnLifecycleHooks = {
  resetTeamRuntimeForNewTurn(session) {
    const team = session.teamRuntime;
    const hadTeam = hadTeamState(session);
    clearTeamRuntimeTimers(team);
    team.membersByName.clear();
    delete team.teamName;
    delete team.isAutoTeam;
    delete team.deferredCompletion;
    delete team.lastCompletedTurnSeq;
    delete team.lastCompletedStopReason;
    delete team.teamTrulyIdle;
    delete team.awaitingPostTeamLeadEnd;
    if (hadTeam) {
      team.teamActive = false;
      team.updatedAt = Date.now();
    } else {
      delete team.teamActive;
      delete team.updatedAt;
    }
  },

  // Deferring needs the team runtime's re-check timers; without them a deferred turn could never end.
  shouldDeferTurnCompletion() {
    return false;
  },

  deferTurnCompletion(session, stopReason) {
    session.teamRuntime.deferredCompletion = { turnSeq: session.taskState.turnSeq, stopReason, requestedAt: Date.now() };
  },

  markTurnCompletionFinalized(session, stopReason) {
    const team = session.teamRuntime;
    const hadTeam = team.teamActive === true || team.teamTrulyIdle !== undefined || team.membersByName.size > 0;
    team.lastCompletedTurnSeq = session.taskState.turnSeq;
    if (stopReason === undefined) delete team.lastCompletedStopReason;
    else team.lastCompletedStopReason = stopReason;
    delete team.deferredCompletion;
    team.teamActive = false;
    if (hadTeam) {
      team.teamTrulyIdle = true;
      team.updatedAt = Date.now();
      for (const [name, member] of team.membersByName) {
        if (isActiveTeamMember(member)) team.membersByName.set(name, { ...member, status: 'completed' });
      }
    }
    delete team.awaitingPostTeamLeadEnd;
    clearTeamRuntimeTimers(team);
  },

  createPromptFailureStateUpdate(session, meta, error) {
    const currentState = session.stopRequested ? 'cancelled' : 'failed';
    const requestId = readNestedOrvaneMeta(meta)?.requestId;
    const foundRequestId = typeof requestId === 'string' && requestId !== '' ? requestId : undefined;
    const message = error instanceof Error ? error.message : String(error);
    return {
      sessionId: session.sessionId,
      update: { sessionUpdate: 'state_update', currentState, timestamp: Date.now() },
      _meta: {
        [ORVANE_META_NAMESPACE]: {
          currentState,
          state: currentState,
          ...(foundRequestId ? { requestId: foundRequestId } : {}),
          error: { code: errorCode(error), message, ...(foundRequestId ? { requestId: foundRequestId } : {}) },
        },
      },
    };
  },
};
