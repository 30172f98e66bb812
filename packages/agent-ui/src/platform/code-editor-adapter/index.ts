export { AgentNewAdapter, type AgentNewAdapterConfig } from './agent-new-adapter';
export { createAgentNewAdapter, registerAgentNewAdapterFactory } from './create-agent-new-adapter';
export { findEditorHostChannel, EDITOR_HOST_CHANNEL_GLOBAL } from './editor-host-channel';
