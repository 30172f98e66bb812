/*
 * Forwards calls made on the adapter to its session event intake, so callers keep one object while
 * subscriptions and decisions live in the intake. The members hand their arguments on unchanged
 * and keep no state, so odd input is judged further down, not here. Splitting held-back events is
 * the exception: it needs no instance and goes to an imported function.
 */
import { type SessionEventIntake, splitSessionLoadEvents, type DesignKeepAliveReleaseReason, type HistoryLoadTimingExtra, type ScopedEventPayload, type SplitSessionLoadEventsOptions } from './session-event-intake';
import { defineMemberGroup } from '../core/member-groups';

/** The neighbours these members reach through `this`. */
export interface SessionEventIntakeMembersHost {
  readonly intake: SessionEventIntake;
}

/** Session event intake: channel subscriptions, scoped events and timing reports. */
export const sessionEventIntakeMembers = defineMemberGroup<SessionEventIntakeMembersHost>()({
  // Without `skipReplay`, a first subscription also asks the daemon to push pending inputs again;
  // a session already listened to returns early.
  setupSessionEventListeners(record?: unknown, fallbackSessionId?: string, options: { skipReplay?: boolean } = {}): void {
    this.intake.setupSessionEventListeners(record, fallbackSessionId, options);
  },

  requestReplayPendingInputs(sessionId: string): void {
    this.intake.requestReplayPendingInputs(sessionId);
  },

  handleScopedSessionEvent(sessionId: string, payload: ScopedEventPayload): void {
    this.intake.handleScopedSessionEvent(sessionId, payload);
  },

  processScopedSessionEvent(sessionId: string, payload: ScopedEventPayload): void {
    this.intake.processScopedSessionEvent(sessionId, payload);
  },

  // The events are held without a copy, so a caller must not change them afterwards.
  handleHistoryReplayBatch(sessionId: string, events: unknown): void {
    this.intake.handleHistoryReplayBatch(sessionId, events);
  },

  /** Without a session: every channel. */
  unsubscribeSessionEvents(sessionId?: string): void {
    this.intake.unsubscribeSessionEvents(sessionId);
  },

  markDesignSessionIfNeeded(sessionId: unknown, sourceMode: unknown): void {
    this.intake.markDesignSessionIfNeeded(sessionId, sourceMode);
  },

  isDesignSessionId(sessionId: string): boolean {
    return this.intake.isDesignSessionId(sessionId);
  },

  // More than a query: answering true also records the session as one whose background events were
  // dropped.
  shouldDropBackgroundSessionEvent(sessionId: string, payload: ScopedEventPayload): boolean {
    return this.intake.shouldDropBackgroundSessionEvent(sessionId, payload);
  },

  releaseDesignKeepAlive(sessionId: string, reason: DesignKeepAliveReleaseReason): void {
    this.intake.releaseDesignKeepAlive(sessionId, reason);
  },

  // True means the event has already been applied, so applying it again would double it.
  tryHandleUsageUpdateNotification(sessionId: string, payload: ScopedEventPayload): boolean {
    return this.intake.tryHandleUsageUpdateNotification(sessionId, payload);
  },

  // The call in the body resolves to the imported function, not to this member, so it does not
  // recurse.
  splitSessionLoadEvents(payloads: readonly unknown[], options?: SplitSessionLoadEventsOptions): { immediate: unknown[]; deferred: unknown[] } {
    return splitSessionLoadEvents(payloads, options);
  },

  reportChatTiming(sessionId: string, sendTime: number): void {
    this.intake.reportChatTiming(sessionId, sendTime);
  },

  reportHistoryLoadTiming(sessionId: string, loadStartTime: number, messageCount: number, extra?: HistoryLoadTimingExtra): void {
    this.intake.reportHistoryLoadTiming(sessionId, loadStartTime, messageCount, extra);
  },
});

export type SessionEventIntakeMembers = typeof sessionEventIntakeMembers.members;
