import { useCallback, useEffect, useState } from 'react';
import { getSessionConversationRecord, onSessionConversationDetailEvent } from '../../platform/session-store/index';
import { upsertSessionConversationRecord } from '../../platform/session-store/index';

export interface RouteConversation {
  id: string;
  title: string;
  [field: string]: unknown;
}

/** The adapter member that renames a task; its answer reports success or the reason it failed. */
export interface ConversationRenamer {
  renameSession?(sessionId: string, title: string): Promise<{ success?: boolean; error?: string } | unknown>;
}

function readTitle(taskId: string): string {
  const title = getSessionConversationRecord(taskId)?.title;
  return typeof title === 'string' ? title : '';
}

/**
 * The task the route shows, titled from the conversation store and kept in step with it, and the rename the
 * top bar's title area saves through.
 */
export function useRouteConversation(taskId: string | undefined, adapter: ConversationRenamer | undefined) {
  const [title, setTitle] = useState(() => (taskId ? readTitle(taskId) : ''));
  useEffect(() => {
    if (!taskId) return undefined;
    setTitle(readTitle(taskId));
    return onSessionConversationDetailEvent(taskId, () => setTitle(readTitle(taskId)));
  }, [taskId]);

  const rename = useCallback(
    async (conversationId: string, nextTitle: string) => {
      if (typeof adapter?.renameSession !== 'function') return;
      const answer = (await adapter.renameSession(conversationId, nextTitle)) as { success?: boolean; error?: string } | undefined;
      if (answer?.success === false) throw new Error(answer.error ?? 'rename failed');
      // Into the page's record at once, so the task list and this bar show the saved title without waiting for a push.
      upsertSessionConversationRecord({ id: conversationId, title: nextTitle, isUserDefinedTitle: 1 }, { event: 'sessionUpdated' });
      if (conversationId === taskId) setTitle(nextTitle);
    },
    [adapter, taskId],
  );

  const conversation: RouteConversation | undefined = taskId ? { id: taskId, title } : undefined;
  return { conversation, rename };
}
