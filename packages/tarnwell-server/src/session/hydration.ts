/*
 * Holds back a session's scoped events while its stored history is being replayed and sends them
 * on, in arrival order, once the replay is over. A depth counter on the session decides: above
 * zero, events go to a buffer, and the finish that brings it to zero resets the replay flags and
 * empties the buffer. That finish is reached through the replay's end marker, the return of the
 * backend's load, or a short timer when neither markers nor history came. Separately, replayed
 * payloads are applied to the session's history, tool results and task state.
 */
import type { AcpSessionNotification, LiveSession, SessionEventPayload, ToolCallStatus } from './live-session';
import { extractRuntimeSignalFromNotification, getHistoryReplayPhase, getOwnerHistoryMode, getUpdate, getUpdateKind } from './runtime-signals';
import type { TaskSignal } from './task-status';

/**
 * How long a returned load still waits for a first marker before the held events go out anyway.
 */
export const HISTORY_HYDRATION_FALLBACK_MS = 50;

/** What the hydration steps need of the manager. */
export interface HydrationHost {
  /** Sends directly on the session's scoped channel. */
  sendScopedEvent(session: LiveSession, payload: SessionEventPayload): void;
  applyTaskSignal(session: LiveSession, signal: TaskSignal): void;
}

export function cancelHydrationFallback(session: LiveSession): void {
  if (session.historyHydrationFallbackHandle) clearTimeout(session.historyHydrationFallbackHandle);
  session.historyHydrationFallbackHandle = undefined;
}

/**
 * Calls nest: two begins give depth 2, and the first finish then sends nothing. The buffer is
 * emptied only on the step up from zero, so an inner begin keeps what is already held.
 */
export function beginHistoryHydration(session: LiveSession): void {
  if (session.historyHydrationDepth <= 0) session.bufferedScopedEventsDuringHistoryHydration = [];
  cancelHydrationFallback(session);
  session.historyHydrationDepth = Math.max(0, session.historyHydrationDepth) + 1;
}

export function finishHistoryHydration(host: HydrationHost, session: LiveSession): void {
  // A finish without an open begin stays at zero instead of going negative.
  session.historyHydrationDepth = Math.max(0, session.historyHydrationDepth - 1);
  if (session.historyHydrationDepth > 0) return;
  cancelHydrationFallback(session);
  session.awaitingHistoryReplayEnd = false;
  session.sawHistoryReplayStart = false;
  session.sawHistoryReplayContent = false;
  // Detached before the first send, so a hydration that a send might start fills another array
  // than the one being walked.
  const buffered = session.bufferedScopedEventsDuringHistoryHydration;
  session.bufferedScopedEventsDuringHistoryHydration = [];
  for (const payload of buffered) host.sendScopedEvent(session, payload);
}

/** Sends at once, or holds the event back while the session's history is being hydrated. */
export function emitOrBufferScopedEvent(host: HydrationHost, session: LiveSession, payload: SessionEventPayload): void {
  if (session.historyHydrationDepth > 0) {
    session.bufferedScopedEventsDuringHistoryHydration.push(payload);
    return;
  }
  host.sendScopedEvent(session, payload);
}

export function handleHistoryReplayBoundary(session: LiveSession, notification: AcpSessionNotification): void {
  if (getOwnerHistoryMode(notification) === 'history') session.sawHistoryReplayContent = true;
  if (getHistoryReplayPhase(notification) !== 'start') return;
  session.sawHistoryReplayStart = true;
  cancelHydrationFallback(session);
  // A hydration the load already opened is joined, not nested, so one end marker can close it.
  if (session.historyHydrationDepth <= 0) beginHistoryHydration(session);
  session.awaitingHistoryReplayEnd = true;
}

export function handleHistoryReplayCompletion(host: HydrationHost, session: LiveSession, notification: AcpSessionNotification): void {
  // An end marker that is not awaited, such as a repeated one, must not lower the depth of another
  // hydration.
  if (getHistoryReplayPhase(notification) !== 'end' || !session.awaitingHistoryReplayEnd) return;
  cancelHydrationFallback(session);
  session.awaitingHistoryReplayEnd = false;
  finishHistoryHydration(host, session);
}

/** Run after the backend's history load returned, whatever its outcome. */
export function finishHistoryHydrationAfterBackendReplay(host: HydrationHost, session: LiveSession): void {
  if (session.awaitingHistoryReplayEnd && !session.sawHistoryReplayStart) {
    // History came without a start marker and the load is back, so no end marker is waited for.
    if (session.sawHistoryReplayContent) {
      session.awaitingHistoryReplayEnd = false;
      finishHistoryHydration(host, session);
      return;
    }
    cancelHydrationFallback(session);
    // Nothing came yet. A start marker arriving in time cancels this timer and leaves the closing
    // to the end marker.
    const handle = setTimeout(() => {
      session.historyHydrationFallbackHandle = undefined;
      if (!session.awaitingHistoryReplayEnd || session.sawHistoryReplayStart) return;
      session.awaitingHistoryReplayEnd = false;
      finishHistoryHydration(host, session);
    }, HISTORY_HYDRATION_FALLBACK_MS);
    // The pending timer alone does not keep the process running.
    handle.unref();
    session.historyHydrationFallbackHandle = handle;
    return;
  }
  // Closes a hydration no marker took over. With a start seen and the end outstanding, neither
  // branch acts and the end marker finishes it.
  if (!session.awaitingHistoryReplayEnd && session.historyHydrationDepth > 0) finishHistoryHydration(host, session);
}

function readText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

const TOOL_CALL_STATUSES = new Set<ToolCallStatus>(['pending', 'in_progress', 'completed', 'failed']);

/**
 * Applies one replayed payload to the session: recorded in order, tool results and messages kept per id,
 * the task state moved by the signal the payload carries (which may reopen a finished turn; callers restore it).
 */
export function hydrateSessionReplayPayload(host: HydrationHost, session: LiveSession, payload: SessionEventPayload): void {
  session.eventHistory.push(structuredClone(payload));
  const notification = payload as AcpSessionNotification;
  const update = getUpdate(notification);
  const kind = getUpdateKind(notification);
  const now = Date.now();

  if (kind === 'tool_call' || kind === 'tool_call_update') {
    const toolCallId = readText(update.toolCallId);
    if (toolCallId) {
      const previous = session.toolResults.get(toolCallId);
      const status = TOOL_CALL_STATUSES.has(update.status as ToolCallStatus) ? (update.status as ToolCallStatus) : undefined;
      // Later updates merge over earlier ones: a call stored as "Read" and pending, then an update
      // holding only the status completed, stays "Read" and becomes completed. An unknown status
      // keeps the previous one.
      session.toolResults.set(toolCallId, {
        ...previous,
        toolCallId,
        toolName: readText(update.title) ?? readText(update.kind) ?? previous?.toolName ?? '',
        status: status ?? previous?.status ?? 'pending',
        updatedAt: now,
      });
    }
  }
  if (kind === 'user_message_chunk') session.hasUserMessageSinceLastCompact = true;

  const signal = extractRuntimeSignalFromNotification(notification);
  // The signal gets the time of the replay in place of any timestamp it carried.
  if (signal) host.applyTaskSignal(session, { ...signal, timestamp: now });
}
