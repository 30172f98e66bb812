export * from './replay-markers';
export * from './processed-offsets';
export * from './history-hydration';
export { SessionLoadEventBuffer } from './session-load-events';
