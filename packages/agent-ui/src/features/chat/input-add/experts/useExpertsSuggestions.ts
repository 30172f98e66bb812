import { useEffect, useMemo, useReducer } from 'react';
import { useOptionalModuleHost } from '../../../../platform/contexts/index';
import { useFacade } from '../../../../platform/page-hooks/index';
import { useLocale } from '../../../../foundation/i18n/index';
import { buildSuggestions, EXPERT_FACADE, EXPERTS_DISPLAY_LIMIT, enterpriseKeyOf, prefetchExpertsSuggestions, readPoolEntry, subscribeToPools, type SuggestedExpert } from '../../../../platform/team-members/index';

/**
 * At most five experts: the recent ones, then the market's. The hook only starts a fetch when the enterprise
 * has no entry at all, so an empty or failing market is not asked again each time a pool lands.
 */
export function useExpertsSuggestions(recent: readonly SuggestedExpert[] | undefined): { items: SuggestedExpert[] } {
  useFacade(EXPERT_FACADE);
  const host = useOptionalModuleHost();
  const language = useLocale() === 'en' ? 'en' : 'zh';
  const [revision, bump] = useReducer((value: number) => value + 1, 0);
  useEffect(() => subscribeToPools(bump), []);
  const key = enterpriseKeyOf(host);
  const recentList = recent ?? [];
  const needsMore = recentList.length < EXPERTS_DISPLAY_LIMIT;
  useEffect(() => {
    if (needsMore && !readPoolEntry(key)) void prefetchExpertsSuggestions(host).catch(() => undefined);
  }, [needsMore, key, host]);
  const pool = readPoolEntry(key)?.pool;
  const items = useMemo(() => buildSuggestions(recentList, needsMore ? (pool ?? []) : [], language), [recentList, pool, needsMore, language, revision]);
  return { items };
}
