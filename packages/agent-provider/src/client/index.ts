export * from './session-logger';
export * from './active-session';
export * from './session-manager';
export * from './forwarding-table';
export * from './agent-client';
