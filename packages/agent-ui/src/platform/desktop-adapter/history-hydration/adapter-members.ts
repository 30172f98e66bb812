/*
 * Exposes history hydration as adapter members. Calls that change hydration state go to the
 * HistoryHydration object, while scheduling a deferred drain and looking up event handlers go to
 * the session event intake. The payload questions at the end are answered by plain functions of
 * the hydration module from their arguments alone. Nothing is stored here, so the state of a
 * session's hydration lives in those two neighbours.
 */
import type { DeferredHydrationDrain } from '../core/adapter-state';
import type { SessionEventIntake } from '../session-event-intake/session-event-intake';
import * as hydration from './index';
import type { HistoryHydration, DeferredDrainOptions, HydrationDrainOptions, HydrationFinishOptions } from './index';
import { defineMemberGroup } from '../core/member-groups';

/** The neighbours these members reach through `this`. */
export interface HistoryHydrationMembersHost {
  readonly historyHydration: HistoryHydration;
  readonly intake: SessionEventIntake;
}

/** History hydration and its event drain. */
export const historyHydrationMembers = defineMemberGroup<HistoryHydrationMembersHost>()({
  beginSessionHydration(sessionId: string): void {
    this.historyHydration.beginSessionHydration(sessionId);
  },

  // The boolean comes straight from the hydration object, unlike the neighbouring begin and drop,
  // which report nothing back.
  finishSessionHydration(sessionId: string, options?: HydrationFinishOptions): boolean {
    return this.historyHydration.finishSessionHydration(sessionId, options);
  },

  dropSessionHydration(sessionId: string): void {
    this.historyHydration.dropSessionHydration(sessionId);
  },

  projectHistoryAsItArrives(sessionId: string, options?: { dropLiveTranscriptBeforeHistoryReplay?: boolean }): void {
    this.historyHydration.projectHistoryAsItArrives(sessionId, options);
  },

  takeArrivedHistory(sessionId: string): void {
    this.historyHydration.takeArrivedHistory(sessionId);
  },

  drainSessionHydrationEvents(sessionId: string, events: readonly unknown[], options?: HydrationDrainOptions): void {
    this.historyHydration.drainSessionHydrationEvents(sessionId, events, options);
  },

  processSessionHydrationEventBatch(sessionId: string, events: readonly unknown[]): void {
    this.historyHydration.processSessionHydrationEventBatch(sessionId, events);
  },

  finishSessionHydrationDrain(sessionId: string, options?: { emitStoredTranscript?: boolean; skipFlush?: boolean }): void {
    this.historyHydration.finishSessionHydrationDrain(sessionId, options);
  },

  enqueueDeferredHydrationDrain(sessionId: string, events: readonly unknown[], options?: DeferredDrainOptions): void {
    this.historyHydration.enqueueDeferredHydrationDrain(sessionId, events, options);
  },

  runDeferredHydrationDrainBatch(sessionId: string): void {
    this.historyHydration.runDeferredHydrationDrainBatch(sessionId);
  },

  cancelDeferredHydrationDrain(sessionId: string): void {
    this.historyHydration.cancelDeferredHydrationDrain(sessionId);
  },

  // The one drain member that goes to the intake: queueing, running and cancelling a deferred
  // drain are asked of the hydration object, so a change to deferred draining has to look at both.
  scheduleDeferredHydrationDrain(sessionId: string, drain: DeferredHydrationDrain): void {
    this.intake.scheduleDeferredHydrationDrain(sessionId, drain);
  },

  // Hands back what the hydration object returns, typed as the result of `work`, so a caller can
  // wrap a computation and still use its value.
  runWithStoreOnlyHistoryReplay<T>(sessionId: string, enabled: boolean | undefined, work: () => T): T {
    return this.historyHydration.runWithStoreOnlyHistoryReplay(sessionId, enabled, work);
  },

  hasScopedEventHandler(kind: string): boolean {
    // A kind that was never registered and a kind whose handler list has become empty both count
    // as having no handler.
    return (this.intake.handlers.get(kind)?.length ?? 0) > 0;
  },

  getHydrationHistoryReplayFlag(payload: unknown): unknown {
    return hydration.getHydrationHistoryReplayFlag(payload);
  },

  getHydrationOrvaneMode(payload: unknown): unknown {
    return hydration.getHydrationOrvaneMode(payload);
  },

  hasHydrationBooleanMeta(payload: unknown, flatKey: string): boolean {
    return hydration.hasHydrationBooleanMeta(payload, flatKey);
  },

  isRendererHistoryReplayPayload(payload: unknown): boolean {
    return hydration.isRendererHistoryReplayPayload(payload);
  },

  // The caller decides beforehand whether the event is a history replay and passes that in; this
  // member does not work it out from the payload.
  isHydrationTranscriptReplay(payload: unknown, isHistoryReplayEvent: boolean): boolean {
    return hydration.isHydrationTranscriptReplay(payload, isHistoryReplayEvent);
  },
});

export type HistoryHydrationMembers = typeof historyHydrationMembers.members;
