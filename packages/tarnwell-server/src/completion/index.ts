export * from './cli-pulse-client';
