export * from './facade';
export * from './handlers';
export * from './event-bridge';
