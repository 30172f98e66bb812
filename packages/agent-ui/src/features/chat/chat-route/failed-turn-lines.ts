// The line a failed turn leaves in its timeline: it stays after the error banner is dismissed.
import { useSyncExternalStore } from 'react';
import { sessionMapAtom, sessionStore, updateSessionAtom, type SessionStore } from '../../../platform/session-store/index';

export interface FailedTurnLine {
  id: string;
  /** The error's own words. */
  message: string;
  /** When the turn failed, in epoch milliseconds; the line sits after every message made until then. */
  at: number;
  /** The request id of the Retry that replaced the failed attempt: its prompt is the failed one, drawn once. */
  retryRequestId?: string;
}

/** The timeline entry of a failed turn, as the chat kit draws a system message marked with its error. */
export interface FailedTurnMessage {
  id: string;
  requestId: string;
  conversationId: string;
  messageType: 'system';
  createTime: number;
  complete: true;
  content: string;
  extra: { turnError: string; turnRetried?: true };
}

const NO_LINES: readonly FailedTurnLine[] = [];

export const failedTurnLinesAtom = sessionMapAtom<readonly FailedTurnLine[]>();

let lineCount = 0;

/** Keeps the failed turn's line for the session, for as long as the page runs. */
export function recordFailedTurnLine(sessionId: string, message: string, at: number = Date.now(), store: SessionStore = sessionStore): FailedTurnLine {
  lineCount += 1;
  const line: FailedTurnLine = { id: `${sessionId}-failed-turn-${at}-${lineCount}`, message, at };
  updateSessionAtom(failedTurnLinesAtom, (draft) => draft.set(sessionId, [...(draft.get(sessionId) ?? NO_LINES), line]), store);
  return line;
}

/** Notes that the user retried the failed turn of `lineId` as the request `retryRequestId`. */
export function recordRetriedTurnLine(sessionId: string, lineId: string, retryRequestId: string, store: SessionStore = sessionStore): void {
  updateSessionAtom(
    failedTurnLinesAtom,
    (draft) => draft.set(sessionId, (draft.get(sessionId) ?? NO_LINES).map((line) => (line.id === lineId ? { ...line, retryRequestId } : line))),
    store,
  );
}

export function failedTurnLinesOf(sessionId: string, store: SessionStore = sessionStore): readonly FailedTurnLine[] {
  return store.get(failedTurnLinesAtom).get(sessionId) ?? NO_LINES;
}

/** The session's failed-turn lines, redrawn when one is added. */
export function useFailedTurnLines(sessionId: string, store: SessionStore = sessionStore): readonly FailedTurnLine[] {
  return useSyncExternalStore(
    (onChange) => store.sub(failedTurnLinesAtom, onChange),
    () => failedTurnLinesOf(sessionId, store),
  );
}

function turnErrorOf(message: unknown): string | undefined {
  const record = message as { messageType?: unknown; extra?: { turnError?: unknown } | null } | null;
  return record?.messageType === 'system' && typeof record.extra?.turnError === 'string' ? record.extra.turnError : undefined;
}

function markRetried<M>(message: M): M {
  const record = message as { extra?: Record<string, unknown> };
  return { ...message, extra: { ...record.extra, turnRetried: true } };
}

function requestIdOf(message: unknown): unknown {
  const record = message as { messageType?: unknown; requestId?: unknown } | null;
  return record?.messageType === 'user' ? record.requestId : undefined;
}

function createTimeOf(message: unknown): number | undefined {
  const time = (message as { createTime?: unknown } | null)?.createTime;
  return typeof time === 'number' && Number.isFinite(time) ? time : undefined;
}

/**
 * The transcript with each failed turn's line after the last message made before the failure; a message
 * without a time keeps its place before the lines that follow it. A retried turn keeps its prompt once: the
 * Retry's own bubble is left out, and the line reads as the first attempt of the reply after it. The transcript
 * itself is not changed.
 */
export function withFailedTurnLines<M>(sessionId: string, messages: readonly M[], lines: readonly FailedTurnLine[]): ReadonlyArray<M | FailedTurnMessage> {
  if (lines.length === 0) return messages;
  const retries = new Set(lines.map((line) => line.retryRequestId).filter((id): id is string => id !== undefined));
  if (retries.size > 0) messages = messages.filter((message) => !retries.has(requestIdOf(message) as string));
  // A replayed history brings the lines of its failed turns in their places; the ones kept here are those again,
  // and a retry noted here marks the replayed line it matched.
  const replayed = messages.map((message, index) => ({ text: turnErrorOf(message), index })).filter((entry): entry is { text: string; index: number } => entry.text !== undefined);
  const retriedAt = new Set<number>();
  const pending = [...lines].sort((a, b) => a.at - b.at).filter((line) => {
    const at = replayed.findIndex((entry) => entry.text === line.message);
    if (at === -1) return true;
    if (line.retryRequestId !== undefined) retriedAt.add(replayed[at]!.index);
    replayed.splice(at, 1);
    return false;
  });
  if (retriedAt.size > 0) messages = messages.map((message, index) => (retriedAt.has(index) ? markRetried(message) : message));
  if (pending.length === 0) return messages;
  const merged: Array<M | FailedTurnMessage> = [];
  const asMessage = (line: FailedTurnLine): FailedTurnMessage => ({
    id: line.id,
    requestId: line.id,
    conversationId: sessionId,
    messageType: 'system',
    createTime: line.at,
    complete: true,
    content: line.message,
    extra: { turnError: line.message, ...(line.retryRequestId !== undefined ? { turnRetried: true as const } : {}) },
  });
  for (const message of messages) {
    const time = createTimeOf(message);
    while (time !== undefined && pending.length > 0 && pending[0]!.at < time) merged.push(asMessage(pending.shift()!));
    merged.push(message);
  }
  for (const line of pending) merged.push(asMessage(line));
  return merged;
}
