export * from './channels';
export * from './readers';
export * from './host-channels';
export * from './pallo-share-settings';
