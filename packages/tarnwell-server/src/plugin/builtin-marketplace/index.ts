export * from './state-files';
export * from './updater';
