/*
 * Loads the first page of the built-in market and turns it into recommendation entries, returning
 * the facade as well so the caller installs from the same market. The entries start empty and stay
 * as they were when the market is absent, the request fails or the answer has no skills array.
 */
import { useEffect, useState } from 'react';
import { useAgentServices } from '../../../platform/providers/index';
import { useLocale } from '../../../foundation/i18n/index';
import type { BuiltinMarketFacade } from '../market/use-builtin-market';
import { buildCatalogEntries, type CatalogAllowList, type CatalogEntry } from './catalog';

// The catalogue is the market's first page: the prompt cannot carry more skills usefully.
const CATALOG_PAGE_SIZE = 100;

/** The built-in market's skills as recommendation candidates, read once per mount. */
export function useRecommendCatalog(allowList?: CatalogAllowList): { entries: CatalogEntry[]; facade: BuiltinMarketFacade | undefined } {
  const services = useAgentServices();
  const facade = services?.skillsMarketplace?.builtin;
  const isEnglish = useLocale().toLowerCase().startsWith('en');
  const [entries, setEntries] = useState<CatalogEntry[]>([]);
  useEffect(() => {
    const list = facade?.list;
    if (typeof list !== 'function') return;
    // Each effect run has its own flag, so a late answer for an earlier language, facade or allow
    // list cannot replace newer entries.
    let isLive = true;
    list
      .call(facade, { page: 1, pageSize: CATALOG_PAGE_SIZE })
      .then((answer) => {
        if (isLive && Array.isArray(answer?.data?.skills)) setEntries(buildCatalogEntries(answer.data.skills, isEnglish, allowList));
      })
      .catch((error: unknown) => console.warn('[SkillRecommend] catalogue failed:', error));
    return () => {
      isLive = false;
    };
  }, [facade, isEnglish, allowList]);
  return { entries, facade };
}
