export * from './agent-connection';
export * from './connection-event-hub';
export * from './prompt-stream';
export * from './local-agent-connection';
export * from './cloud-agent-connection';
