export { AgentNewAdapter, type AgentNewAdapterConfig } from './agent-new-adapter';
export { createAgentNewAdapter, findEditorHostChannel, registerAgentNewAdapterFactory, EDITOR_HOST_CHANNEL_GLOBAL } from './create-agent-new-adapter';
export { sameOriginRedirectTarget } from './sign-in';
