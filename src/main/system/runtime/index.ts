export * from '@tarnwell/runtime/identity';
export * from './launch-services';
