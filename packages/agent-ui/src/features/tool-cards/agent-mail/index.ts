export * from './agent-mail-recognition';
export * from './agent-mail-errors';
export * from './agent-mail-facade';
export * from './card-records';
export * from './useAgentMailTelemetry';
export { AgentMailRenderer } from './agent-mail-card';
