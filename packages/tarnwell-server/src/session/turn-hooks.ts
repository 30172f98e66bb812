import type { AcpSessionNotification, LiveSession } from './live-session';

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

