export { AgentNewAdapter, type AgentNewAdapterConfig, type AgentNewAdapterOptions } from './agent-new-adapter';
export { createAgentNewAdapter, findEditorHostChannel, registerAgentNewAdapterFactory, EDITOR_HOST_CHANNEL_GLOBAL } from './create-agent-new-adapter';
export type { AdapterMessagePayload, CachedChatMessage, ConversationUpdate, ExpertLoadState } from './ide-adapter-state';
export { DEFAULT_MESSAGE_CACHE_LIMITS, type MessageCacheLimits } from './message-cache';
export { SHARED_EXPERT_HISTORY_KEY } from './expert-services';
export { loginPageAddress, sameOriginRedirectTarget } from './sign-in';
