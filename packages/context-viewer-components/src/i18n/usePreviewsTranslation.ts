import { useCallback, useEffect, useState } from 'react';
import { getLocale, onLocaleChange, t } from './index';

/** The previews' translation function; its identity changes with the locale so texts follow a switch. */
export function usePreviewsTranslation() {
  const [locale, setLocaleState] = useState(getLocale);
  useEffect(() => onLocaleChange(setLocaleState), []);
  const translate = useCallback((key: string, params?: Record<string, string | number>) => t(key, params), [locale]);
  return { t: translate, locale };
}
