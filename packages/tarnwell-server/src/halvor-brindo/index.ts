export * from './address-checks';
export * from './handlers';
export * from './gateway';
export * from './facade';
export * from './local-path';
export * from './upload-errors';
