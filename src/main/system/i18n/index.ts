export * from './constants';
export { menuTranslations } from './menu-translations';
export { rendererI18nResources, type TranslationCatalogue } from './renderer-resources';
export * from './translations';
export * from './kept-locale';
