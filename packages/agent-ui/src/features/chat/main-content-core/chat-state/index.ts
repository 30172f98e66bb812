export { ChatState, ChatStateEvent, chatStateStore, ChatStateStore } from '../../../../platform/session-store/index';
export type { ChatStateChangeCallback, ChatStateListener } from '../../../../platform/session-store/index';
export { useChatState, type ChatStateBinding } from './useChatState';
