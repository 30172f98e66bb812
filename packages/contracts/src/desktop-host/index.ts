export * from './channels';
export * from './readers';
export * from './page-channels';
