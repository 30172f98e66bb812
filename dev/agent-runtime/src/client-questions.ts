// The runtime's questions to the client during a turn: a question to the user, a form, a permission.
import { randomUUID } from 'node:crypto';
import { ORVANE_EXT_METHODS, ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol';
import { isRecord } from '@tarnwell/core';
import type { ClientAnswer, Connection, Interruption, Session, TurnHost } from './runtime-types';

/** The choices a permission request offers, as the runtime names them. */
export const PERMISSION_OPTIONS = [
  { optionId: 'allow_once', name: 'Allow', kind: 'allow_once' },
  { optionId: 'allow_always', name: 'Always allow', kind: 'allow_always' },
  { optionId: 'reject_once', name: 'Reject', kind: 'reject_once' },
] as const;

/** Waits for the client's answer, an interruption decision for the same id, or the turn's cancellation. */
export async function interact(session: Session, key: string, signal: AbortSignal, request: Promise<ClientAnswer>): Promise<unknown> {
  const decided = new Promise<Interruption>((resolve) => session.interruptions.set(key, resolve));
  const cancelled = new Promise<'cancelled'>((resolve) => signal.addEventListener('abort', () => resolve('cancelled'), { once: true }));
  try {
    const outcome = await Promise.race([request.then((answer) => ({ answer })), decided.then((interruption) => ({ interruption })), cancelled]);
    if (outcome === 'cancelled') return undefined;
    if ('interruption' in outcome) return outcome.interruption;
    return outcome.answer.result;
  } finally {
    session.interruptions.delete(key);
  }
}

/** A question to the user, shown as a tool call while it waits; gives the answers as JSON or "cancelled". */
export async function ask(
  host: TurnHost,
  connection: Connection,
  session: Session,
  question: string,
  options: string[],
  signal: AbortSignal,
): Promise<string> {
  const toolCallId = `question-${randomUUID()}`;
  host.emit(connection, session, { sessionUpdate: 'tool_call', toolCallId, title: question, kind: 'other', status: 'pending' });
  const result = await interact(session, toolCallId, signal, host.sendRequest(connection, ORVANE_EXT_METHODS.question, {
    sessionId: session.id,
    toolCallId,
    questions: [{ question, options: options.map((label) => ({ label })) }],
  }));
  const answer = describeAnswer(result);
  host.emit(connection, session, { sessionUpdate: 'tool_call_update', toolCallId, status: answer === 'cancelled' ? 'failed' : 'completed' });
  return answer;
}

/** A one-field form; gives what the client answered. */
export function elicit(host: TurnHost, connection: Connection, session: Session, message: string, signal: AbortSignal): Promise<unknown> {
  const elicitationId = `elicit-${randomUUID()}`;
  return interact(session, elicitationId, signal, host.sendRequest(connection, 'elicitation/create', {
    sessionId: session.id,
    mode: 'form',
    message,
    requestedSchema: { type: 'object', properties: { value: { type: 'string' } } },
    _meta: { [ORVANE_META_NAMESPACE]: { elicitationId } },
  }));
}

/** A payment request: the payment record rides under the runtime's metadata namespace, as the real runtime sends it. */
export function elicitPayment(host: TurnHost, connection: Connection, session: Session, record: Record<string, unknown>, signal: AbortSignal): Promise<unknown> {
  const elicitationId = `elicit-${randomUUID()}`;
  return interact(session, elicitationId, signal, host.sendRequest(connection, 'elicitation/create', {
    sessionId: session.id,
    mode: 'form',
    message: 'Please pay to continue',
    requestedSchema: { type: 'object', properties: {} },
    _meta: { [ORVANE_META_NAMESPACE]: { elicitationId, zuvorure: record } },
  }));
}

/** Whether a permission answer, or an interruption decision, allows the tool call. */
export function isAllowed(outcome: unknown): boolean {
  if (!isRecord(outcome)) return false;
  if (typeof outcome.decision === 'string') return outcome.decision === 'allow';
  const inner = isRecord(outcome.outcome) ? outcome.outcome : undefined;
  return inner?.outcome === 'selected' && typeof inner.optionId === 'string' && inner.optionId.startsWith('allow');
}

function describeAnswer(result: unknown): string {
  if (!isRecord(result)) return 'cancelled';
  if (typeof result.decision === 'string') {
    return result.decision === 'allow' ? JSON.stringify(result.answers ?? null) : 'cancelled';
  }
  const inner = isRecord(result.outcome) ? result.outcome : undefined;
  if (inner?.outcome === 'answered') return JSON.stringify(inner.answers ?? null);
  return 'cancelled';
}
