export * from './quillet-cli';
export * from './mailbox-api';
export * from './service';
export * from './facade';
export * from './handlers';
