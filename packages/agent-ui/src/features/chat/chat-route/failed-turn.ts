import type { SessionPromptAnswer } from '@tarnwell/contracts';
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { AgentTurnEnding } from '../../../platform/adapter-contract/index';
import type { SentPrompt, TurnFailure } from './turn-failure';

export type TurnEndingAdapter = Pick<AgentTurnEnding, 'handlePromptResponse'>;

type FailureListener = (failure: TurnFailure) => void;

const listenersBySession = new Map<string, Set<FailureListener>>();
const unseenFailures = new Map<string, TurnFailure>();

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A prompt whose request failed is ended as an errored turn, so its cards and the chat state settle instead
 * of staying "working"; the chat screen of the session shows the failure, now or once it opens.
 */
export function endFailedTurn(adapter: TurnEndingAdapter | undefined, sessionId: string, error: unknown, sent?: SentPrompt): void {
  try {
    adapter?.handlePromptResponse(sessionId, { stopReason: 'error', _meta: { [ORVANE_META_NAMESPACE]: { errorMessage: messageOf(error) } } });
  } catch (settleError) {
    console.error('[ChatRoute] ending the failed turn failed:', settleError);
  }
  reportTurnFailure(sessionId, error, sent);
}

/** The error a prompt's answer reports, when its turn ended in an error. */
export function errorOfPromptAnswer(answer: SessionPromptAnswer | undefined): Error | undefined {
  if (answer?.stopReason !== 'error') return undefined;
  const namespace = answer._meta?.[ORVANE_META_NAMESPACE] as { errorMessage?: unknown } | undefined;
  const text = namespace?.errorMessage ?? answer._meta?.[`${ORVANE_META_NAMESPACE}/errorMessage`];
  return new Error(typeof text === 'string' && text !== '' ? text : 'The agent stopped with an error');
}

/** Hands the failure to the session's chat screen, now or once it opens. */
export function reportTurnFailure(sessionId: string, error: unknown, sent?: SentPrompt): void {
  const failure: TurnFailure = sent ? { error, sent } : { error };
  const listeners = listenersBySession.get(sessionId);
  if (!listeners?.size) {
    unseenFailures.set(sessionId, failure);
    return;
  }
  for (const listener of [...listeners]) listener(failure);
}

/** Hears the session's failed turns; one that happened before anyone listened is handed over at once. */
export function onTurnFailure(sessionId: string, listener: FailureListener): () => void {
  const listeners = listenersBySession.get(sessionId) ?? new Set<FailureListener>();
  listeners.add(listener);
  listenersBySession.set(sessionId, listeners);
  if (unseenFailures.has(sessionId)) {
    const failure = unseenFailures.get(sessionId)!;
    unseenFailures.delete(sessionId);
    listener(failure);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) listenersBySession.delete(sessionId);
  };
}
