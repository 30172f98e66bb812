export * from './expert-history-cache';
export * from './expert-history-service';
