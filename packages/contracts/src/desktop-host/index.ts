export * from './channels';
export * from './readers';
export * from './host-channels';
