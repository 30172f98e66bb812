export * from './session-logger';
export * from './active-session';
export * from './session-manager';
export * from './forwarding-table';
export { forwardCall } from './forwarding-frame';
export * from './agent-client';
export * from './forwarded-features';
