export * from './chat-state-store';
export { useChatState, type ChatStateBinding } from './useChatState';
