import { useCallback } from 'react';
import { HANDOFF_PENDING_BLOCKING_REASON, type ProjectFacade } from '@tarnwell/contracts';
import { message } from '../../../foundation/components/Message/message';
import { useTranslation } from '../../../foundation/i18n/index';

/** Tells the user, once per call, that a task whose hand-off waits will queue further messages. */
export function usePendingHandoffNotify(projectFacade: Pick<ProjectFacade, 'listTodos'> | undefined, projectId: string): (sourceConversationId: string | undefined) => void {
  const t = useTranslation();
  return useCallback(
    (sourceConversationId) => {
      // Without a conversation id or the listing method, nothing is asked or shown.
      if (!sourceConversationId || !projectFacade?.listTodos) return;
      void projectFacade
        .listTodos(projectId, { sourceConversationId, blockingReason: HANDOFF_PENDING_BLOCKING_REASON, limit: 1 })
        .then((answer) => {
          // One item settles the question, hence `limit: 1`.
          if ((answer?.items?.length ?? 0) > 0) message.info(t('collab.task.handoff.pendingMessageQueued'));
        })
        .catch((error: unknown) => console.warn('[usePendingHandoffNotify] list pending handoff todos failed:', error));
    },
    [projectFacade, projectId, t],
  );
}
