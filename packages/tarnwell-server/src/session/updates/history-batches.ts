import type { HistoryReplayBatchEvent, SessionUpdateEvent } from '@tarnwell/contracts';
import type { SessionEventPayload } from '../live-session';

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
