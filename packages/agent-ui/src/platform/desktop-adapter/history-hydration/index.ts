export * from './history-hydration';
export { SessionLoadEventBuffer } from './session-load-events';
