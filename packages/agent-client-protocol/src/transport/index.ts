export * from './sse-line-parser';
export * from './streamable-http-transport';
