export * from './disk-completion';
export * from './plugin-service';
export * from './records';
export * from './runtime-client';
