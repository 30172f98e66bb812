import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { useCallback, useEffect, useState } from 'react';
import { normalizeStoreData } from '../composer-content/drafts/queue-snapshot';

/** A queued prompt as the chat screen's queue panel draws it. */
export interface QueuedPromptView {
  id: string;
  contentBlocks: readonly ContentBlock[];
  previewText?: string;
}

interface QueueSnapshotLike {
  conversationId: string;
  items?: unknown[];
}

/** The adapter members the chat screen's queue uses; the queue is off when the adapter lacks them. */
export interface ConversationQueueAdapter {
  enqueueConversationMessage?(sessionId: string, contentBlocks: readonly unknown[], meta?: Record<string, unknown>): Promise<unknown>;
  removeConversationMessageQueueItem?(sessionId: string, itemId: string): Promise<unknown>;
  activateConversationMessageQueue?(sessionId: string): Promise<unknown>;
  sendConversationMessageQueueItemNow?(sessionId: string, itemId: string): Promise<unknown>;
  requestYieldAfterCurrentStep?(sessionId: string): Promise<boolean>;
  getConversationMessageQueue?(sessionId: string): Promise<QueueSnapshotLike | undefined | null>;
  onConversationQueueUpdate?(callback: (snapshot: QueueSnapshotLike) => void): () => void;
}

/**
 * Only items still waiting are shown, in their queue order; one already taken for sending has left the panel.
 * The snapshot is completed first, so an item the store kept without an order or id is placed or dropped, never drawn wrong.
 */
export function toQueuedPromptViews(snapshot: QueueSnapshotLike | undefined | null): QueuedPromptView[] {
  if (!snapshot || !Array.isArray(snapshot.items)) return [];
  const { items } = normalizeStoreData(snapshot, snapshot.conversationId);
  return items
    .filter((item) => item.id !== '' && (item.status === undefined || item.status === 'pending'))
    .sort((left, right) => left.order - right.order)
    .map((item) => ({
      id: item.id,
      contentBlocks: Array.isArray(item.contentBlocks) ? (item.contentBlocks as ContentBlock[]) : [],
      previewText: typeof item.previewText === 'string' ? item.previewText : undefined,
    }));
}

export function canQueuePrompts(adapter: ConversationQueueAdapter | undefined): boolean {
  return typeof adapter?.enqueueConversationMessage === 'function' && typeof adapter.activateConversationMessageQueue === 'function';
}

/**
 * The open conversation's queued prompts, kept in step with the adapter's queue updates, and the operations
 * the chat screen offers on them.
 */
export function useConversationQueue(adapter: ConversationQueueAdapter | undefined, sessionId: string | undefined, isTurnRunning: () => boolean) {
  const [items, setItems] = useState<QueuedPromptView[]>([]);

  useEffect(() => {
    setItems([]);
    if (!adapter || !sessionId) return undefined;
    let isCurrent = true;
    // A pushed queue is newer than the first read, which may answer after it.
    let hasPush = false;
    const undo = adapter.onConversationQueueUpdate?.((snapshot) => {
      if (snapshot.conversationId !== sessionId) return;
      hasPush = true;
      setItems(toQueuedPromptViews(snapshot));
    });
    adapter
      .getConversationMessageQueue?.(sessionId)
      .then((snapshot) => {
        if (isCurrent && !hasPush && snapshot) setItems(toQueuedPromptViews(snapshot));
      })
      .catch((error: unknown) => console.warn('[MainContentCore] Reading the message queue failed:', error));
    return () => {
      isCurrent = false;
      undo?.();
    };
  }, [adapter, sessionId]);

  const remove = useCallback(
    (itemId: string) => {
      if (!sessionId) return;
      adapter?.removeConversationMessageQueueItem?.(sessionId, itemId).catch((error: unknown) => console.error('[MainContentCore] Removing a queued prompt failed:', error));
    },
    [adapter, sessionId],
  );

  // The chosen prompt moves to the front: with no turn running it goes out at once, else the runtime is asked to
  // yield after its current step so the turn's end sends it.
  const sendNow = useCallback(
    (itemId: string) => {
      if (!sessionId || !adapter?.sendConversationMessageQueueItemNow) return;
      void (async () => {
        await adapter.sendConversationMessageQueueItemNow!(sessionId, itemId);
        if (!isTurnRunning()) await adapter.activateConversationMessageQueue?.(sessionId);
        else await adapter.requestYieldAfterCurrentStep?.(sessionId);
      })().catch((error: unknown) => console.error('[MainContentCore] Sending a queued prompt now failed:', error));
    },
    [adapter, sessionId, isTurnRunning],
  );

  return { items, remove, sendNow: adapter?.sendConversationMessageQueueItemNow ? sendNow : undefined };
}
