export * from './use-builtin-market';
export * from './use-enterprise-skills';
export * from './use-tessil';
export * from './use-vezivevo';
export * from './use-hub-search';
