export * from './factory';
export * from './updater';
export * from './versions';
