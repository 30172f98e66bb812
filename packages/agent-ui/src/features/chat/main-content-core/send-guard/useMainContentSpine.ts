import type { SessionPromptAnswer } from '@tarnwell/contracts';
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import type { ROZadaProps } from '@tarnwell/qv-chat-ui';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { rememberAssistantDisplaySnapshot, type AssistantDisplaySnapshot } from '../../../tool-cards/index';
import { chatStateStore, type ChatStateStore } from '../../../../platform/session-store/index';
import { useChatState } from '../chat-state/useChatState';
import { createMainContentSpine, type MainContentSpineDeps, type SpineAdapter, type SpineConversation } from './main-content-spine';

export interface SendingAdapter extends SpineAdapter {
  sendMessage?(request: { sessionId: string; prompt: ContentBlock[]; messageId?: string; _meta?: Record<string, unknown> }): Promise<SessionPromptAnswer>;
  onSendPromptRequest?(subscriber: (request: RequestedPrompt) => void): () => void;
  holdQueueDispatchWhile?(isHeld: (sessionId: string) => boolean): () => void;
}

/** A prompt another part of the page asks the chat to send (a plan's build, a quote sent to the chat). */
export interface RequestedPrompt {
  sessionId: string;
  prompt: unknown[];
  source?: string;
}

export interface UseMainContentSpineOptions extends Omit<MainContentSpineDeps, 'store' | 'getAdapter' | 'getConversation' | 'setPendingMessage' | 'setProgressText' | 'onChange'> {
  adapter?: SendingAdapter;
  conversation?: SpineConversation;
  store?: ChatStateStore;
  /** The display the replies to the next request carry, fixed at send time. */
  getAssistantDisplaySnapshot?(): AssistantDisplaySnapshot | undefined;
  /** Takes the prompt in place of the adapter's `sendMessage`, for a screen that routes some prompts elsewhere. */
  sendPrompt?(request: { sessionId: string; prompt: ContentBlock[]; messageId: string }): Promise<unknown>;
}

/** The chat view controller's state for the open conversation, bound to React. */
export function useMainContentSpine(options: UseMainContentSpineOptions) {
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const store = options.store ?? chatStateStore;
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [pendingMessage, setPendingMessage] = useState<unknown>(null);
  const [progressText, setProgressText] = useState('');
  const snapshotCache = useRef(new Map<string, AssistantDisplaySnapshot>());

  const spine = useMemo(
    () =>
      createMainContentSpine(
        new Proxy({} as MainContentSpineDeps, {
          // Every dependency is read at call time, so handlers made once see the newest props.
          get: (_target, key: keyof MainContentSpineDeps) => {
            switch (key) {
              case 'store':
                return store;
              case 'getAdapter':
                return () => optionsRef.current.adapter;
              case 'getConversation':
                return () => optionsRef.current.conversation;
              case 'setPendingMessage':
                return setPendingMessage;
              case 'setProgressText':
                return setProgressText;
              case 'onChange':
                return redraw;
              default:
                return (optionsRef.current as unknown as MainContentSpineDeps)[key];
            }
          },
        }),
      ),
    [store],
  );
  useEffect(() => () => spine.dispose(), [spine]);

  const conversation = options.conversation;
  const chatState = useChatState(conversation?.id, store);
  useEffect(() => {
    spine.followConversation();
  }, [spine, conversation?.id]);

  const controller = useMemo(
    () => ({
      beforeSendPrompt: spine.beforeSendPrompt,
      cancelPrompt: spine.cancelPrompt,
      sendPrompt: async ({ sessionId, prompt }: { sessionId: string; prompt: ContentBlock[] }) => {
        const messageId = crypto.randomUUID();
        rememberAssistantDisplaySnapshot(snapshotCache.current, messageId, optionsRef.current.getAssistantDisplaySnapshot?.());
        const send = optionsRef.current.sendPrompt;
        if (send) await send({ sessionId, prompt, messageId });
        else await optionsRef.current.adapter?.sendMessage?.({ sessionId, prompt, messageId });
      },
      // The kit's controller, so the kit's send leads here by go-to-implementation.
    }) satisfies ROZadaProps['controller'] & Pick<typeof spine, 'beforeSendPrompt' | 'cancelPrompt'>,
    [spine],
  );

  const adapter = options.adapter;
  // A stop's barrier also holds back the queued prompts a turn's end would send.
  useEffect(() => {
    if (typeof adapter?.holdQueueDispatchWhile !== 'function') return undefined;
    return adapter.holdQueueDispatchWhile((sessionId) => sessionId === optionsRef.current.conversation?.id && spine.isCancelBarrierActive());
  }, [adapter, spine]);

  useEffect(() => {
    if (typeof adapter?.onSendPromptRequest !== 'function') return undefined;
    return adapter.onSendPromptRequest((request) => void sendRequestedPrompt(request));

    // Through the same guard as the user's own prompts; a stop's barrier holds them back, and a request for a
    // conversation not on screen is not sent into this one.
    async function sendRequestedPrompt(request: RequestedPrompt): Promise<void> {
      const { sessionId, source } = request;
      if (sessionId !== optionsRef.current.conversation?.id) {
        console.warn('[MainContentCore] send-prompt request for a conversation not on screen dropped', { sessionId, source });
        return;
      }
      if (spine.isCancelBarrierActive()) {
        console.info('[MainContentCore] send-prompt request held back by the stop', { sessionId, source });
        return;
      }
      const prompt = request.prompt as ContentBlock[];
      // The plain guard: the user's own send path would also lift a stop's barrier.
      if (!(await spine.beforeSendPrompt(prompt))) return;
      await controller.sendPrompt({ sessionId, prompt });
    }
  }, [adapter, spine, controller]);

  return {
    spine,
    controller,
    chatState,
    snapshotCache: snapshotCache.current,
    pendingMessage,
    setPendingMessage,
    progressText,
    setProgressText,
    isBusy: spine.isBusy(),
    isCancelSendUnlocked: spine.isCancelSendUnlocked(),
    isCancelVisuallySettled: spine.isCancelVisuallySettled(),
  };
}
