export * from './history-notes';
