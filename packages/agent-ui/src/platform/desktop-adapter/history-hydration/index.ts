export * from './replay-markers';
export * from './processed-offsets';
export * from './history-hydration';
export { SessionLoadEventBuffer } from './session-load-events';
export { EarlierHistoryPager, type EarlierHistoryState } from './earlier-history-pager';
