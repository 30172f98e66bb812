// Holds a loading session's events back, then applies them: part at once in one transcript batch, the
// rest a batch per event-loop turn, and settles the transcript.
import type { SessionLoadEventBuffer } from '../core/session-load-events';
import { beginTranscriptBatch, commitTranscriptBatch } from '../../session-store/transcript-store';
import type { AdapterDeps } from '../core/adapter-deps';
import type { AdapterState, DeferredHydrationDrain } from '../core/adapter-state';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import { splitSessionLoadEvents, type HydrationHold, type ScopedEventPayload, type SplitSessionLoadEventsOptions } from '../session-event-intake/session-event-intake';
import { clearTranscriptSourceOffsets, readTranscriptSourceOffsetFromNotification } from '../stream/source-offsets';
import type { LiveStream } from '../stream/live-stream';
import { ArrivingHistoryProjection, dropLiveTranscriptBeforeHistoryReplay } from './arriving-history';
import { EarlierHistoryPager } from './earlier-history-pager';
import { requireDaemonMethod, type AdapterDaemonClient } from '../core/daemon-access';
import { getOffsetScopeKey, type ProcessedOffsets } from '../store-only-replay/processed-offsets';
import type { HistoryReplayFold, StoreOnlyHistoryReplay } from '../store-only-replay/projection';
import { getHydrationOrvaneMode } from '../store-only-replay/replay-markers';
import type { MessageEmission } from '../message-emission/message-emission';
import { addCallback } from '../core/callbacks';
import type { SessionEventDispatch } from '../session-event-intake/session-event-dispatch';

export interface HydrationFinishOptions extends SplitSessionLoadEventsOptions {
  replayMode?: 'snapshotControlOnly';
  projectRendererHistoryReplay?: boolean;
  asyncDrain?: boolean;
  storeOnlyHistoryReplay?: boolean;
  skipFlush?: boolean;
  onDeferredDrainComplete?: () => void;
  /** The load asked the owner to send its history again: live transcript events held before it are in it. */
  dropLiveTranscriptBeforeHistoryReplay?: boolean;
}

export interface HydrationDrainOptions {
  storeOnlyHistoryReplay?: boolean;
  skipFlush?: boolean;
}

export interface DeferredDrainOptions extends HydrationDrainOptions {
  onComplete?: () => void;
}

interface DeferredDrainRecord extends DeferredHydrationDrain {
  onComplete?: () => void;
  storeOnlyHistoryReplay?: boolean;
}

export interface HistoryHydrationParts {
  readonly processedOffsets: ProcessedOffsets;
  readonly state: AdapterState;
  readonly deps: Pick<AdapterDeps, 'logger' | 'scheduler'>;
  readonly sessionLoadEvents: SessionLoadEventBuffer;
  readonly messageAccumulator: { getState(sessionId: string): { messageId: string } | undefined; clear(sessionId: string): void };
  /** Applies the events the hydration held back, as the intake applies live ones. */
  readonly eventDispatch: Pick<SessionEventDispatch, 'processScopedSessionEvent' | 'hasHandlers'>;
  /** Emits the reply the held events left half-built once they are all applied. */
  readonly liveStream: Pick<LiveStream, 'flushAndEmit'>;
  /** The store-only projection of a held history replay. */
  readonly storeOnlyHistoryReplay: StoreOnlyHistoryReplay;
  /** Shows the stored transcript to the screens once a projection has written it. */
  readonly emission: Pick<MessageEmission, 'emitStoredTranscript'>;
  /** Reads the earlier history the server holds for a session. */
  readonly daemonClient: AdapterDaemonClient | undefined;
}

function updateKindOf(payload: unknown): string | undefined {
  const kind = asPlainRecord(asPlainRecord(payload)?.update)?.sessionUpdate;
  return typeof kind === 'string' ? kind : undefined;
}

export class HistoryHydration implements HydrationHold {
  /** Loads whose history is projected batch by batch while they wait for the owner. */
  private readonly arriving = new Map<string, ArrivingHistoryProjection>();
  /** The history before the shown part, read part by part as the reader scrolls up. */
  readonly earlierHistory: EarlierHistoryPager;
  private readonly hydratingSessionIds = new Set<string>();
  /** Events that arrived while their session hydrated, applied after its history. */
  private readonly bufferedEvents = new Map<string, unknown[]>();
  private readonly drains = new Map<string, DeferredDrainRecord>();
  // Sessions whose store-only replay left nothing to sweep: the drain's end completes the open replies instead.
  private readonly skipTerminalSweepSessionIds = new Set<string>();
  private readonly drainFinishedListeners = new Set<(sessionId: string) => void>();
  private readonly repliesLeftOpenListeners = new Set<(sessionId: string) => void>();

  constructor(
    private readonly parts: HistoryHydrationParts,
    private readonly batchSize: number,
  ) {
    this.earlierHistory = new EarlierHistoryPager({
      readEarlierHistory: (sessionId, cursor) => requireDaemonMethod(this.parts.daemonClient, 'readEarlierHistory')(sessionId, cursor),
      projection: this.parts.storeOnlyHistoryReplay,
      logger: this.parts.deps.logger,
    });
  }

  private get state(): AdapterState {
    return this.parts.state;
  }

  private get loadEvents(): SessionLoadEventBuffer {
    return this.parts.sessionLoadEvents;
  }

  isHydrating(sessionId: string): boolean {
    return this.hydratingSessionIds.has(sessionId);
  }

  /** Holds an event of a hydrating session until its history is in; answers how many are held. */
  bufferHydratingEvent(sessionId: string, payload: unknown): number {
    const buffered = this.bufferedEvents.get(sessionId) ?? [];
    buffered.push(payload);
    this.bufferedEvents.set(sessionId, buffered);
    return buffered.length;
  }

  hasDeferredDrain(sessionId: string): boolean {
    return this.drains.has(sessionId);
  }

  /** Queues an event behind the session's running drain, if one runs. */
  queueBehindDeferredDrain(sessionId: string, payload: unknown): void {
    const drain = this.drains.get(sessionId);
    if (!drain) return;
    drain.queue.push(payload);
    this.scheduleDeferredHydrationDrain(sessionId, drain);
  }

  skipTerminalSweep(sessionId: string): void {
    this.skipTerminalSweepSessionIds.add(sessionId);
  }

  skipsTerminalSweep(sessionId: string): boolean {
    return this.skipTerminalSweepSessionIds.has(sessionId);
  }

  cancelTerminalSweepSkip(sessionId: string): void {
    this.skipTerminalSweepSessionIds.delete(sessionId);
  }

  /** The session's hydration mark, held events and deferred drain go; its drain's armed batch does not run. */
  forgetSession(sessionId: string): void {
    this.hydratingSessionIds.delete(sessionId);
    this.bufferedEvents.delete(sessionId);
    const drain = this.drains.get(sessionId);
    if (drain?.timer !== undefined) this.parts.deps.scheduler.clearTimeout(drain.timer);
    this.drains.delete(sessionId);
  }

  /** Every deferred drain stops, its armed batch with it. */
  clearDeferredDrains(): void {
    for (const drain of this.drains.values()) if (drain.timer !== undefined) this.parts.deps.scheduler.clearTimeout(drain.timer);
    this.drains.clear();
  }

  runWithStoreOnlyHistoryReplay<T>(sessionId: string, enabled: boolean | undefined, work: () => T): T {
    if (!enabled) return work();
    const { storeOnlyHistoryReplaySessionIds } = this.state;
    const wasMarked = storeOnlyHistoryReplaySessionIds.has(sessionId);
    storeOnlyHistoryReplaySessionIds.add(sessionId);
    try {
      return work();
    } finally {
      if (!wasMarked) storeOnlyHistoryReplaySessionIds.delete(sessionId);
    }
  }

  beginSessionHydration(sessionId: string): void {
    this.arriving.delete(sessionId);
    // A new load brings the whole history, or a new cursor to it: the parts the last one left are not read.
    this.earlierHistory.forget(sessionId);
    this.cancelDeferredHydrationDrain(sessionId);
    this.parts.processedOffsets.forgetSession(sessionId);
    clearTranscriptSourceOffsets(this.parts.state, sessionId);
    this.skipTerminalSweepSessionIds.delete(sessionId);
    this.hydratingSessionIds.add(sessionId);
    this.bufferedEvents.delete(sessionId);
    this.loadEvents.begin(sessionId);
  }

  /** A load nobody waits for any more: its held events, its projections and the earlier parts it left all go. */
  dropSessionHydration(sessionId: string): void {
    this.cancelDeferredHydrationDrain(sessionId);
    this.arriving.delete(sessionId);
    this.earlierHistory.forget(sessionId);
    this.hydratingSessionIds.delete(sessionId);
    this.bufferedEvents.delete(sessionId);
    this.skipTerminalSweepSessionIds.delete(sessionId);
    this.loadEvents.cancel(sessionId);
  }

  /**
   * From now until the load finishes, the session's held events are projected as their batches arrive; only a
   * store-only finish settles that projection, any other finish takes the events back as they arrived.
   */
  projectHistoryAsItArrives(sessionId: string, options: { dropLiveTranscriptBeforeHistoryReplay?: boolean } = {}): void {
    if (!this.loadEvents.isLoading(sessionId)) return;
    this.arriving.set(sessionId, new ArrivingHistoryProjection(this.parts.storeOnlyHistoryReplay.startHistoryReplayFold(sessionId), options.dropLiveTranscriptBeforeHistoryReplay === true));
    this.takeArrivedHistory(sessionId);
  }

  /** Projects what arrived for a load that projects its history as it arrives. */
  takeArrivedHistory(sessionId: string): void {
    const arriving = this.arriving.get(sessionId);
    if (!arriving) return;
    if (!this.loadEvents.isLoading(sessionId)) {
      // The load was dropped without a finish; its events went with it.
      this.arriving.delete(sessionId);
      return;
    }
    arriving.take(this.loadEvents.takeHeld(sessionId));
  }

  /** True when a deferred drain was left running. */
  finishSessionHydration(sessionId: string, options: HydrationFinishOptions = {}): boolean {
    this.hydratingSessionIds.delete(sessionId);
    let held: unknown[] = [...this.loadEvents.finishLoading(sessionId), ...(this.bufferedEvents.get(sessionId) ?? [])];
    this.bufferedEvents.delete(sessionId);
    const arriving = this.arriving.get(sessionId);
    this.arriving.delete(sessionId);
    const settlesArriving =
      arriving !== undefined && options.storeOnlyHistoryReplay === true && options.asyncDrain === true && options.replayMode === undefined && !options.projectRendererHistoryReplay;
    if (arriving && !settlesArriving) held = this.takeBackArrivedHistory(sessionId, arriving, held);
    if (arriving && settlesArriving) return this.finishWithArrivedHistory(sessionId, arriving, held, options);
    if (options.dropLiveTranscriptBeforeHistoryReplay) held = dropLiveTranscriptBeforeHistoryReplay(held);
    if (options.replayMode === 'snapshotControlOnly') {
      held = splitSessionLoadEvents(held, { dropHistoryReplay: true, dropTranscriptReplay: true }).deferred;
    }
    if (options.projectRendererHistoryReplay) {
      held = this.project(sessionId, held);
      this.parts.emission.emitStoredTranscript(sessionId);
    }
    const storeOnly = options.storeOnlyHistoryReplay === true;
    if (options.asyncDrain && held.length > 0) return this.drainProjected(sessionId, storeOnly ? this.project(sessionId, held) : held, options);
    this.drainSessionHydrationEvents(sessionId, held, { storeOnlyHistoryReplay: options.storeOnlyHistoryReplay, skipFlush: options.skipFlush });
    return false;
  }

  // The projection kept offsets and the smallest offset of each message: taken back, the events apply as if new.
  private takeBackArrivedHistory(sessionId: string, arriving: ArrivingHistoryProjection, held: readonly unknown[]): unknown[] {
    this.parts.processedOffsets.forgetSession(sessionId);
    clearTranscriptSourceOffsets(this.parts.state, sessionId);
    return [...arriving.taken, ...held];
  }

  private finishWithArrivedHistory(sessionId: string, arriving: ArrivingHistoryProjection, held: readonly unknown[], options: HydrationFinishOptions): boolean {
    return this.drainProjected(sessionId, arriving.settle(held), options);
  }

  /** The async drain of events already projected: part at once, the rest a batch per turn. */
  private drainProjected(sessionId: string, passed: readonly unknown[], options: HydrationFinishOptions): boolean {
    const storeOnly = options.storeOnlyHistoryReplay === true;
    const { immediate, deferred } = splitSessionLoadEvents(passed, options);
    if (immediate.length > 0) this.runWithStoreOnlyHistoryReplay(sessionId, storeOnly, () => this.processSessionHydrationEventBatch(sessionId, immediate));
    if (deferred.length === 0) {
      this.runWithStoreOnlyHistoryReplay(sessionId, storeOnly, () => this.finishSessionHydrationDrain(sessionId, { emitStoredTranscript: storeOnly, skipFlush: options.skipFlush }));
      return false;
    }
    this.enqueueDeferredHydrationDrain(sessionId, deferred, { skipFlush: options.skipFlush, storeOnlyHistoryReplay: options.storeOnlyHistoryReplay, onComplete: options.onDeferredDrainComplete });
    return true;
  }

  drainSessionHydrationEvents(sessionId: string, events: readonly unknown[], options: HydrationDrainOptions = {}): void {
    const storeOnly = options.storeOnlyHistoryReplay === true;
    this.runWithStoreOnlyHistoryReplay(sessionId, storeOnly, () => {
      const passed = storeOnly ? this.project(sessionId, events) : events;
      this.processSessionHydrationEventBatch(sessionId, passed);
      this.finishSessionHydrationDrain(sessionId, { emitStoredTranscript: storeOnly, skipFlush: options.skipFlush });
    });
  }

  /** One store write for the whole batch; a failing or unknown event is logged and the rest still apply. */
  processSessionHydrationEventBatch(sessionId: string, events: readonly unknown[]): void {
    this.state.replayDrainingSessionIds.add(sessionId);
    beginTranscriptBatch(sessionId);
    try {
      const applyAll = () => {
        for (const event of events) this.applyIsolated(sessionId, event, '[TarnwellAdapter] processScopedSessionEvent failed:');
      };
      this.loadEvents.runApplying(sessionId, applyAll);
    } finally {
      commitTranscriptBatch(sessionId);
      this.state.replayDrainingSessionIds.delete(sessionId);
    }
  }

  /** Held events were all applied: what the owner no longer waits on can go (the permission part listens). */
  onDrainFinished(listener: (sessionId: string) => void): () => void {
    return addCallback(this.drainFinishedListeners, listener);
  }

  /** A store-only replay that left nothing to sweep has drained: the replies it left open are to be completed (the turn end listens). */
  onReplayLeftRepliesOpen(listener: (sessionId: string) => void): () => void {
    return addCallback(this.repliesLeftOpenListeners, listener);
  }

  finishSessionHydrationDrain(sessionId: string, options: { emitStoredTranscript?: boolean; skipFlush?: boolean } = {}): void {
    for (const listener of [...this.drainFinishedListeners]) listener(sessionId);
    if (this.skipTerminalSweepSessionIds.delete(sessionId)) {
      for (const listener of [...this.repliesLeftOpenListeners]) {
        try {
          listener(sessionId);
        } catch (error) {
          this.parts.deps.logger.warn('[TarnwellAdapter] store-only history replay assistant complete flip threw', formatUnknownError(error));
        }
      }
    } else if (options.skipFlush) {
      // A locally made response id matches no history, so its half-built state would never settle.
      const messageId = this.parts.messageAccumulator.getState(sessionId)?.messageId;
      if (typeof messageId === 'string' && messageId.startsWith(`${sessionId}-response-`)) this.parts.messageAccumulator.clear(sessionId);
    } else {
      this.parts.liveStream.flushAndEmit(sessionId);
    }
    if (options.emitStoredTranscript) this.parts.emission.emitStoredTranscript(sessionId);
  }

  enqueueDeferredHydrationDrain(sessionId: string, events: readonly unknown[], options: DeferredDrainOptions = {}): void {
    let drain = this.drains.get(sessionId);
    if (!drain) {
      drain = { queue: [], skipFlush: options.skipFlush, storeOnlyHistoryReplay: options.storeOnlyHistoryReplay, onComplete: options.onComplete };
      this.drains.set(sessionId, drain);
    } else {
      if (options.skipFlush === false) drain.skipFlush = false;
      if (options.storeOnlyHistoryReplay) drain.storeOnlyHistoryReplay = true;
      if (options.onComplete) {
        const earlier = drain.onComplete;
        const later = options.onComplete;
        drain.onComplete = earlier
          ? () => {
              earlier();
              later();
            }
          : later;
      }
    }
    drain.queue.push(...events);
    this.scheduleDeferredHydrationDrain(sessionId, drain);
  }

  /** Arms the drain's batch on a later turn; one armed timer per drain at most. */
  private scheduleDeferredHydrationDrain(sessionId: string, drain: DeferredHydrationDrain): void {
    if (drain.timer !== undefined) return;
    drain.timer = this.parts.deps.scheduler.setTimeout(() => {
      drain.timer = undefined;
      this.runDeferredHydrationDrainBatch(sessionId);
    }, 0);
  }

  runDeferredHydrationDrainBatch(sessionId: string): void {
    const drain = this.drains.get(sessionId);
    if (!drain) return;
    drain.timer = undefined;
    const batch = drain.queue.splice(0, this.batchSize);
    const storeOnly = drain.storeOnlyHistoryReplay === true;
    this.runWithStoreOnlyHistoryReplay(sessionId, storeOnly, () => {
      this.state.replayDrainingSessionIds.add(sessionId);
      beginTranscriptBatch(sessionId);
      try {
        for (const event of batch) this.applyIsolated(sessionId, event, '[TarnwellAdapter] deferred hydration event drain failed:');
      } finally {
        commitTranscriptBatch(sessionId);
        this.state.replayDrainingSessionIds.delete(sessionId);
      }
    });
    // A cancel from inside the batch (a new hydration) ends this drain.
    if (this.drains.get(sessionId) !== drain) return;
    if (drain.queue.length > 0) {
      this.scheduleDeferredHydrationDrain(sessionId, drain);
      return;
    }
    this.drains.delete(sessionId);
    this.runWithStoreOnlyHistoryReplay(sessionId, storeOnly, () =>
      this.finishSessionHydrationDrain(sessionId, { skipFlush: drain.skipFlush, emitStoredTranscript: storeOnly }),
    );
    try {
      drain.onComplete?.();
    } catch (error) {
      this.parts.deps.logger.warn('[TarnwellAdapter] deferred hydration drain completion callback failed:', formatUnknownError(error));
    }
  }

  cancelDeferredHydrationDrain(sessionId: string): void {
    const drain = this.drains.get(sessionId);
    if (!drain) return;
    if (drain.timer !== undefined) this.parts.deps.scheduler.clearTimeout(drain.timer);
    drain.timer = undefined;
    this.drains.delete(sessionId);
    this.state.replayDrainingSessionIds.delete(sessionId);
    this.arriving.delete(sessionId);
    this.loadEvents.cancel(sessionId);
  }

  private hasScopedEventHandler(kind: string): boolean {
    return this.parts.eventDispatch.hasHandlers(kind);
  }

  private project(sessionId: string, events: readonly unknown[]): unknown[] {
    return this.parts.storeOnlyHistoryReplay.projectStoreOnlyHistoryReplayEvents(sessionId, events);
  }

  // A held event delivered twice (a reconnect re-sends what it had) carries the same offset: apply it once.
  private isAppliedOffsetAgain(sessionId: string, payload: Record<string, unknown>): boolean {
    if (payload.update === undefined) return false;
    const offset = readTranscriptSourceOffsetFromNotification(payload);
    if (offset === undefined) return false;
    const scope = getOffsetScopeKey(sessionId, payload);
    const mode = getHydrationOrvaneMode(payload) === 'history' ? 'history' : 'stream';
    if (this.parts.processedOffsets.isDuplicate(scope, offset, mode)) return true;
    this.parts.processedOffsets.record(scope, offset, mode);
    return false;
  }

  // An update kind from a newer runtime has no handler here; it is named in the log and skipped.
  private applyIsolated(sessionId: string, event: unknown, failureText: string): void {
    const payload = asPlainRecord(event);
    if (!payload) return;
    const kind = updateKindOf(payload);
    if (payload.update !== undefined && (kind === undefined || !this.hasScopedEventHandler(kind))) {
      this.parts.deps.logger.warn('[TarnwellAdapter] processScopedSessionEvent failed:', { kind: kind ?? 'unknown', sessionId, failure: 'unknown update kind' });
      return;
    }
    if (this.isAppliedOffsetAgain(sessionId, payload)) return;
    try {
      this.parts.eventDispatch.processScopedSessionEvent(sessionId, payload);
    } catch (error) {
      this.parts.deps.logger.error(failureText, { kind: kind ?? 'unknown', sessionId, failure: error instanceof Error ? error.name : typeof error });
    }
  }
}
