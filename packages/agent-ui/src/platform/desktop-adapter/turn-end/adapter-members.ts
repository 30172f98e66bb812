/*
 * Exposes the end-of-turn operations as a group of members that run with the adapter as `this`.
 * Most of them forward unchanged to `turnEnd`, which holds the actual logic. The rest call module
 * functions, handing over either the host itself or a small set of parts picked from it. The group
 * keeps no state of its own, so whatever a call reads or changes lives behind the host's fields.
 */
import type { AdapterDeps } from '../core/adapter-deps';
import type { AdapterState } from '../core/adapter-state';
import * as stopReasons from './stop-reasons';
import { buildTransportLostPromptResponse, type PromptResponse } from './transport-response';
import { emitCompactLimitReachedSystemMessage, handleCompactCancelledBroadcast, markLastAssistantMessageCompactLimitReached } from './compaction-notices';
import type { TurnEnd, MarkPendingToolsInTranscriptOptions } from './turn-end';
import type { CompactionNoticeHost } from './compaction-notices';
import { defineMemberGroup } from '../core/member-groups';
import type { SeenToolCallUpdates } from './seen-tool-call-updates';

/** The neighbours these members reach through `this`. */
export interface TurnEndMembersHost extends CompactionNoticeHost {
  /**
   * Needed here only to be passed on when a response for a lost transport is built.
   */
  readonly seenToolCallUpdates: SeenToolCallUpdates;
  readonly deps: AdapterDeps;
  /**
   * Declared on the host although the group also defines it, so that the lost-transport path can
   * call it through `this`.
   */
  reconcileChatStateAfterPrompt(sessionId: string, delayMs?: number, options?: { lostPrompt?: boolean }): void;
  readonly state: AdapterState;
  readonly turnEnd: TurnEnd;
}

/** The end of a turn: prompt answers, cancellation, pending tools and compaction notices. */
export const turnEndMembers = defineMemberGroup<TurnEndMembersHost>()({
  // Like every member here, this reads its collaborators from `this`, so it must be called on the
  // host; a detached reference would lose them.
  cancelMessage(request: { sessionId: string }): Promise<void> {
    return this.turnEnd.cancelMessage(request);
  },

  handlePromptResponse(sessionId: string, response: PromptResponse, options?: { releasedFromTeamHold?: boolean }): void {
    this.turnEnd.handlePromptResponse(sessionId, response, options);
  },

  checkAndFlipOrphanPendingTools(sessionId: string): number {
    return this.turnEnd.checkAndFlipOrphanPendingTools(sessionId);
  },

  isToolApprovalTransitionPromptResponse(sessionId: string, finishReasonHint: string | undefined): boolean {
    return this.turnEnd.isToolApprovalTransitionPromptResponse(sessionId, finishReasonHint);
  },

  buildTransportLostPromptResponse(request: unknown, userMessageId: string, error: unknown, sourceLabel: string): PromptResponse {
    // The bare name refers to the imported function, not to this member, so there is no recursion.
    // The arrow function keeps `this` bound to the host when the callback runs later. It passes
    // undefined as the delay, the same as leaving it out, and sets lostPrompt so that the
    // reconciliation can tell this case from an ordinary prompt end.
    return buildTransportLostPromptResponse({ seenToolCallUpdates: this.seenToolCallUpdates, logger: this.deps.logger, reconcileChatStateAfterPrompt: (id) => this.reconcileChatStateAfterPrompt(id, undefined, { lostPrompt: true }) }, request, userMessageId, error, sourceLabel);
  },

  isQueueErrorInPromptResult(result: unknown): boolean {
    // Decided from the result alone, with no session or host state involved.
    return stopReasons.isQueueErrorInPromptResult(result);
  },

  finalizePromptConversationStatus(sessionId: string, stopReason: string): void {
    this.turnEnd.finalizePromptConversationStatus(sessionId, stopReason);
  },

  handleTerminalSessionInfoStatus(sessionId: string, rawStatus: unknown, conversationTime?: Date | number): void {
    this.turnEnd.handleTerminalSessionInfoStatus(sessionId, rawStatus, conversationTime);
  },

  // The boolean result of `turnEnd` is passed through here and in the "latest" variant below,
  // whereas the "current" variant returns nothing, so its callers get no outcome to branch on.
  markAssistantMessageAsCancelled(sessionId: string, messageId: string, cancelText?: string): boolean {
    return this.turnEnd.markAssistantMessageAsCancelled(sessionId, messageId, cancelText);
  },

  markLatestAssistantMessageAsCancelled(sessionId: string, cancelText?: string): boolean {
    return this.turnEnd.markLatestAssistantMessageAsCancelled(sessionId, cancelText);
  },

  markCurrentAssistantMessageAsCancelled(sessionId: string): void {
    this.turnEnd.markCurrentAssistantMessageAsCancelled(sessionId);
  },

  // The literal return type `true` means a caller can return this call directly where a boolean
  // outcome is expected; false is not a possible result.
  emitStandaloneCancelledAssistantMessage(sessionId: string, cancelText?: string): true {
    return this.turnEnd.emitStandaloneCancelledAssistantMessage(sessionId, cancelText);
  },

  markIncompleteAssistantMessagesAsComplete(sessionId: string): void {
    this.turnEnd.markIncompleteAssistantMessagesAsComplete(sessionId);
  },

  markPendingToolsInTranscriptAsFailed(sessionId: string, options: MarkPendingToolsInTranscriptOptions): void {
    this.turnEnd.markPendingToolsInTranscriptAsFailed(sessionId, options);
  },

  getCurrentAssistantMessageId(sessionId: string): string | undefined {
    return this.turnEnd.getCurrentAssistantMessageId(sessionId);
  },

  isTerminalConversationRecord(sessionId: string): boolean {
    return this.turnEnd.isTerminalConversationRecord(sessionId);
  },

  flushAndEmit(sessionId: string): void {
    this.turnEnd.flushAndEmit(sessionId);
  },

  // Also reached from buildTransportLostPromptResponse above, so a change to these parameters
  // affects lost prompts too.
  reconcileChatStateAfterPrompt(sessionId: string, delayMs?: number, options?: { lostPrompt?: boolean }): void {
    this.turnEnd.reconcileChatStateAfterPrompt(sessionId, delayMs, options);
  },

  reconcileChatStateAfterQuestionResolution(sessionId: string): void {
    this.turnEnd.reconcileChatStateAfterQuestionResolution(sessionId);
  },

  clearSessionProgressState(sessionId: string): void {
    this.turnEnd.clearSessionProgressState(sessionId);
  },

  updateLastAiReplyTimeForSession(sessionId: string): void {
    this.turnEnd.updateLastAiReplyTimeForSession(sessionId);
  },

  handleCompactCancelledBroadcast(sessionId: string): void {
    // Calls the imported function of the same name with the host as its first argument. This
    // type-checks because TurnEndMembersHost extends CompactionNoticeHost; the two members below
    // depend on that as well.
    handleCompactCancelledBroadcast(this, sessionId);
  },

  markLastAssistantMessageCompactLimitReached(sessionId: string): void {
    markLastAssistantMessageCompactLimitReached(this, sessionId);
  },

  emitCompactLimitReachedSystemMessage(sessionId: string): void {
    emitCompactLimitReachedSystemMessage(this, sessionId);
  },
});

/**
 * Derived from the object above, so a member added or changed there shows up in this type without
 * a second declaration.
 */
export type TurnEndMembers = typeof turnEndMembers.members;
