export * from './settings';
export * from './share-scripts';
export * from './window-manager';
export * from './share-ticket';
export * from './capability';
export * from './handlers';
