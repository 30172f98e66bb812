import { getTarnwellLogger, type TarnwellLogger } from '@tarnwell/core';
import type { LiveSession, SessionEventPayload } from '../live-session';
import { HISTORY_REPLAY_BATCH_SIZE, historyReplayPushes } from './history-batches';
import { getHistoryReplayPhase, getOwnerHistoryMode } from './owner-history';

export const HISTORY_HYDRATION_FALLBACK_MS = 50;
// A replay that sent its start marker but goes quiet after the load returned is taken as over.
export const HISTORY_REPLAY_IDLE_BOUND_MS = 10_000;
// However busy, a replay never holds the page's events longer than this after its start marker.
export const HISTORY_REPLAY_HARD_CAP_MS = 30_000;

/** What the hydration steps need of the manager. */
export interface HydrationHost {
  /** Sends directly on the session's scoped channel "session:event:<id>". */
  sendScopedEvent(session: LiveSession, payload: SessionEventPayload): void;
  readonly logger?: TarnwellLogger;
}

type HydrationSession = Pick<
  LiveSession,
  | 'sessionId'
  | 'historyHydrationDepth'
  | 'bufferedScopedEventsDuringHistoryHydration'
  | 'historyHydrationFallbackHandle'
  | 'awaitingHistoryReplayEnd'
  | 'sawHistoryReplayStart'
  | 'sawHistoryReplayContent'
>;

interface ReplayBound {
  hardCapTimer?: NodeJS.Timeout;
  idleTimer?: NodeJS.Timeout;
  loadReturned: boolean;
}

// Kept beside the session so the live-session shape stays as the manager defines it.
const replayBounds = new WeakMap<HydrationSession, ReplayBound>();

function boundOf(session: HydrationSession): ReplayBound {
  let bound = replayBounds.get(session);
  if (!bound) {
    bound = { loadReturned: false };
    replayBounds.set(session, bound);
  }
  return bound;
}

function clearReplayBoundTimers(session: HydrationSession): void {
  const bound = replayBounds.get(session);
  if (!bound) return;
  if (bound.hardCapTimer) clearTimeout(bound.hardCapTimer);
  if (bound.idleTimer) clearTimeout(bound.idleTimer);
  bound.hardCapTimer = undefined;
  bound.idleTimer = undefined;
}

export function cancelHydrationFallback(session: HydrationSession): void {
  if (session.historyHydrationFallbackHandle) clearTimeout(session.historyHydrationFallbackHandle);
  session.historyHydrationFallbackHandle = undefined;
}

/** Cancels every hydration timer of a session; for its disposal. */
export function disposeHistoryHydration(session: HydrationSession): void {
  cancelHydrationFallback(session);
  clearReplayBoundTimers(session);
  replayBounds.delete(session);
}

export function beginHistoryHydration(session: HydrationSession): void {
  if (session.historyHydrationDepth <= 0) {
    session.bufferedScopedEventsDuringHistoryHydration = [];
    const bound = boundOf(session);
    bound.loadReturned = false;
  }
  cancelHydrationFallback(session);
  session.historyHydrationDepth = Math.max(0, session.historyHydrationDepth) + 1;
}

export function finishHistoryHydration(host: HydrationHost, session: HydrationSession): void {
  session.historyHydrationDepth = Math.max(0, session.historyHydrationDepth - 1);
  if (session.historyHydrationDepth > 0) return;
  cancelHydrationFallback(session);
  clearReplayBoundTimers(session);
  boundOf(session).loadReturned = false;
  session.awaitingHistoryReplayEnd = false;
  session.sawHistoryReplayStart = false;
  session.sawHistoryReplayContent = false;
  const buffered = session.bufferedScopedEventsDuringHistoryHydration;
  session.bufferedScopedEventsDuringHistoryHydration = [];
  releaseHeldEvents(host, session, buffered);
}

// The held updates go out in batches, one push each; the page takes a batch as it takes its events one by one.
function releaseHeldEvents(host: HydrationHost, session: HydrationSession, held: readonly SessionEventPayload[]): void {
  for (const payload of historyReplayPushes(session.sessionId, held)) host.sendScopedEvent(session as LiveSession, payload);
}

/**
 * Sends at once, or holds the event back while the session's history is being hydrated. A full batch of held events
 * goes out as soon as it is full, in order, so the page takes in a long history while the runtime still sends it and
 * the held events never grow past one batch.
 */
export function emitOrBufferScopedEvent(host: HydrationHost, session: HydrationSession, payload: SessionEventPayload): void {
  if (session.historyHydrationDepth <= 0) {
    host.sendScopedEvent(session as LiveSession, payload);
    return;
  }
  const buffer = session.bufferedScopedEventsDuringHistoryHydration;
  buffer.push(payload);
  if (buffer.length < HISTORY_REPLAY_BATCH_SIZE) return;
  session.bufferedScopedEventsDuringHistoryHydration = [];
  releaseHeldEvents(host, session, buffer);
}

function releaseUnendedReplay(host: HydrationHost, session: HydrationSession, reason: 'idle' | 'hard-cap'): void {
  if (!session.awaitingHistoryReplayEnd || !session.sawHistoryReplayStart) return;
  (host.logger ?? getTarnwellLogger()).warn('[SessionManager] history replay sent no end marker; releasing held events', {
    sessionId: session.sessionId,
    reason,
    held: session.bufferedScopedEventsDuringHistoryHydration.length,
  });
  clearReplayBoundTimers(session);
  session.awaitingHistoryReplayEnd = false;
  finishHistoryHydration(host, session);
}

function armIdleBound(host: HydrationHost, session: HydrationSession): void {
  const bound = boundOf(session);
  if (bound.idleTimer) clearTimeout(bound.idleTimer);
  bound.idleTimer = setTimeout(() => {
    bound.idleTimer = undefined;
    releaseUnendedReplay(host, session, 'idle');
  }, HISTORY_REPLAY_IDLE_BOUND_MS);
  bound.idleTimer.unref?.();
}

function armHardCap(host: HydrationHost, session: HydrationSession): void {
  const bound = boundOf(session);
  if (bound.hardCapTimer) clearTimeout(bound.hardCapTimer);
  bound.hardCapTimer = setTimeout(() => {
    bound.hardCapTimer = undefined;
    releaseUnendedReplay(host, session, 'hard-cap');
  }, HISTORY_REPLAY_HARD_CAP_MS);
  bound.hardCapTimer.unref?.();
}

/** Applied to every update before it is recorded; `host` arms the bound of a replay that may never end. */
export function handleHistoryReplayBoundary(session: HydrationSession, notification: unknown, host?: HydrationHost): void {
  if (getOwnerHistoryMode(notification) === 'history') session.sawHistoryReplayContent = true;
  const isReplayUnderWay = session.awaitingHistoryReplayEnd && session.sawHistoryReplayStart;
  if (getHistoryReplayPhase(notification) !== 'start') {
    // Every replayed event pushes the quiet period back once the load has returned.
    if (host && isReplayUnderWay && boundOf(session).loadReturned) armIdleBound(host, session);
    return;
  }
  session.sawHistoryReplayStart = true;
  cancelHydrationFallback(session);
  if (session.historyHydrationDepth <= 0) beginHistoryHydration(session);
  session.awaitingHistoryReplayEnd = true;
  if (host) {
    armHardCap(host, session);
    if (boundOf(session).loadReturned) armIdleBound(host, session);
  }
}

/** Applied to every update after it was emitted: only an awaited end marker finishes the replay. */
export function handleHistoryReplayCompletion(host: HydrationHost, session: HydrationSession, notification: unknown): void {
  if (getHistoryReplayPhase(notification) !== 'end' || !session.awaitingHistoryReplayEnd) return;
  cancelHydrationFallback(session);
  clearReplayBoundTimers(session);
  session.awaitingHistoryReplayEnd = false;
  finishHistoryHydration(host, session);
}

/** Run after the backend's history load returned, whatever its outcome. */
export function finishHistoryHydrationAfterBackendReplay(host: HydrationHost, session: HydrationSession): void {
  if (session.awaitingHistoryReplayEnd && !session.sawHistoryReplayStart) {
    if (session.sawHistoryReplayContent) {
      session.awaitingHistoryReplayEnd = false;
      finishHistoryHydration(host, session);
      return;
    }
    cancelHydrationFallback(session);
    const handle = setTimeout(() => {
      session.historyHydrationFallbackHandle = undefined;
      if (!session.awaitingHistoryReplayEnd || session.sawHistoryReplayStart) return;
      session.awaitingHistoryReplayEnd = false;
      finishHistoryHydration(host, session);
    }, HISTORY_HYDRATION_FALLBACK_MS);
    handle.unref?.();
    session.historyHydrationFallbackHandle = handle;
    // The start marker may still come; the bound then counts from the load's return.
    boundOf(session).loadReturned = true;
    return;
  }
  if (!session.awaitingHistoryReplayEnd) {
    if (session.historyHydrationDepth > 0) finishHistoryHydration(host, session);
    return;
  }
  // Awaiting the end after a start marker: the end marker finishes, the bound guards its absence.
  boundOf(session).loadReturned = true;
  armIdleBound(host, session);
}
