export * from './history-conversion';
