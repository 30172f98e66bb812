export * from './manifest';
export * from './ttl-memo-cache';
export * from './account-context';
export * from './version-gate';
export * from './localisation';
export * from './connector-files';
export * from './config-dir';
export * from './connector-config';
