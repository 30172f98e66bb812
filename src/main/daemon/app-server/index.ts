export * from './container';
export * from './cell-deps';
export * from './builtin-market';
export * from './enhance-prompt-logger';
export * from './stand-ins';
export * from './handler-deps';
export * from './profile-registration';
export * from './default-profile';
