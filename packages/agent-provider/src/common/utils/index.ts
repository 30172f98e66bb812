export * from './lru-cache';
export * from './concurrency';
export * from './quarn-upload-service';
export * from './normalize-path';
export * from './truncate-units';
export * from './envelope';
