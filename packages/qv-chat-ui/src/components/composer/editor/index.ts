export * from './types';
export * from './convert';
export * from './plugins';
export * from './controller';
export * from './trigger';
