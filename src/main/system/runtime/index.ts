export * from '@tarnwell/runtime/identity';
export * from './launch-services';
export * from './hdoc-dev-env-cookies';
