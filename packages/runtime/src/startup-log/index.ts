export * from './env-fields';
export * from './startup-logger';
