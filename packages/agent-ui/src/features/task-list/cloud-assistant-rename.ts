// Renaming a cloud-assistant conversation: the new title shows at once through a title override and is
// taken back when the cloud refuses it, unless a newer rename of the same conversation has started since.
import { useMemo } from 'react';
import { message } from '../../foundation/components/Message/message';
import { getFacades } from '../../platform/providers/index';
import { emitCloudAssistantTitleOverride } from './cloud-assistant-tasks';
import { normalizeConversationTitle } from '../../platform/adapter-support/index';
import type { Translate } from './types';

export const RENAME_FAILED_KEY = 'collab.list.errors.renameFailed';

interface CloudAgentFacade {
  updateConversation?(update: { conversationId: string; title: string; isUserDefinedTitle: 1 }): Promise<unknown>;
}

/**
 * Only `t` is required. The facade, error display and override emitter have defaults in the
 * factory; a missing report callback is skipped.
 */
export interface CloudAssistantRenameDeps {
  t: Translate;
  reportTaskTitleEdited?: (conversationId: string) => void;
  getCloudAgentFacade?: () => CloudAgentFacade | undefined;
  showError?: (text: string) => void;
  emitTitleOverride?: (sessionId: string, title: string) => Promise<void> | void;
}

export type CloudAssistantRename = (conversation: { id: string; title?: string }, nextTitle: string) => Promise<void>;

export function createCloudAssistantRename(deps: CloudAssistantRenameDeps): CloudAssistantRename {
  const getFacade = deps.getCloudAgentFacade ?? (() => getFacades()?.cloudAgent);
  const showError = deps.showError ?? ((text: string) => void message.error(text));
  const emitTitleOverride = deps.emitTitleOverride ?? emitCloudAssistantTitleOverride;
  // Holds the number of the newest unfinished rename per conversation. It lives in this closure,
  // so overlapping renames know of each other only when they go through the same returned
  // function.
  const latestRenameByConversation = new Map<string, number>();
  let renameCount = 0;

  return async (conversation, nextTitle) => {
    const title = nextTitle.trim();
    if (title === '' || title === normalizeConversationTitle(conversation.title)) return;
    const facade = getFacade();
    // Checked before the override is emitted, so this exit has no title to take back.
    if (typeof facade?.updateConversation !== 'function') {
      showError(deps.t(RENAME_FAILED_KEY));
      return;
    }
    // If renames 1 and 2 of one conversation overlap, the map holds 2; when 1 fails it reads 2 and
    // leaves the newer title standing.
    const rename = ++renameCount;
    latestRenameByConversation.set(conversation.id, rename);
    // Not awaited, so the cloud update does not wait for the bus to load.
    void emitTitleOverride(conversation.id, title);
    try {
      await facade.updateConversation({ conversationId: conversation.id, title, isUserDefinedTitle: 1 });
      deps.reportTaskTitleEdited?.(conversation.id);
    } catch (error) {
      console.error('[ConversationList] rename cloud assistant conversation failed:', error);
      // The title to restore is the one the caller passed in, not one read back from the cloud.
      if (latestRenameByConversation.get(conversation.id) === rename) void emitTitleOverride(conversation.id, conversation.title ?? '');
      showError(deps.t(RENAME_FAILED_KEY));
    } finally {
      // An older rename must leave a newer one's entry in place, or the newer one could no longer
      // recognise itself and would skip its own rollback.
      if (latestRenameByConversation.get(conversation.id) === rename) latestRenameByConversation.delete(conversation.id);
    }
  };
}

/** The rename operation for cloud-assistant conversations of the sidebar list. */
export function useCloudAssistantRename({ t, reportTaskTitleEdited }: { t: Translate; reportTaskTitleEdited?: (conversationId: string) => void }): CloudAssistantRename {
  return useMemo(() => createCloudAssistantRename({ t, reportTaskTitleEdited }), [t, reportTaskTitleEdited]);
}
