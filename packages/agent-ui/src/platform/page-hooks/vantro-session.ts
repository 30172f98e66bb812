/*
 * Connects session separators to the two things that cause them: a long pause before a prompt, and
 * an explicit "clear". The session hook creates the storage and separator helpers and passes them
 * to the idle check, and the command hook builds on that session hook. Failed writes end in the
 * console here, so neither the idle check nor a clear command rejects because of one.
 */
import { useCallback, useMemo, useRef } from 'react';
import { toast } from '../../foundation/toast';
import { t } from '../../foundation/i18n/index';
import { isTarnwell } from '../../foundation/utils/edition';
import { useIdleTimeoutStorage, type IdleTimeoutStorage } from './idle-timeout-storage';
import { useSessionSeparator, type ClearSessionOptions, type SessionSeparatorOptions } from './session-separator';

export interface IdleTimeoutCheckOptions {
  isVantroView: boolean;
  currentConversation: { id: string } | null | undefined;
  clearSession: (options?: ClearSessionOptions) => Promise<void>;
  isLastMessageSeparator: () => boolean;
  storage: IdleTimeoutStorage;
}

/** Before a prompt is sent in the Vantro view: after a long pause, start a fresh context with a separator. */
export function useIdleTimeoutCheck(options: IdleTimeoutCheckOptions) {
  const latest = useRef(options);
  latest.current = options;
  // Set while an insertion is under way, so an overlapping send from the same hook instance does
  // not start a second one.
  const inserting = useRef(false);

  const checkAndHandleIdleTimeout = useCallback(async (hasContent: boolean) => {
    const { isVantroView, currentConversation, clearSession, isLastMessageSeparator, storage } = latest.current;
    if (!isTarnwell() || !isVantroView || !hasContent || !currentConversation?.id) return;
    // Saved before the timeout checks, so the active conversation is recorded even when the idle
    // check is switched off.
    storage.saveActiveConversationId(currentConversation.id);
    const idleTimeoutMs = storage.getIdleTimeoutMs();
    // A null timeout means the check is switched off.
    if (idleTimeoutMs === null) return;
    const lastReply = storage.getLastAiReplyTime();
    // A time of 0 stands for no recorded reply. Without the first test, the distance from 0 would
    // look like an enormous pause.
    const isOverdue = lastReply > 0 && Date.now() - lastReply > idleTimeoutMs;
    if (!isOverdue || isLastMessageSeparator() || inserting.current) return;
    inserting.current = true;
    // Stored first, so a failed insertion does not make the very next send try again.
    storage.updateLastAiReplyTime();
    try {
      // Waiting for the stored answer makes the caller's await cover the write, so a prompt sent
      // afterwards follows the separator.
      await clearSession({ isAutoSeparator: true, waitForPersist: true });
    } catch (error) {
      console.error('[VantroIdle] clearSession failed:', error);
    } finally {
      // Reset after failure too; otherwise this instance would never insert again.
      inserting.current = false;
    }
  }, []);

  return { checkAndHandleIdleTimeout };
}

export interface VantroSessionOptions extends SessionSeparatorOptions {
  isVantroView: boolean;
}

export interface ClearCommandConfig {
  enableClearCommand: boolean;
  /**
   * Present only when the command is enabled.
   */
  onClearSession?: () => Promise<void>;
}

/** The Vantro view's session tools: separators, the idle check and the composer's "clear" command. */
export function useVantroSessionManagement({ adapter, addOrUpdateMessage, currentConversation, isVantroView }: VantroSessionOptions) {
  const storage = useIdleTimeoutStorage();
  const { clearSession, isLastMessageSeparator } = useSessionSeparator({ adapter, addOrUpdateMessage, currentConversation });
  const { checkAndHandleIdleTimeout } = useIdleTimeoutCheck({ isVantroView, currentConversation, clearSession, isLastMessageSeparator, storage });

  const enableClearCommand = isTarnwell() && isVantroView;
  const clearCommandConfig = useMemo<ClearCommandConfig>(() => {
    if (!enableClearCommand) return { enableClearCommand };
    return {
      enableClearCommand,
      onClearSession: async () => {
        try {
          // The separator shows at once, but the promise settles after the adapter's answer, so
          // the toast below confirms a stored separator.
          await clearSession();
        } catch (error) {
          console.error('[ClearCommand] clearSession failed:', error);
          return;
        }
        toast.success(t('chat.clearSession.toast'));
      },
    };
  }, [enableClearCommand, clearSession]);

  return { clearSession, checkAndHandleIdleTimeout, getIdleTimeoutMs: storage.getIdleTimeoutMs, clearCommandConfig };
}

/** The "clear" command for the application's command registry: a separator in the current conversation. */
export function useClearCommand(options: VantroSessionOptions) {
  const session = useVantroSessionManagement(options);
  const currentId = options.currentConversation?.id;
  const latest = useRef({ currentId, clearSession: session.clearSession });
  // Keeps execute stable for whoever registered it, while it still compares against the
  // conversation of the latest render.
  latest.current = { currentId, clearSession: session.clearSession };

  const execute = useCallback(async (conversationId?: string, _message?: unknown) => {
    const { currentId: activeId, clearSession } = latest.current;
    // A command aimed at another conversation is dropped, because clearSession can write only to
    // the current one.
    if (conversationId && conversationId !== activeId) {
      console.warn('[ClearCommand] conversationId mismatch, skipping', conversationId, activeId);
      return;
    }
    try {
      await clearSession();
    } catch (error) {
      console.error('[ClearCommand] clearSession failed:', error);
    }
  }, []);

  return {
    execute,
    checkAndHandleIdleTimeout: session.checkAndHandleIdleTimeout,
    getIdleTimeoutMs: session.getIdleTimeoutMs,
    clearCommandConfig: session.clearCommandConfig,
  };
}
