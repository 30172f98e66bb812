export * from './cloud-agent-provider';
export * from './build-get-url';
export * from './file-picker';
