import { getDesktopHost } from '../utils/desktop-host';
import { isInternationalVersion } from '../utils/edition';
import { createI18nHooks } from './hooks';
import { createI18nService } from './service';

export { createI18nService, type ChatKitI18nModule, type I18nService, type I18nServiceOptions, type LocaleListener, type LocaleSetter } from './service';
export { createI18nHooks, type I18nBinding } from './hooks';
export { interpolate, type Catalogue, type TranslationParams } from './interpolate';
export {
  DEFAULT_LOCALE,
  LOCALE_STORAGE_KEY,
  toInternalLocale,
  toStorageLocale,
  type InternalLocale,
  type StorageLocale,
  type SupportedLocale,
} from './locales';

// The page's one translation service: each catalogue and the chat kit's module are separate chunks loaded on first use.
const service = createI18nService({
  loadCatalogue: (locale) => (locale === 'en' ? import('@tarnwell/contracts/locales/en.json') : import('@tarnwell/contracts/locales/zh-cn.json')),
  loadChatKitI18n: () => import('@tarnwell/qv-chat-ui/i18n'),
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
} = service;

export const { useI18n, useTranslation, useLocale } = createI18nHooks(service);
