export * from './desktop-api';
export * from './provider-connection-stub';
export * from './tarnwell-provider';
export * from './tarnwell-backend-provider';
export * from './share-list';
