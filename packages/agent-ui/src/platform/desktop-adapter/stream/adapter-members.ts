/*
 * Presents the live stream's operations as members of an adapter object. Most calls pass straight
 * to `liveStream`; the text, block type and offset readers call module functions instead, and
 * offset writes and clears work on the adapter's `state`. `installLiveStream` has to run before
 * updates flow in: it connects the stream to the event intake and registers the clearing of held
 * tool updates. What undoes each of the two goes to `own`.
 */
import type { AdapterState } from '../core/adapter-state';
import type { AdapterClearRegistry } from '../core/clear-registry';
import type { SessionEventIntake, ScopedEventPayload } from '../session-event-intake/session-event-intake';
import type { AssistantMessage, ConversionResult } from '../../messages/chat-message';
import { extractAssistantTextDelta, getIncomingAssistantTextBlockType, type LiveStream } from './live-stream';
import { applyTranscriptSourceOffset, clearTranscriptSourceOffsets, readTranscriptSourceOffsetFromMeta, readTranscriptSourceOffsetFromNotification, transcriptSourceOffsetKey } from './source-offsets';
import type { DrainedUserChunks } from '../core/transcript-assembler';
import { defineMemberGroup } from '../core/member-groups';

/** The neighbours these members reach through `this`. */
export interface LiveStreamMembersHost {
  /**
   * Declared here although this group defines it, because the clear callback in
   * `installLiveStream` calls it through `this`.
   */
  clearAllBufferedToolCallUpdates(): void;
  readonly clearRegistry: AdapterClearRegistry;
  readonly intake: SessionEventIntake;
  readonly liveStream: LiveStream;
  /**
   * Accepts undefined, so the result of a registration can be handed over without a check.
   */
  own(dispose: (() => void) | undefined): void;
  readonly state: AdapterState;
}

/** Live stream accumulation and transcript source offsets. */
export const liveStreamMembers = defineMemberGroup<LiveStreamMembersHost>()({
  // Reads `liveStream`, `intake` and `clearRegistry` during the call, so all three must already be
  // on the object.
  installLiveStream(): void {
    // The inner arrow calls `registerHandler` as a method of the intake, so it keeps its `this`.
    // The single function returned undoes the subscriptions of all live kinds together.
    this.own(this.liveStream.registerHandlers((kind, handler) => this.intake.registerHandler(kind, handler)));
    this.own(this.clearRegistry.add('clearAllBufferedToolCallUpdates', 'live stream', () => this.clearAllBufferedToolCallUpdates()));
  },

  shouldRouteLiveAssistantTextThroughAccumulator(sessionId: string, notification: ScopedEventPayload): boolean {
    return this.liveStream.shouldRouteLiveAssistantTextThroughAccumulator(sessionId, notification);
  },

  tryQueueAssistantTextDeltaInSessionStore(sessionId: string, notification: ScopedEventPayload): boolean {
    return this.liveStream.tryQueueAssistantTextDeltaInSessionStore(sessionId, notification);
  },

  // The bare name in the body is the imported function, not this member, so the call does not
  // recurse.
  extractAssistantTextDelta(notification: ScopedEventPayload): string | undefined {
    return extractAssistantTextDelta(notification);
  },

  getIncomingAssistantTextBlockType(notification: ScopedEventPayload): 'text' | 'reasoning' | undefined {
    return getIncomingAssistantTextBlockType(notification);
  },

  flushAssistantAccumulatorOnMessageBoundary(sessionId: string, notification: ScopedEventPayload): void {
    this.liveStream.flushAssistantAccumulatorOnMessageBoundary(sessionId, notification);
  },

  tryNormalizeInterleavedReasoningText(sessionId: string, message?: { content?: unknown }): void {
    this.liveStream.tryNormalizeInterleavedReasoningText(sessionId, message);
  },

  readTranscriptSourceOffsetFromNotification(notification: unknown): number | undefined {
    return readTranscriptSourceOffsetFromNotification(notification);
  },

  readTranscriptSourceOffsetFromMeta(meta: unknown): number | undefined {
    return readTranscriptSourceOffsetFromMeta(meta);
  },

  recordTranscriptSourceOffset(sessionId: string, notification: ScopedEventPayload, offset: number): void {
    this.liveStream.recordTranscriptSourceOffset(sessionId, notification, offset);
  },

  // A smaller recorded offset wins over the one passed in: with 12 recorded and 20 given, the
  // message gets 12.
  applyTranscriptSourceOffset<M extends { id?: string; conversationId?: string; _offset?: number }>(message: M, offset: number | undefined): M {
    return applyTranscriptSourceOffset(this.state, message, offset);
  },

  transcriptSourceOffsetKey(sessionId: string, messageId: string): string {
    return transcriptSourceOffsetKey(sessionId, messageId);
  },

  clearTranscriptSourceOffsets(sessionId: string): void {
    clearTranscriptSourceOffsets(this.state, sessionId);
  },

  emitDrainedUserChunks(sessionId: string, drained: DrainedUserChunks): void {
    this.liveStream.emitDrainedUserChunks(sessionId, drained);
  },

  snapshotAndEmit(sessionId: string): void {
    this.liveStream.snapshotAndEmit(sessionId);
  },

  emitFlushedAssistantResult(sessionId: string, result: ConversionResult<AssistantMessage>): void {
    this.liveStream.emitFlushedAssistantResult(sessionId, result);
  },

  hasBufferedToolCallUpdates(sessionId: string): boolean {
    return this.liveStream.hasBufferedToolCallUpdates(sessionId);
  },

  // Replays the updates held for this one call into the accumulator, in the order they arrived.
  flushBufferedToolCallUpdates(sessionId: string, toolCallId: string): void {
    this.liveStream.flushBufferedToolCallUpdates(sessionId, toolCallId);
  },

  // Drops the session's held updates without applying them, unlike the flush above.
  clearBufferedToolCallUpdates(sessionId: string): void {
    this.liveStream.clearBufferedToolCallUpdates(sessionId);
  },

  clearAllBufferedToolCallUpdates(): void {
    this.liveStream.clearAllBufferedToolCallUpdates();
  },
});

/**
 * Derived from the object, so a changed member signature reaches users of this type without a
 * second edit.
 */
export type LiveStreamMembers = typeof liveStreamMembers.members;
