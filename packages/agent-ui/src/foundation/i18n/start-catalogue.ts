import { getDesktopHost } from '../utils/desktop-host';
import { isInternationalVersion } from '../utils/edition';
import { chooseStartLocale, LOCALE_STORAGE_KEY, type InternalLocale } from './locales';

/** A locale's catalogue, each its own chunk. */
export function importCatalogue(locale: InternalLocale) {
  return locale === 'en' ? import('@tarnwell/contracts/locales/en.json') : import('@tarnwell/contracts/locales/zh-cn.json');
}

/**
 * Starts loading the catalogue the page will start in, before the translation service exists; the service's own load
 * of the same chunk joins this one. Only a guess where the edition decides; a wrong one costs one unused chunk.
 */
export function preloadStartCatalogue(): void {
  let stored: string | null = null;
  let hostLocale: string | undefined;
  try {
    stored = window.localStorage.getItem(LOCALE_STORAGE_KEY);
  } catch {
    // Without storage the host's language or the edition decides.
  }
  try {
    hostLocale = getDesktopHost()?.locale;
  } catch {
    hostLocale = undefined;
  }
  void importCatalogue(chooseStartLocale(stored, hostLocale, isInternationalVersion).locale).catch(() => undefined);
}
