// A task's queued prompts as the page holds them, with the optimistic edit of one queued message.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ProjectFacade } from '@tarnwell/contracts';
import { message } from '../../../../foundation/components/Message/message';
import { useTranslation } from '../../../../foundation/i18n/index';
import { mapQueueErrorCode, sandboxErrorCodeOf, summarizeQueueResult, toQueueItemView, type QueueItemView } from '../utils/chat-view-rules';

const EDITED_TOAST_MS = 2_200;
/**
 * Also used for the informational outcome of an edit, not just for errors.
 */
const FAILURE_TOAST_MS = 2_400;

export interface CollabQueueState {
  items: QueueItemView[];
  queueVersion: number | undefined;
  refetch: () => Promise<void>;
  editItem: (messageId: string, text: string) => Promise<void>;
}

export function useCollabQueue(options: { conversationId?: string; projectFacade?: Pick<ProjectFacade, 'listTaskQueue' | 'editTaskQueueItem'> }): CollabQueueState {
  const { conversationId, projectFacade } = options;
  const t = useTranslation();
  const [items, setItems] = useState<QueueItemView[]>([]);
  // Mirrors the list on every render, so editItem reads the current items without depending on
  // them and keeps its identity when the list changes.
  const itemsRef = useRef(items);
  itemsRef.current = items;
  // The version is held twice: the ref gives the next edit the newest number at once, while the
  // state re-renders the consumers.
  const version = useRef<number | undefined>(undefined);
  const [queueVersion, setQueueVersion] = useState<number | undefined>(undefined);
  const storeVersion = (next: number | undefined) => {
    version.current = next;
    setQueueVersion(next);
  };

  // A failed listing is logged and not thrown, and the items already held stay as they are.
  const refetch = useCallback(async () => {
    if (!conversationId || !projectFacade?.listTaskQueue) return;
    try {
      const answer = await projectFacade.listTaskQueue(conversationId);
      console.info('[CollabQueue] list', summarizeQueueResult(answer));
      setItems((answer?.items ?? []).map(toQueueItemView));
      storeVersion(answer?.queueVersion);
    } catch (error) {
      console.warn('[CollabQueue] list failed:', error);
    }
  }, [conversationId, projectFacade]);

  // refetch changes with the task or the facade, so the previous task's items and version are
  // cleared before the new list loads.
  useEffect(() => {
    setItems([]);
    storeVersion(undefined);
    void refetch();
  }, [refetch]);

  // Shows the new text first and then sends it. On failure the earlier list comes back, a toast
  // follows if the error code maps to one, and the queue is fetched again.
  const editItem = useCallback(
    async (messageId: string, text: string) => {
      const previous = itemsRef.current;
      setItems(previous.map((item) => (item.messageId === messageId ? { ...item, content: text } : item)));
      if (!conversationId || !projectFacade?.editTaskQueueItem) return;
      try {
        // Sends the last version received, or 0 if none is held.
        const answer = await projectFacade.editTaskQueueItem(conversationId, messageId, {
          payload: { prompt: [{ type: 'text', text }] },
          expectedQueueVersion: version.current ?? 0,
        });
        // Without this the next edit would send the version from before this one.
        storeVersion(answer?.queueVersion);
        message.success(t('collab.detail.queue.toast.edited'), EDITED_TOAST_MS);
      } catch (error) {
        const code = sandboxErrorCodeOf(error);
        const { kind, toastKey } = mapQueueErrorCode(code, 'edit');
        console.warn('[CollabQueue] edit failed', { code, kind, error });
        setItems(previous);
        if (toastKey) {
          if (kind === 'success') message.success(t(toastKey), EDITED_TOAST_MS);
          else if (kind === 'info') message.success(t(toastKey), FAILURE_TOAST_MS);
          else message.error(t(toastKey), FAILURE_TOAST_MS);
        }
        // The restored list is only the local copy from before the edit, so the backend's current
        // items and version are fetched too.
        await refetch();
      }
    },
    [conversationId, projectFacade, refetch, t],
  );

  return { items, queueVersion, refetch, editItem };
}
