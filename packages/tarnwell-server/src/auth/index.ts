export * from './current-user';
export * from './core-service/index';
