export * from './types';
export * from './mounts';
export * from './extractor';
export * from './collector';
