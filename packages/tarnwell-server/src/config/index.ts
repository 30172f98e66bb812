export * from './service';
export * from './json-repair';
export * from './scenes';
export * from './custom-models';
export * from './client-menus';
export * from './facade';
export * from './handlers';
export * from './event-bridge';
