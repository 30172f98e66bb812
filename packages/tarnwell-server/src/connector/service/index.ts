export * from './connector-service';
export * from './connector-lifecycle';
