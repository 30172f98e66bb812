/*
 * Translates a key and fills its placeholders, using a fallback text when the catalogue has none.
 * translateWithFallback asks the translator first, picks the text and passes it to
 * fillPlaceholders; useTr wraps this for components.
 */
import { useCallback } from 'react';
import { useTranslation } from '../../../../foundation/i18n/index';

export type TrParams = Readonly<Record<string, string | number | null | undefined>>;
export type Tr = (key: string, fallback: string, params?: TrParams) => string;

/**
 * Braces may be single or double, and names are word characters alone, so '{user-id}' is left as
 * it stands.
 */
const PLACEHOLDER = /\{\{?\s*(\w+)\s*\}\}?/g;

/** Fills "{name}" and "{{ name }}" placeholders; one without a value stays as written. */
export function fillPlaceholders(text: string, params: TrParams | undefined): string {
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = params[name];
    return value === undefined || value === null ? whole : String(value);
  });
}

/** Translation with a fallback text for keys the catalogue lacks. */
export function translateWithFallback(translate: (key: string, params?: Record<string, unknown>) => string, key: string, fallback: string, params?: TrParams): string {
  // A translator that returns the key itself is taken to have no entry for it.
  const translated = translate(key, params as Record<string, unknown> | undefined);
  return fillPlaceholders(translated === key ? fallback : translated, params);
}

export function useTr(): Tr {
  const t = useTranslation();
  return useCallback<Tr>((key, fallback, params) => translateWithFallback(t as (key: string, params?: Record<string, unknown>) => string, key, fallback, params), [t]);
}
