export * from './md5-file';
export * from './md5-runner';
