import { getDesktopHost } from '../utils/desktop-host';
import { isInternationalVersion } from '../utils/edition';
import { createI18nHooks } from './hooks';
import { createI18nService } from './service';

export { createI18nService, type ChatKitI18nLoader, type ChatKitI18nModule, type I18nService, type I18nServiceOptions, type LocaleListener, type LocaleSetter } from './service';
export { createI18nHooks, type I18nBinding } from './hooks';
export { interpolate, type Catalogue, type TranslationParams } from './interpolate';
export {
  DEFAULT_LOCALE,
  LOCALE_STORAGE_KEY,
  toInternalLocale,
  type InternalLocale,
  type SupportedLocale,
} from './locales';

// The page's one translation service: each catalogue is a chunk loaded on first use; the page's entry binds the chat
// kit's module, which the kit does not import.
const service = createI18nService({
  loadCatalogue: (locale) => (locale === 'en' ? import('@tarnwell/contracts/locales/en.json') : import('@tarnwell/contracts/locales/zh-cn.json')),
  isInternationalVersion,
  getHostLocale: () => getDesktopHost()?.locale,
});

export const i18n = service;
export const {
  t,
  getLocale,
  loadLocale,
  setLocale,
  setLocaleAsync,
  saveLocale,
  initLocale,
  observeBodyLang,
  onLocaleChange,
  getSupportedLocales,
  bindPreviewsLocaleSetter,
  bindChatKitI18n,
} = service;

export const { useI18n, useTranslation, useLocale } = createI18nHooks(service);
