export * from './use-builtin-market';
export * from './use-enterprise-skills';
export * from './use-tessil';
