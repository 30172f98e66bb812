export * from '../../../../platform/session-store/chat-state-store';
export { useChatState, type ChatStateBinding } from './useChatState';
