import { useMemo } from 'react';
import { useLocale } from '../../../foundation/i18n/index';
import { EXPERT_TEXTS } from './expert-texts';

export type ExpertTextParams = Readonly<Record<string, string | number | boolean | null | undefined>>;
export type ExpertTranslate = (key: string, params?: ExpertTextParams) => string;

/** The locale's text, else the Chinese one, else the key; every "{name}" of a parameter is replaced. */
export function translateExpertText(locale: string, key: string, params?: ExpertTextParams): string {
  const table = locale.toLowerCase().startsWith('en') ? EXPERT_TEXTS.en : EXPERT_TEXTS.zh;
  let text = table[key] ?? EXPERT_TEXTS.zh[key] ?? key;
  for (const [name, value] of Object.entries(params ?? {})) text = text.split(`{${name}}`).join(String(value));
  return text;
}

/** The expert module's own dictionary; the lookup changes only with the locale. */
export function useExpertI18n(): ExpertTranslate {
  const locale = useLocale();
  return useMemo<ExpertTranslate>(() => (key, params) => translateExpertText(locale, key, params), [locale]);
}
