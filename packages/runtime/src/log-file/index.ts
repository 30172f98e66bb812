export * from './batching-log-file';
