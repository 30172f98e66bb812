export * from '@tarnwell/runtime/runtime-context';
export * from './platform';
