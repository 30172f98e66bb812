export * from './connector-ui-adapter';
