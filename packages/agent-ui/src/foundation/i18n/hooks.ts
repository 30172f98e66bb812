/*
 * Builds the React hooks that tie components to one translation service. useLocale subscribes to
 * the service's locale, and useI18n and useTranslation read it, so a locale change renders their
 * component again with a new t. The service comes from the closure and stays fixed for a set of
 * hooks, which is why the dependency lists leave it out.
 */
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { TranslationParams } from './interpolate';
import type { InternalLocale, SupportedLocale } from './locales';
import type { I18nService } from './service';

export interface I18nBinding {
  t: (key: string, params?: TranslationParams) => string;
  locale: InternalLocale;
  setLocale: (locale: string, persist?: boolean) => void;
  supportedLocales: SupportedLocale[];
}

export function createI18nHooks(service: I18nService) {
  function useLocale(): InternalLocale {
    return useSyncExternalStore(service.onLocaleChange, service.getLocale, service.getLocale);
  }

  function useI18n(): I18nBinding {
    const locale = useLocale();
    const supportedLocales = useMemo(() => service.getSupportedLocales(), []);
    const setLocale = useCallback((next: string, persist = true) => {
      // With persist left out, setLocale('en') goes through saveLocale; setLocale('en', false)
      // calls the service's setLocale with false instead.
      if (persist) service.saveLocale(next);
      else service.setLocale(next, false);
    }, []);
    // A new t per locale so memoised texts of the component are computed again.
    const t = useMemo(() => (key: string, params?: TranslationParams) => service.t(key, params), [locale]);
    return { t, locale, setLocale, supportedLocales };
  }

  function useTranslation(): (key: string, params?: TranslationParams) => string {
    const locale = useLocale();
    return useMemo(() => (key: string, params?: TranslationParams) => service.t(key, params), [locale]);
  }

  return { useLocale, useI18n, useTranslation };
}
