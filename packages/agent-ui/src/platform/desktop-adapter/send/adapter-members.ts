/*
 * Forwards send-related calls on one object to the parts that do the work: prompt sending to the
 * send road, scene template work to the template cache, and the screens' prompt and insert
 * requests to the request hub. The remaining members call plain functions imported from the prompt
 * and scene helpers and read nothing from the host. No member keeps state, catches an error or
 * alters a result, so return values, throws and rejections reach the caller as the part produced
 * them.
 */
import type { AdapterDeps } from '../adapter-deps';
import type { ChatMessage } from '../message-emission';
import { extractMessageTrackingMeta, extractPromptTitle, extractSkillNameFromPromptBlock, type MessageTrackingMeta } from './prompt-meta';
import { decodeTitleSegment, getSceneIdFromBlock, getSceneIdFromPromptText, getSceneMetaFromBlock, getSceneNameFromBlock, isSceneResourceLinkBlock, mergeSessionSettings, normalizeSceneMarketplaceSource, type SceneTemplate, type ScenePluginSessionSettings, type SessionSettings } from './scene-blocks';
import type { SceneTemplateCache } from './scene-template-cache';
import type { PromptRequests, InsertContentBlocksRequest, InsertContentBlocksSubscriber, SendPromptRequest, SendPromptSubscriber } from './prompt-requests';
import type { SendRoad, PromptRequest } from './send-road';
import { defineMemberGroup } from '../member-groups';

/** The neighbours these members reach through `this`. */
export interface SendMembersHost {
  /**
   * Looked up from the adapter's dependency type, so a change to the tracker's shape there reaches
   * this group without an edit here.
   */
  readonly pendingMessageTracker: AdapterDeps['collaborators']['pendingMessageTracker'];
  readonly promptRequests: PromptRequests;
  readonly sceneTemplates: SceneTemplateCache;
  readonly sendRoad: SendRoad;
}

/** Sending prompts, scene blocks and the screens' prompt requests. */
export const sendMembers = defineMemberGroup<SendMembersHost>()({
  // Hands out the host's own tracker, not a copy, so requests a caller adds are added to the one
  // the host holds.
  getPendingMessageTracker(): AdapterDeps['collaborators']['pendingMessageTracker'] {
    return this.pendingMessageTracker;
  },

  sendMessage(request: PromptRequest): Promise<unknown> {
    return this.sendRoad.sendMessage(request);
  },

  // The queue's dispatch passes the id of the message it has already shown and registered as
  // pending, and puts that same id in the request's `_meta`; the two must agree.
  sendMessageToSessionSilently(request: PromptRequest, userMessageId: string): Promise<unknown> {
    return this.sendRoad.sendMessageToSessionSilently(request, userMessageId);
  },

  extractMessageTrackingMeta(notification: unknown): MessageTrackingMeta {
    // The bare name is the imported function, not this member, so the call does not recurse. The
    // same holds for the other helpers that share a member's name.
    return extractMessageTrackingMeta(notification);
  },

  normalizeUserMessageContentBlocks(blocks: readonly unknown[]): unknown[] {
    return this.sceneTemplates.normalizeUserMessageContentBlocks(blocks);
  },

  hydrateSceneContentBlock(block: unknown): unknown {
    return this.sceneTemplates.hydrateSceneContentBlock(block);
  },

  isSceneResourceLinkBlock(block: unknown): boolean {
    return isSceneResourceLinkBlock(block);
  },

  getSceneIdFromBlock(block: unknown): string | undefined {
    return getSceneIdFromBlock(block);
  },

  getSceneNameFromBlock(block: unknown): string | undefined {
    return getSceneNameFromBlock(block);
  },

  getSceneMetaFromBlock(block: unknown): Record<string, unknown> {
    return getSceneMetaFromBlock(block);
  },

  getSceneIdFromPromptText(text: unknown): string | undefined {
    return getSceneIdFromPromptText(text);
  },

  normalizeSceneMarketplaceSource(address: unknown): string | undefined {
    return normalizeSceneMarketplaceSource(address);
  },

  decodeTitleSegment(text: string): string {
    return decodeTitleSegment(text);
  },

  // The last three arguments are all optional strings, so swapping the locale and the fallback
  // scene id still compiles; keep the order when forwarding.
  buildScenePluginSessionSettingsFromBlocks(blocks: unknown, locale?: string, fallbackSceneId?: string, promptText?: string): Promise<ScenePluginSessionSettings | undefined> {
    return this.sceneTemplates.buildScenePluginSessionSettingsFromBlocks(blocks, locale, fallbackSceneId, promptText);
  },

  mergeSessionSettings(base: SessionSettings | undefined, override: SessionSettings | undefined): SessionSettings | undefined {
    return mergeSessionSettings(base, override);
  },

  ownerSnapshotNeedsSceneTemplateCache(snapshot: unknown): boolean {
    return this.sceneTemplates.ownerSnapshotNeedsSceneTemplateCache(snapshot);
  },

  primeSceneTemplateCache(locale?: string): Promise<void> {
    return this.sceneTemplates.primeSceneTemplateCache(locale);
  },

  cacheSceneTemplates(templates: readonly SceneTemplate[]): void {
    this.sceneTemplates.cacheSceneTemplates(templates);
  },

  extractSkillNameFromPromptBlock(block: unknown): string {
    return extractSkillNameFromPromptBlock(block);
  },

  extractPromptTitle(request: unknown): string | undefined {
    return extractPromptTitle(request);
  },

  requestSendPrompt(request: SendPromptRequest): void {
    this.promptRequests.requestSendPrompt(request);
  },

  // Nothing here keeps the returned function, so the subscriber has to hold on to it.
  onSendPromptRequest(subscriber: SendPromptSubscriber): () => void {
    return this.promptRequests.onSendPromptRequest(subscriber);
  },

  clearPendingSendPromptRequests(): void {
    this.promptRequests.clearPendingSendPromptRequests();
  },

  requestInsertContentBlocks(request: InsertContentBlocksRequest): void {
    this.promptRequests.requestInsertContentBlocks(request);
  },

  onInsertContentBlocksRequest(subscriber: InsertContentBlocksSubscriber): () => void {
    return this.promptRequests.onInsertContentBlocksRequest(subscriber);
  },

  // Failure can arrive in two ways: as a result with `success` false, or as a rejection, which is
  // not turned into such a result here.
  injectSystemMessage(params: { conversationId: string; messageId: string; extra?: unknown; createTime?: unknown }): Promise<{ success: boolean; error?: string }> {
    return this.sendRoad.injectSystemMessage(params);
  },

  requestYieldAfterCurrentStep(sessionId: string): Promise<boolean> {
    return this.sendRoad.requestYieldAfterCurrentStep(sessionId);
  },

  buildPlan(params: { sessionId: string; plan?: unknown; tasks?: unknown }): Promise<void> {
    return this.sendRoad.buildPlan(params);
  },

  cacheMessage(sessionId: string, message: ChatMessage): void {
    this.sendRoad.cacheMessage(sessionId, message);
  },

  // Queue dispatch clones an item's blocks through the same send road method before building its
  // request, so the request gets the clone's result rather than the item's own array.
  clonePromptContentBlocks(blocks: unknown): unknown[] {
    return this.sendRoad.clonePromptContentBlocks(blocks);
  },

  // Queue activation makes this call on the send road before it applies the new snapshot and
  // dispatches the item, with the scheduler's current time as `startedAt`.
  markPromptConversationStarted(sessionId: string, startedAt: number): void {
    this.sendRoad.markPromptConversationStarted(sessionId, startedAt);
  },
});

/**
 * Derived from the group itself, so a member added or changed above appears in this type without a
 * second declaration.
 */
export type SendMembers = typeof sendMembers.members;
