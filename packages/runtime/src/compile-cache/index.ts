export * from './cache-dir';
export * from './compile-cache';
