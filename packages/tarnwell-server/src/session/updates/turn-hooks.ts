/*
 * Binds the team runtime's functions and the failed-prompt builder into one hooks object for the
 * code that runs turns. The host is captured once, when the object is made, while the session
 * comes with each call, so one object can serve many sessions.
 */
import type { AcpSessionNotification, LiveSession } from '../live-session';
import {
  deferTurnCompletion,
  markTurnCompletionFinalized,
  resetTeamRuntimeForNewTurn,
  shouldDeferTurnCompletion,
  type TeamRuntimeHost,
} from '../team/index';
import { createPromptFailureStateUpdate } from './prompt-failure';

/** The turn road's team and failed-prompt hooks, backed by the team runtime with its re-check timers. */
export function createTeamAwareTurnLifecycleHooks(host: TeamRuntimeHost) {
  return {
    resetTeamRuntimeForNewTurn: (session: LiveSession): void => resetTeamRuntimeForNewTurn(session),
    shouldDeferTurnCompletion: (session: LiveSession): boolean => shouldDeferTurnCompletion(session),
    // Deferral alone is handed the host; the other hooks work from their arguments.
    deferTurnCompletion: (session: LiveSession, stopReason: string | undefined): void => deferTurnCompletion(host, session, stopReason),
    markTurnCompletionFinalized: (session: LiveSession, stopReason: string | undefined): void => markTurnCompletionFinalized(session, stopReason),
    createPromptFailureStateUpdate: (session: LiveSession, meta: unknown, error: unknown): AcpSessionNotification =>
      createPromptFailureStateUpdate(session, meta, error),
  };
}
