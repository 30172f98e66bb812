export * from './dispatch-host';
export * from './file-url';
export * from './commands';
export * from './ext-notifications';
export * from './tool-call-notices';
export * from './plans-and-state';
export * from './phase-and-selection';
export { registerUpdateDispatchHandlers } from './event-handlers';
