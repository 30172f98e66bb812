import { extractAssistantText, extractUserText } from '@tarnwell/qv-chat-ui';
import { useCallback, useMemo, useRef } from 'react';
import { ChatSearchButton, type ChatSearchMessage } from './ChatSearchButton';
import './ChatSearchButton.css';

interface SearchableChatMessage {
  requestId?: unknown;
  messageType?: unknown;
}

export interface ConversationSearchProps {
  messages: readonly unknown[];
  scrollToRequest: (requestId: string) => void;
}

/** The searchable texts of a conversation's user and assistant messages, in order. */
export function toSearchMessages(messages: readonly unknown[]): ChatSearchMessage[] {
  return messages.flatMap((raw) => {
    const message = raw as SearchableChatMessage;
    if (typeof message?.requestId !== 'string') return [];
    const text = message.messageType === 'user' ? extractUserText(message) : message.messageType === 'assistant' ? extractAssistantText(message) : '';
    return text === '' ? [] : [{ requestId: message.requestId, text }];
  });
}

/** The chat screen's search bar over the open conversation. */
export function ConversationSearch({ messages, scrollToRequest }: ConversationSearchProps) {
  // Gathered at the first search of this message list, not at every change of it (a long history opens faster).
  const searchMessages = useMemo(() => {
    let gathered: ChatSearchMessage[] | undefined;
    return () => (gathered ??= toSearchMessages(messages));
  }, [messages]);
  const bar = useRef<HTMLDivElement>(null);
  // The marks stay inside this chat surface's own timeline, never in the composer or another panel.
  const getMessagesRoot = useCallback(() => bar.current?.closest('.qv-rozada')?.querySelector<HTMLElement>('.qv-message-timeline') ?? null, []);
  return (
    <div className="tw-chat-search-bar" ref={bar}>
      <ChatSearchButton
        messages={searchMessages}
        getMessagesRoot={getMessagesRoot}
        getScrollContainer={() => getMessagesRoot()?.querySelector<HTMLElement>('[data-virtuoso-scroller], .qv-message-timeline__list') ?? null}
        scrollToRequest={(requestId) => scrollToRequest(requestId)}
      />
    </div>
  );
}
