/*
 * Forwards the adapter's context usage and credit calls to two neighbours, the usage service and
 * the credit feed. The members keep no state of their own: arguments and return values pass
 * through unchanged, and checks, caching and notification are left to the object behind the call.
 * Each member finds its neighbour through `this`, so it must be called on an object that carries
 * both fields of the host interface.
 */
import type { ChatMessage } from '../message-emission/message-emission';
import type { ProductModel } from '../../adapter-support/product-models';
import type { ContextUsageService, ContextUsageListener, ContextUsageSnapshot, CreditEstimateSnapshot } from './context-usage';
import type { UsageByCategory } from '../../session-store/team-runtime/session-records';
import { defineMemberGroup } from '../core/member-groups';
import type { CreditPredictionFeed } from './credit-feed';

/** The neighbours these members reach through `this`. */
export interface UsageMembersHost {
  readonly usageService: ContextUsageService;
  readonly creditFeed: CreditPredictionFeed;
}

/** Context usage and credit. */
export const usageMembers = defineMemberGroup<UsageMembersHost>()({
  // The returned function is the way to end the subscription, so the caller has to keep it.
  subscribeContextUsage(sessionId: string, listener: ContextUsageListener): () => void {
    return this.usageService.subscribeContextUsage(sessionId, listener);
  },

  getContextUsage(sessionId: string): ContextUsageSnapshot | undefined {
    return this.usageService.getContextUsage(sessionId);
  },

  getCreditEstimate(sessionId: string): CreditEstimateSnapshot | undefined {
    return this.usageService.getCreditEstimate(sessionId);
  },

  subscribeCreditEstimate(sessionId: string, listener: (snapshot: CreditEstimateSnapshot | undefined) => void): () => void {
    return this.usageService.subscribeCreditEstimate(sessionId, listener);
  },

  /** A prompt went out: the credit estimate follows its turn. */
  startCreditTurn(sessionId: string, userMessageId: string, requestId: string, prompt: readonly unknown[]): void {
    // Starting a turn goes to the credit feed, while finishing the prediction below goes to the
    // usage service.
    this.creditFeed.startTurn(sessionId, userMessageId, requestId, prompt);
  },

  finishCreditPrediction(sessionId: string): void {
    this.usageService.finishCreditPrediction(sessionId);
  },

  beginUsageEpochForSession(sessionId: string): void {
    this.usageService.beginUsageEpochForSession(sessionId);
  },

  // `used` and `size` are typed unknown because they arrive unchecked; the service ignores values
  // such as the text '5', NaN or -1.
  handleUsageUpdate(sessionId: string, used: unknown, size: unknown, usageByCategory?: UsageByCategory): void {
    this.usageService.handleUsageUpdate(sessionId, used, size, usageByCategory);
  },

  rememberModelContextSize(sessionId: string, modelId: string, models: readonly ProductModel[] | undefined): void {
    this.usageService.rememberModelContextSize(sessionId, modelId, models);
  },

  handleCreditUsageChange(sessionId: string, conversationRequestId: string, totalCredit?: number): void {
    this.usageService.handleCreditUsageChange(sessionId, conversationRequestId, totalCredit);
  },

  applyKnownCreditToMessage(sessionId: string, messageId: string, message: ChatMessage): boolean {
    // The boolean tells whether the passed message object was changed.
    return this.usageService.applyKnownCreditToMessage(sessionId, messageId, message);
  },

  inheritCreditFromPrevAssistant(sessionId: string, messageId: string): number | undefined {
    return this.usageService.inheritCreditFromPrevAssistant(sessionId, messageId);
  },
});

/**
 * Derived from the group itself, so a changed member signature reaches users of this type without
 * a second edit.
 */
export type UsageMembers = typeof usageMembers.members;
