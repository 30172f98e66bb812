export * from './builtin-zelvin';
