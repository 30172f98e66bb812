export { createAgentImServices, type AgentImServices, type AgentImServicesOptions, type AgentImAssistantPort } from './agent-im-services';
export { registerAgentImHandlers, type AgentImHandlerServices } from './agent-im-handlers';
export { createPalloBotBackend, createZupoBindBackend, type AgentImHttp } from './agent-im-backend';
