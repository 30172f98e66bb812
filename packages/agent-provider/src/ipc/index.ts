export * from './backend-request-types';
export * from './sanitize-for-log';
export * from './ipc-backend-provider';
