export * from './chat-search-highlight';
export * from './chat-search-jump';
export { useChatSearchLiveHighlight } from './useChatSearchLiveHighlight';
export { ChatSearchButton, CHAT_SEARCH_DEBOUNCE_MS, type ChatSearchButtonProps, type ChatSearchMessage } from './ChatSearchButton';
export { ConversationSearch, toSearchMessages, type ConversationSearchProps } from './ConversationSearch';
