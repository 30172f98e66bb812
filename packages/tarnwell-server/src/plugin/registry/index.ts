export * from './builtin-seeding';
export * from './json-files';
export * from './plugin-id';
