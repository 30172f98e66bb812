/*
 * Copies one session's state from the store into React state, so the view renders again when it
 * changes. Events travel the other way: they go to the store, and the result comes back through
 * the subscription. The effect binds again when the session id or the store changes.
 */
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import { ChatState, chatStateStore, type ChatStateEvent, type ChatStateStore } from '../../../../platform/session-store/index';

export interface ChatStateBinding {
  chatState: ChatState;
  /** The same as `chatState`. */
  state: ChatState;
  /**
   * Updated as soon as the store reports a change, before the next render, so a callback from an
   * earlier render can still read the newest state.
   */
  chatStateRef: MutableRefObject<ChatState>;
  /** Applies the event to the given session, else to the bound one; nothing without either. */
  triggerEvent: (event: ChatStateEvent, targetSessionId?: string) => void;
  getState: () => ChatState;
  cleanup: () => void;
  isTalking: boolean;
  isIdle: boolean;
}

/** Binds a view to one session's chat state. */
export function useChatState(sessionId: string | undefined, store: ChatStateStore = chatStateStore): ChatStateBinding {
  const [state, setState] = useState<ChatState>(() => (sessionId ? store.getState(sessionId) : ChatState.IDLE));
  const chatStateRef = useRef<ChatState>(state);

  useEffect(() => {
    const apply = (next: ChatState) => {
      chatStateRef.current = next;
      setState(next);
    };
    if (!sessionId) {
      apply(ChatState.IDLE);
      return undefined;
    }
    // Read again because the state may have changed between render and effect, or the session id
    // may be new.
    apply(store.getState(sessionId));
    return store.subscribe(sessionId, apply);
  }, [sessionId, store]);

  const triggerEvent = useCallback(
    (event: ChatStateEvent, targetSessionId?: string) => {
      const target = targetSessionId || sessionId;
      if (target) store.triggerEvent(target, event);
    },
    [sessionId, store],
  );
  const getState = useCallback(() => (sessionId ? store.getState(sessionId) : ChatState.IDLE), [sessionId, store]);
  const cleanup = useCallback(() => {
    if (sessionId) store.cleanup(sessionId);
  }, [sessionId, store]);

  return { chatState: state, state, chatStateRef, triggerEvent, getState, cleanup, isTalking: state === ChatState.TALKING, isIdle: state === ChatState.IDLE };
}
