export * from './history-hydration';
