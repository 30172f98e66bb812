export * from './context-usage';
export { registerUsageEventHandlers } from './event-handlers';
