// The previews package's root is its texts only; the viewer and the editor are subpaths, so importing the texts never pulls the editor module into a page build.
export * from './i18n/index';
export { usePreviewsTranslation } from './i18n/usePreviewsTranslation';
