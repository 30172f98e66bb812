export * from './error-classes';
export * from './log-values';
export * from './connection-health';
