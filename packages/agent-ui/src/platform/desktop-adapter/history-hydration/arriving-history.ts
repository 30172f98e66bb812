// A long history reaches the page in batches while its load is still waiting for the owner's answer. Each batch is
// projected as it comes, so the load's end has only the rest to project, not the whole history.
import { asPlainRecord } from '../../../foundation/utils/records';
import { isTranscriptUpdateType } from '../session-event-intake/session-event-intake';
import { getHydrationOrvaneMode, isHistoryReplayEvent } from './replay-markers';

/** The store-only projection of one load, fed in arrival order and settled once. */
/** The store-only projection of a held history replay, as the hydration drives it; its implementer declares it. */
export interface HistoryReplayProjection {
  projectStoreOnlyHistoryReplayEvents(sessionId: string, events: readonly unknown[]): unknown[];
  startHistoryReplayFold(sessionId: string): HistoryReplayFold;
  /** `part` tells apart the messages of one part the history names no id for from another's. */
  startEarlierHistoryFold(sessionId: string, isInShownTurn: boolean, part: number): HistoryReplayFold;
}

export interface HistoryReplayFold {
  feed(events: readonly unknown[]): void;
  /** Writes the projected transcript; answers the events left for the normal drain, in arrival order. */
  settle(): unknown[];
}

function isLiveTranscriptEvent(payload: unknown): boolean {
  return isTranscriptUpdateType(asPlainRecord(asPlainRecord(payload)?.update)?.sessionUpdate);
}

/**
 * The owner records every event before it sends it, and sends its history on the same channel as its live
 * events: a live transcript event held before the first history event is therefore part of that history.
 */
export function dropLiveTranscriptBeforeHistoryReplay(events: readonly unknown[]): unknown[] {
  const historyStart = events.findIndex(isHistoryReplayEvent);
  if (historyStart <= 0) return [...events];
  return [...events.slice(0, historyStart).filter((event) => !isLiveTranscriptEvent(event)), ...events.slice(historyStart)];
}

// A live-stream event is checked against offsets the owner's snapshot records only once the load has answered.
function mustWaitForSettle(payload: unknown): boolean {
  return getHydrationOrvaneMode(payload) === 'stream';
}

/**
 * Feeds a fold with a load's held events as they arrive. Settled with the events held after the last batch, it
 * gives the fold exactly the sequence one projection at the load's end would see: the events in arrival order,
 * less the live transcript events before the first history event when the load asks for that.
 */
export class ArrivingHistoryProjection {
  /** Every event taken, as it arrived, for a load that ends without the projection. */
  readonly taken: unknown[] = [];
  private readonly waiting: unknown[] = [];
  private hasSeenHistory = false;

  constructor(
    private readonly fold: HistoryReplayFold,
    private readonly dropsLiveTranscriptBeforeHistory: boolean,
  ) {}

  take(events: readonly unknown[]): void {
    for (const event of events) {
      this.taken.push(event);
      this.waiting.push(event);
    }
    if (!this.hasSeenHistory) {
      // Until the first history event, nobody knows which live events are part of the history.
      const historyStart = this.waiting.findIndex(isHistoryReplayEvent);
      if (historyStart === -1) return;
      this.hasSeenHistory = true;
      if (this.dropsLiveTranscriptBeforeHistory) {
        const kept = this.waiting.splice(0, historyStart).filter((event) => !isLiveTranscriptEvent(event));
        this.waiting.unshift(...kept);
      }
    }
    // Order matters: once one event waits, every later one waits behind it.
    let ready = 0;
    while (ready < this.waiting.length && !mustWaitForSettle(this.waiting[ready])) ready += 1;
    if (ready > 0) this.fold.feed(this.waiting.splice(0, ready));
  }

  /** Projects the rest and writes the transcript; answers the events left for the normal drain. */
  settle(rest: readonly unknown[]): unknown[] {
    for (const event of rest) this.waiting.push(event);
    const remaining = !this.hasSeenHistory && this.dropsLiveTranscriptBeforeHistory ? dropLiveTranscriptBeforeHistoryReplay(this.waiting) : this.waiting;
    this.fold.feed(remaining);
    return this.fold.settle();
  }
}
