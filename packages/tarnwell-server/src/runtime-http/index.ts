export * from './envelope';
export * from './client';
export * from './logging';
export * from './context';
