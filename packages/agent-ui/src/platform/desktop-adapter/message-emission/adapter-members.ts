/*
 * Puts message emission on the adapter as a group of methods that hold no state of their own. Most
 * calls pass straight to the `MessageEmission` instance, which does the caching, batching and
 * dispatching. Most subscriptions instead add the callback to a set in the shared `AdapterState`
 * and return the function that removes it. Emission and subscription therefore meet only in that
 * state.
 */
import type { AdapterState } from '../core/adapter-state';
import { MessageEmission, type ChatMessage, type LaunchConfiguration, type PermissionState } from './message-emission';
import { addCallback } from '../core/callbacks';
import { defineMemberGroup } from '../core/member-groups';

/** The neighbours these members reach through `this`. */
export interface MessageEmissionMembersHost {
  /**
   * Both fields are read through `this` on every call, so a member works only when invoked on an
   * object that carries them; a detached reference would lose them.
   */
  readonly emission: MessageEmission;
  readonly state: AdapterState;
}

/** Message emission to the screens and their subscriptions. */
export const messageEmissionMembers = defineMemberGroup<MessageEmissionMembersHost>()({
  // Keeps the message in the cache and the session store as well as queueing it for subscribers,
  // whereas `enqueueMessageEmit` starts from the delivery side.
  cacheAndEmit(sessionId: string, messageId: string, message: ChatMessage): void {
    this.emission.cacheAndEmit(sessionId, messageId, message);
  },

  enqueueMessageEmit(message: ChatMessage): void {
    this.emission.enqueueMessageEmit(message);
  },

  flushPendingMessageEmits(): void {
    this.emission.flushPendingMessageEmits();
  },

  cancelPendingMessageEmitTimers(): void {
    this.emission.cancelPendingMessageEmitTimers();
  },

  // Drops deliveries that are still waiting. The versions already cached and stored stay, so a
  // session switch loses no content.
  clearPendingMessageEmits(): void {
    this.emission.clearPendingMessageEmits();
  },

  // Leaves other sessions' waiting messages in the queue, where the next frame still delivers
  // them.
  clearPendingMessageEmitsForSession(sessionId: string): void {
    this.emission.clearPendingMessageEmitsForSession(sessionId);
  },

  dispatchMessageCallbacks(message: unknown): void {
    this.emission.dispatchMessageCallbacks(message);
  },

  // The parameter type is taken from `MessageEmission` itself, so a change to the accepted
  // payloads there carries over without an edit here.
  emitMessage(message: Parameters<MessageEmission['emitMessage']>[0]): void {
    this.emission.emitMessage(message);
  },

  // An empty batch reaches no subscriber.
  emitMessagesBatch(conversationId: string, messages: readonly ChatMessage[]): void {
    this.emission.emitMessagesBatch(conversationId, messages);
  },

  dispatchStoreAppliedMessageCallbacks(message: ChatMessage): void {
    this.emission.dispatchStoreAppliedMessageCallbacks(message);
  },

  // `force` lets a record through that shows no running prompt, such as the final `completed` one.
  dispatchActiveConversationProjection(record: Record<string, unknown>, options?: { force?: boolean }): void {
    this.emission.dispatchActiveConversationProjection(record, options);
  },

  emitArtifact(sessionId: string, artifact: Record<string, unknown>, event: string): void {
    this.emission.emitArtifact(sessionId, artifact, event);
  },

  pullSessionArtifacts(sessionId: string): Promise<void> {
    return this.emission.pullSessionArtifacts(sessionId);
  },

  emitCheckpoint(sessionId: string, event: string, checkpoint: unknown): void {
    this.emission.emitCheckpoint(sessionId, event, checkpoint);
  },

  emitStateUpdate(sessionId: string, notification: Record<string, unknown>): void {
    this.emission.emitStateUpdate(sessionId, notification);
  },

  emitModelUpdate(sessionId: string, modelId: string): void {
    this.emission.emitModelUpdate(sessionId, modelId);
  },

  emitPermissionModeUpdate(sessionId: string, launch: LaunchConfiguration | undefined): void {
    this.emission.emitPermissionModeUpdate(sessionId, launch);
  },

  getPermissionStateFromLaunch(launch: LaunchConfiguration | undefined): PermissionState {
    return this.emission.getPermissionStateFromLaunch(launch);
  },

  // Paths are compared by folder, with either slash style: a watch on `C:/work/proj` hears of
  // `C:\work\proj\src\a.ts` but not of `C:\work\project2\a.ts`.
  fireFileWatchCallbacks(sessionId: string, changedPath?: string): void {
    this.emission.fireFileWatchCallbacks(sessionId, changedPath);
  },

  fireSyntheticFileWatchCallbacks(sessionId: string): void {
    this.emission.fireSyntheticFileWatchCallbacks(sessionId);
  },

  // The returned function is the only handle this member gives the caller for ending the watch, so
  // it should be kept.
  watchSessionFiles(sessionId: string, watchKey: string, path: string, callback: (change: { type: 'update'; path: string }) => void): () => void {
    return this.emission.addFileWatch(sessionId, watchKey, path, callback);
  },

  shouldEmitSessionUiState(conversationId: string | undefined): boolean {
    return this.emission.shouldEmitSessionUiState(conversationId);
  },

  shouldSuppressTeammateTranscriptMessage(message: ChatMessage): boolean {
    return this.emission.shouldSuppressTeammateTranscriptMessage(message);
  },

  // The cast fits the callback to the general signature that `addCallback` accepts. It removes
  // argument checking, so the emitting side has to pass what this parameter type promises. The
  // subscriptions below rely on the same cast.
  onMessage(callback: (message: unknown) => void): () => void {
    return addCallback(this.state.messageCallbacks, callback as (...args: never[]) => unknown);
  },

  onArtifact(callback: (sessionId: string, artifact: Record<string, unknown>, event: string) => void): () => void {
    return addCallback(this.state.artifactCallbacks, callback as (...args: never[]) => unknown);
  },

  onCheckpoint(callback: (sessionId: string, event: string, checkpoint: unknown) => void): () => void {
    return addCallback(this.state.checkpointCallbacks, callback as (...args: never[]) => unknown);
  },

  onModelUpdate(callback: (sessionId: string, modelId: string) => void): () => void {
    return addCallback(this.state.modelUpdateCallbacks, callback as (...args: never[]) => unknown);
  },

  onPermissionModeUpdate(callback: (sessionId: string, permissionState: PermissionState) => void): () => void {
    return addCallback(this.state.permissionModeUpdateCallbacks, callback as (...args: never[]) => unknown);
  },

  // Goes through the emission rather than `addCallback`, because a new subscriber is also called
  // once at once with the active session's list.
  onTaskUpdate(callback: (sessionId: string, tasks: unknown, editable: boolean) => void): () => void {
    return this.emission.onTaskUpdate(callback);
  },
});

/**
 * Derived from the object above, so a method added to the group appears in this type without a
 * second declaration.
 */
export type MessageEmissionMembers = typeof messageEmissionMembers.members;
