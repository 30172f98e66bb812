/** A text that is either plain or given per language. */
export type LocalizedValue = string | Readonly<Record<string, string | null | undefined>> | null | undefined;

const KEYS_BY_LOCALE: Readonly<Record<'en' | 'zh', readonly string[]>> = {
  en: ['en', 'en-US', 'en_US', 'en-us'],
  zh: ['zh-cn', 'zh-CN', 'zh_CN', 'zh', 'cn'],
};

function pick(value: Readonly<Record<string, unknown>>, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = Object.hasOwn(value, key) ? value[key] : undefined;
    if (typeof text === 'string' && text !== '') return text;
  }
  return undefined;
}

/**
 * The text of a plain or localised value for the locale ("en" or "zh-cn"): a plain text is its own text;
 * without one for the locale, the fallback, else the other language's text, else "".
 */
export function getLocalizedText(value: LocalizedValue, locale: string, fallback?: string): string {
  if (typeof value === 'string') return value;
  if (!value || typeof value !== 'object') return fallback ?? '';
  const isEnglish = typeof locale === 'string' && locale.toLowerCase().startsWith('en');
  const own = pick(value, isEnglish ? KEYS_BY_LOCALE.en : KEYS_BY_LOCALE.zh);
  if (own !== undefined) return own;
  if (fallback !== undefined) return fallback;
  return pick(value, isEnglish ? KEYS_BY_LOCALE.zh : KEYS_BY_LOCALE.en) ?? '';
}
