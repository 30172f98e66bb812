export * from './flow-type';
export * from './perf-log-service';
export * from './handlers';
