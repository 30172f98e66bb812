export * from './types';
export * from './records';
export * from './processors';
export * from './event-service';
export * from './module';
export * from './tracing/index';
