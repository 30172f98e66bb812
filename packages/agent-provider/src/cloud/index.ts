export * from './cloud-agent-provider';
export * from './build-get-url';
export * from './file-picker';
export * from './plugins/index';
export * from './sandbox/index';
