export * from './client';
export * from './logging';
export * from './context';
export * from './account-headers';
