export * from './tool-cards';
export * from './permission-host';
export * from './floating-requests';
export * from './permission-cards';
export * from './permission-answers';
export * from './questions';
export * from './elicitations';
export * from './plan-mode';
export { registerPermissionEventHandlers } from './event-handlers';
