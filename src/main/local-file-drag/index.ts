export * from './payload';
export * from './temp-files';
export * from './drag';
