// Reached through "@tarnwell/agent-provider/mock" only, so production bundles never carry it.
export * from './mock-helpers';
export * from './mock-agent-provider';
export * from './mock-agent-connection';
export * from './mock-agent-adapter';
