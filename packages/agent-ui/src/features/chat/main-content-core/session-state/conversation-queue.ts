import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { useCallback, useEffect, useState } from 'react';
import type { AgentPromptQueue, PromptQueueSnapshot } from '../../../../platform/adapter-contract/index';
import { normalizeStoreData } from '../composer-content/drafts/queue-snapshot';

/** A queued prompt as the chat screen's queue panel draws it. */
export interface QueuedPromptView {
  id: string;
  contentBlocks: readonly ContentBlock[];
  previewText?: string;
}


/**
 * Only items still waiting are shown, in their queue order; one already taken for sending has left the panel.
 * The snapshot is completed first, so an item the store kept without an order or id is placed or dropped, never drawn wrong.
 */
export function toQueuedPromptViews(snapshot: PromptQueueSnapshot | undefined | null): QueuedPromptView[] {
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

/**
 * The open conversation's queued prompts, kept in step with the adapter's queue updates, and the operations
 * the chat screen offers on them.
 */
export function useConversationQueue(queue: AgentPromptQueue | undefined, sessionId: string | undefined, isTurnRunning: () => boolean) {
  const [items, setItems] = useState<QueuedPromptView[]>([]);

  useEffect(() => {
    setItems([]);
    if (!queue || !sessionId) return undefined;
    let isCurrent = true;
    // A pushed queue is newer than the first read, which may answer after it.
    let hasPush = false;
    const undo = queue.onConversationQueueUpdate((snapshot) => {
      if (snapshot.conversationId !== sessionId) return;
      hasPush = true;
      setItems(toQueuedPromptViews(snapshot));
    });
    queue
      .getConversationMessageQueue(sessionId)
      .then((snapshot) => {
        if (isCurrent && !hasPush && snapshot) setItems(toQueuedPromptViews(snapshot));
      })
      .catch((error: unknown) => console.warn('[MainContentCore] Reading the message queue failed:', error));
    return () => {
      isCurrent = false;
      undo();
    };
  }, [queue, sessionId]);

  const remove = useCallback(
    (itemId: string) => {
      if (!sessionId) return;
      queue?.removeConversationMessageQueueItem(sessionId, itemId).catch((error: unknown) => console.error('[MainContentCore] Removing a queued prompt failed:', error));
    },
    [queue, sessionId],
  );

  // The chosen prompt moves to the front: with no turn running it goes out at once, else the runtime is asked to
  // yield after its current step so the turn's end sends it.
  const sendNow = useCallback(
    (itemId: string) => {
      if (!sessionId || !queue) return;
      void (async () => {
        await queue.sendConversationMessageQueueItemNow(sessionId, itemId);
        if (!isTurnRunning()) await queue.activateConversationMessageQueue(sessionId);
        else await queue.requestYieldAfterCurrentStep(sessionId);
      })().catch((error: unknown) => console.error('[MainContentCore] Sending a queued prompt now failed:', error));
    },
    [queue, sessionId, isTurnRunning],
  );

  return { items, remove, sendNow: queue ? sendNow : undefined };
}
