export * from './agent-mail-recognition';
export * from './agent-mail-errors';
export * from './agent-mail-facade';
export * from './card-records';
export * from './useAgentMailTelemetry';
export { AgentMailPendingCard, DEFAULT_RESEND_SECONDS } from './AgentMailPendingCard';
export { AgentMailDuplicateHint } from './AgentMailDuplicateHint';
export { AgentMailRenderer } from './agent-mail-card';
