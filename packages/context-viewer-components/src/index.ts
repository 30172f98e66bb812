export * from './i18n/index';
export * from './media-preview/index';
export * from './codeEditor/index';
export { usePreviewsTranslation } from './i18n/usePreviewsTranslation';
