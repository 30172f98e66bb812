import type { HistoryReplayBatchEvent, HistoryReplayEarlierEvent, SessionUpdateEvent } from '@tarnwell/contracts';
import type { SessionEventPayload } from '../live-session';
import { normalizeOwnerHistoryReplayPayload } from './owner-history';

// Large enough that a long history is a few dozen pushes, small enough that one frame stays well under a megabyte or two.
export const HISTORY_REPLAY_BATCH_SIZE = 500;

function isSessionUpdate(payload: SessionEventPayload): payload is SessionEventPayload & SessionUpdateEvent {
  return typeof payload.update === 'object' && payload.update !== null && payload.type === undefined;
}

/** Groups events for sending, in order: each run of session updates in batches, every other event on its own. */
export function historyReplayPushes(sessionId: string, events: Iterable<SessionEventPayload>, batchSize = HISTORY_REPLAY_BATCH_SIZE): SessionEventPayload[] {
  const pushes: SessionEventPayload[] = [];
  let run: SessionUpdateEvent[] = [];
  const endRun = () => {
    if (run.length === 1) pushes.push(run[0]!);
    else if (run.length > 1) pushes.push({ type: 'historyReplayBatch', sessionId, events: run } satisfies HistoryReplayBatchEvent);
    run = [];
  };
  for (const event of events) {
    if (!isSessionUpdate(event)) {
      endRun();
      pushes.push(event);
      continue;
    }
    run.push(event);
    if (run.length >= batchSize) endRun();
  }
  endRun();
  return pushes;
}

/** What a stored task's first open sends before it answers: the screen's worth of turns and a margin. */
export const FIRST_OPEN_TAIL_EVENTS = 120;

function isPromptStart(events: readonly SessionEventPayload[], index: number): boolean {
  const kindAt = (at: number) => (isSessionUpdate(events[at]!) ? (events[at]!.update as { sessionUpdate?: unknown }).sessionUpdate : undefined);
  return kindAt(index) === 'user_message_chunk' && (index === 0 || kindAt(index - 1) !== 'user_message_chunk');
}

/**
 * Splits a history at the start of a turn, so the `tail` holds at least `tailEvents` events (or all of them) and
 * whole turns only: a turn's tool calls and their updates stay together. `earlier` holds the session updates
 * before it; any other event before it goes with the tail, in order, as the page needs those at once.
 */
export function splitHistoryTail(events: readonly SessionEventPayload[], tailEvents = FIRST_OPEN_TAIL_EVENTS): { earlier: SessionEventPayload[]; tail: SessionEventPayload[]; cut: number } {
  let cut = events.length - tailEvents;
  while (cut > 0 && !isPromptStart(events, cut)) cut -= 1;
  if (cut <= 0) return { earlier: [], tail: [...events], cut: 0 };
  const earlier: SessionEventPayload[] = [];
  const tail: SessionEventPayload[] = [];
  for (let index = 0; index < cut; index += 1) (isSessionUpdate(events[index]!) ? earlier : tail).push(events[index]!);
  for (let index = cut; index < events.length; index += 1) tail.push(events[index]!);
  return { earlier, tail, cut };
}

/** The earlier history in parts of `batchSize`, oldest first, the last one marked. */
export function earlierHistoryPushes(sessionId: string, earlier: readonly SessionEventPayload[], batchSize = HISTORY_REPLAY_BATCH_SIZE): HistoryReplayEarlierEvent[] {
  const pushes: HistoryReplayEarlierEvent[] = [];
  for (let start = 0; start < earlier.length; start += batchSize) {
    const events = earlier.slice(start, start + batchSize) as unknown as SessionUpdateEvent[];
    pushes.push({ type: 'historyReplayEarlier', sessionId, part: pushes.length, isLast: start + batchSize >= earlier.length, events });
  }
  return pushes;
}

/**
 * Sends a session's earlier history in parts, marked as history, each on a turn of its own after the load's answer:
 * the page's own requests are not queued behind the whole rest, and a part is copied only as it goes. A later send
 * for the same session stops one still going: the page starts over at part 0, and a part of the older send would
 * land among the newer ones.
 */
export function createEarlierHistorySender(push: (sessionId: string, payload: HistoryReplayEarlierEvent) => void) {
  const sending = new Map<string, object>();
  return function sendEarlierHistory(sessionId: string, earlier: readonly SessionEventPayload[]): void {
    const pushes = earlierHistoryPushes(sessionId, earlier);
    if (pushes.length === 0) {
      sending.delete(sessionId);
      return;
    }
    const send = {};
    sending.set(sessionId, send);
    const sendNext = () => {
      if (sending.get(sessionId) !== send) return;
      const payload = pushes.shift();
      if (!payload) {
        sending.delete(sessionId);
        return;
      }
      push(sessionId, { ...payload, events: payload.events.map((event) => normalizeOwnerHistoryReplayPayload(event)) });
      setImmediate(sendNext);
    };
    setImmediate(sendNext);
  };
}
