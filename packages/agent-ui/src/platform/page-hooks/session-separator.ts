/*
 * Marks a break in a conversation by sending a system message through the adapter and adding the
 * same message to the conversation on screen. Both copies share one id, creation time and extra
 * flags. The hook's two callbacks read the newest props through a ref, and a second ref links
 * them: the write records the message count, which the later check compares with the conversation
 * it then sees.
 */
import { useCallback, useMemo, useRef } from 'react';

export interface InjectSystemMessageRequest {
  conversationId: string;
  messageId: string;
  extra?: Record<string, unknown>;
  createTime?: number;
}

export interface InjectSystemMessageResult {
  success: boolean;
  error?: string;
}

/** The adapter operation that writes a separator into a session. */
export interface SystemMessageInjector {
  injectSystemMessage?(request: InjectSystemMessageRequest): Promise<InjectSystemMessageResult>;
}

export interface SeparatorConversation {
  id: string;
  messages?: readonly unknown[];
}

export type AddOrUpdateMessage = (conversationId: string, message: Record<string, unknown>) => void;

export interface ClearSessionOptions {
  /**
   * Travels in the message's extra field, which tells separators written by the idle check from
   * those a user asked for.
   */
  isAutoSeparator?: boolean;
  /** Resolve only once the session has stored the separator. */
  waitForPersist?: boolean;
}

export interface SessionSeparatorOptions {
  adapter: SystemMessageInjector | undefined;
  addOrUpdateMessage?: AddOrUpdateMessage;
  currentConversation: SeparatorConversation | null | undefined;
}

export interface SessionSeparator {
  clearSession(options?: ClearSessionOptions): Promise<void>;
  isLastMessageSeparator(): boolean;
}

/**
 * Requires the flag to be exactly true, so a message without extra, or with a truthy value such as
 * 1, does not count.
 */
function isSeparatorMessage(message: unknown): boolean {
  if (typeof message !== 'object' || message === null) return false;
  const extra = (message as { extra?: unknown }).extra;
  return typeof extra === 'object' && extra !== null && (extra as { isSessionSeparator?: unknown }).isSessionSeparator === true;
}

function newSeparatorId(): string {
  // Browsers offer randomUUID only in secure contexts; elsewhere the id joins the clock with
  // random base-36 digits, where slice(2) drops the leading "0.".
  const random = globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  return `separator-${random}`;
}

/** Writes session separators through the adapter and shows them in the conversation. */
export function useSessionSeparator({ adapter, addOrUpdateMessage, currentConversation }: SessionSeparatorOptions): SessionSeparator {
  const latest = useRef({ adapter, addOrUpdateMessage, currentConversation });
  // Refreshed on each render so that the callbacks below, whose dependency lists are empty, keep
  // their identity and still see current props.
  latest.current = { adapter, addOrUpdateMessage, currentConversation };
  // The conversation's messages lag behind a separator just written; remember it until they catch up.
  const lastWritten = useRef<{ conversationId: string; messageCount: number } | undefined>(undefined);

  const clearSession = useCallback(async ({ isAutoSeparator = false, waitForPersist = false }: ClearSessionOptions = {}) => {
    const { adapter: current, addOrUpdateMessage: add, currentConversation: conversation } = latest.current;
    // Without a conversation the call resolves quietly and writes nothing, whereas an adapter that
    // lacks the operation makes it reject.
    if (!conversation?.id) return;
    const inject = current?.injectSystemMessage;
    if (typeof inject !== 'function') throw new Error('The adapter cannot write a session separator');
    const conversationId = conversation.id;
    const messageId = newSeparatorId();
    const createTime = Date.now();
    const extra = { isSessionSeparator: true, isAutoSeparator };
    const show = () => {
      add?.(conversationId, { id: messageId, messageType: 'system', content: [], createTime, extra });
      // The count comes from the conversation as it was when the call began, before the separator
      // joined its messages.
      lastWritten.current = { conversationId, messageCount: conversation.messages?.length ?? 0 };
    };
    // Calling through current keeps the adapter as "this". An answer without success becomes a
    // rejection, so callers handle one kind of failure.
    const write = inject.call(current, { conversationId, messageId, extra, createTime }).then((result) => {
      if (!result?.success) throw new Error(result?.error || 'The session did not store the separator');
    });
    if (!waitForPersist) {
      // The message appears before the adapter answers; the returned promise still rejects if the
      // write fails.
      show();
      return write;
    }
    await write;
    show();
  }, []);

  const isLastMessageSeparator = useCallback(() => {
    const conversation = latest.current.currentConversation;
    if (!conversation) return false;
    const messages = conversation.messages ?? [];
    if (messages.length > 0 && isSeparatorMessage(messages[messages.length - 1])) return true;
    const written = lastWritten.current;
    // With 4 messages at the write, a list still 4 long means the separator has not arrived yet,
    // so the answer is true. At 5 the last message itself decides, and a reply making it 6 gives
    // false.
    return written !== undefined && written.conversationId === conversation.id && written.messageCount === messages.length;
  }, []);

  return useMemo(() => ({ clearSession, isLastMessageSeparator }), [clearSession, isLastMessageSeparator]);
}
