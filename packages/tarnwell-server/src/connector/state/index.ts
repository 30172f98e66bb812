export * from './persistent-state';
export * from './state-file';
export * from './state-cleanups';
