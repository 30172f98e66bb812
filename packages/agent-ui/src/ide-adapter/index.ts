export { AgentNewAdapter, type AgentNewAdapterConfig, type AgentNewAdapterOptions } from './agent-new-adapter';
export { createAgentNewAdapter, findEditorHostChannel, registerAgentNewAdapterFactory, EDITOR_HOST_CHANNEL_GLOBAL } from './create-agent-new-adapter';
export type { AdapterMessagePayload, CachedChatMessage, ConversationUpdate, ExpertLoadState } from './ide-adapter-state';
export { DEFAULT_MESSAGE_CACHE_LIMITS, type MessageCacheLimits } from './message-cache';
