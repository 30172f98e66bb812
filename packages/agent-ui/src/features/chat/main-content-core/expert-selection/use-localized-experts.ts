import { useEffect, useMemo, useState } from 'react';
import { useExpertFacade } from '../../../../platform/expert-center/index';
import { pickLanguageText, runExpertLocalization, type ExpertDetail, type LocalizedExpert } from './expert-selection';

// The page's expert texts per language, kept for the page's life: an expert's names do not change under it.
const localizedTexts = new Map<string, LocalizedExpert>();
const keyOf = (language: string, id: string) => `${language}\n${id}`;

/** The language the expert service speaks for a page locale: English for "en…", else Chinese. */
export function expertLanguageOf(locale: string): 'en' | 'zh' {
  return locale.toLowerCase().startsWith('en') ? 'en' : 'zh';
}

/** The experts' names and professions in the page's language, fetched from the expert service as they are needed. */
export function useLocalizedExperts(ids: readonly string[], locale: string): ReadonlyMap<string, LocalizedExpert> {
  const facade = useExpertFacade();
  const language = expertLanguageOf(locale);
  const [version, setVersion] = useState(0);
  const idsKey = [...new Set(ids.filter(Boolean))].join('\n');
  useEffect(() => {
    const getExpert = facade?.getExpert;
    if (typeof getExpert !== 'function' || idsKey === '') return undefined;
    const missing = idsKey.split('\n').filter((id) => !localizedTexts.has(keyOf(language, id)));
    if (missing.length === 0) return undefined;
    return runExpertLocalization(
      missing,
      (expertId) => getExpert.call(facade, { expertId, locale: language }),
      (id, answer) => {
        const detail = (answer as { expert?: ExpertDetail & { displayName?: ExpertDetail['name'] } } | undefined)?.expert;
        if (!detail) return;
        localizedTexts.set(keyOf(language, id), { name: pickLanguageText(detail.displayName, language) ?? pickLanguageText(detail.name, language), profession: pickLanguageText(detail.profession, language) });
        setVersion((previous) => previous + 1);
      },
    );
  }, [facade, language, idsKey]);
  return useMemo(() => {
    const found = new Map<string, LocalizedExpert>();
    for (const id of idsKey === '' ? [] : idsKey.split('\n')) {
      const texts = localizedTexts.get(keyOf(language, id));
      if (texts) found.set(id, texts);
    }
    return found;
    // The version says a fetched text arrived.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [idsKey, language, version]);
}
