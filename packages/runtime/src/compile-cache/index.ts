export * from './cache-dir';
export * from './compile-cache';
export { readShippedCompiledCode } from './shipped-code';
