/*
 * Gives the adapter its queue methods as a group of members that run with their host as `this`.
 * Most of them hand their arguments unchanged to `messageQueue` and return its answer, so queue
 * state, ordering and error handling belong there. The automation bridge does more: it first turns
 * the daemon client's snapshot event into a subscribe function, then lets the queue connect itself
 * to it.
 */
import { type AdapterDaemonClient } from '../core/daemon-access';
import type { MessageQueue, QueueDispatchHold, QueueSnapshot, QueueSubscriber } from './message-queue';
import { defineMemberGroup } from '../core/member-groups';

/** The neighbours these members reach through `this`. */
export interface QueueMembersHost {
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly messageQueue: MessageQueue;
  /**
   * Implemented in this same group, but listed here because another member calls it through
   * `this`, whose type is this interface.
   */
  setupAutomationQueueDispatchBridge(): (() => void) | undefined;
}

/** The conversation message queue and the automation queue bridge. */
export const queueMembers = defineMemberGroup<QueueMembersHost>()({
  onConversationQueueUpdate(callback: QueueSubscriber): () => void {
    return this.messageQueue.onQueueUpdate(callback);
  },

  getConversationMessageQueue(sessionId: string): Promise<QueueSnapshot | undefined | null> {
    return this.messageQueue.getConversationMessageQueue(sessionId);
  },

  enqueueConversationMessage(sessionId: string, contentBlocks: readonly unknown[], meta?: Record<string, unknown>): Promise<QueueSnapshot | undefined | null> {
    return this.messageQueue.enqueueConversationMessage(sessionId, contentBlocks, meta);
  },

  removeConversationMessageQueueItem(sessionId: string, itemId: string): Promise<QueueSnapshot | undefined | null> {
    return this.messageQueue.removeConversationMessageQueueItem(sessionId, itemId);
  },

  // Returns nothing, so whoever reports the end of a turn cannot wait for the next queued prompt
  // or learn whether one went out.
  continueQueueAfterPrompt(sessionId: string, stopReason: string): void {
    this.messageQueue.continueQueueAfterPrompt(sessionId, stopReason);
  },

  /** While the check holds for a session, its queued prompts do not go out on their own. */
  holdQueueDispatchWhile(isHeld: QueueDispatchHold): () => void {
    return this.messageQueue.holdQueueDispatchWhile(isHeld);
  },

  activateConversationMessageQueue(sessionId: string): Promise<QueueSnapshot | undefined | null> {
    return this.messageQueue.activateConversationMessageQueue(sessionId);
  },

  sendConversationMessageQueueItemNow(sessionId: string, itemId: string): Promise<QueueSnapshot | undefined | null> {
    return this.messageQueue.sendConversationMessageQueueItemNow(sessionId, itemId);
  },

  applyConversationQueueSnapshot(snapshot: QueueSnapshot | undefined | null, options?: { notify?: boolean }): QueueSnapshot | undefined | null {
    return this.messageQueue.applyConversationQueueSnapshot(snapshot, options);
  },

  _notifyQueueUpdate(snapshot: QueueSnapshot | undefined): QueueSnapshot | undefined | null {
    return this.messageQueue._notifyQueueUpdate(snapshot);
  },

  syncConversationQueueRuntime(snapshot: QueueSnapshot): void {
    this.messageQueue.syncConversationQueueRuntime(snapshot);
  },

  patchConversationQueueRuntime(sessionId: string, patch: Record<string, unknown>): QueueSnapshot | undefined | null {
    return this.messageQueue.patchConversationQueueRuntime(sessionId, patch);
  },

  pauseConversationMessageQueue(sessionId: string, reason: string): Promise<QueueSnapshot | undefined | null> {
    return this.messageQueue.pauseConversationMessageQueue(sessionId, reason);
  },

  dispatchConversationQueueItemPrompt(sessionId: string, item: Record<string, unknown>): void {
    this.messageQueue.dispatchConversationQueueItemPrompt(sessionId, item);
  },

  setupAutomationQueueDispatchBridge(): (() => void) | undefined {
    // Without a client, or with one that lacks the event, the queue receives undefined instead of
    // a function that would throw. The wrapper calls the event through the client, which keeps the
    // client as its `this`.
    const daemonSubscribe = typeof this.daemonClient?.automationSnapshotUpdate === 'function'
      ? (handler: (snapshot: unknown) => void) => (this.daemonClient!.automationSnapshotUpdate as (handler: (snapshot: unknown) => void) => unknown)(handler)
      : undefined;
    return this.messageQueue.setupAutomationQueueDispatchBridge(daemonSubscribe);
  },

  /** The automation queue bridge; returns what undoes it. */
  installAutomationQueueBridge(): (() => void) | undefined {
    // Going through `this` means that a host which replaces the setup member gets its replacement
    // called here too.
    return this.setupAutomationQueueDispatchBridge();
  },
});

/**
 * Derived from the object above, so a new member appears in the type without a second list to
 * maintain.
 */
export type QueueMembers = typeof queueMembers.members;
