export * from './i18n/index';
export * from './media-preview/index';
export * from './codeEditor/index';
