export * from './local-storage-result';
export * from './startup-migration';
export * from './migration-runtime';
export * from './migration-service';
