export * from './history-hydration';
export { EarlierHistoryPager, type EarlierHistoryState } from './earlier-history-pager';
