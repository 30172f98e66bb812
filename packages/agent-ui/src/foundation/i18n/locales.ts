/** The page's two languages in its one spelling: what page storage and the host's kept file both hold. */
export type InternalLocale = 'en' | 'zh-cn';

// English is the fallback after a failed load and the locale before initLocale has run.
export const DEFAULT_LOCALE: InternalLocale = 'en';

export const LOCALE_STORAGE_KEY = 'ORVANE_IDE_STORAGE_LANG';

/** Any accepted form ("zh-CN", "zh_cn", "zh-Hans", "en-US", "EN-GB", …) in the internal form, or nothing. */
export function toInternalLocale(locale: unknown): InternalLocale | undefined {
  if (typeof locale !== 'string') return undefined;
  const lower = locale.trim().toLowerCase().replace(/_/g, '-');
  if (lower === 'zh' || lower.startsWith('zh-')) return 'zh-cn';
  if (lower === 'en' || lower.startsWith('en-')) return 'en';
  return undefined;
}

export interface SupportedLocale {
  value: InternalLocale;
  label: string;
}

export function getSupportedLocales(): SupportedLocale[] {
  return [
    { value: 'zh-cn', label: '简体中文' },
    { value: 'en', label: 'English' },
  ];
}
