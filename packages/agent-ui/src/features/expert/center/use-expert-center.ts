// The expert center's list state: categories and experts of one source, loaded with retries, and the forced refresh.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText, listFromAnswer, type ExpertCategoryInfo, type ExpertCenterFacade, type ExpertInfo, type ExpertSource } from '../../../platform/expert-center/index';
import { filterExpertsByCategory } from './expert-lists';
import { loadWithRetry } from './load-with-retry';

export type ExpertSortChoice = 'popular' | 'latest';

/**
 * Values sent to the facade as sortBy. The request pairs them with a fixed descending order, so
 * 'popular' puts the highest use_count first and 'latest' the newest updated_at.
 */
const SORT_KEYS: Record<ExpertSortChoice, string> = { popular: 'use_count', latest: 'updated_at' };
// The per-category cache keeps the full list under this key.
const ALL_KEY = '';

export interface UseExpertCenterOptions {
  facade: ExpertCenterFacade | undefined;
  enterpriseId: string;
  source: ExpertSource;
  sortChoice?: ExpertSortChoice;
  active?: boolean;
}

interface ListState {
  categories: ExpertCategoryInfo[];
  allExperts: ExpertInfo[];
  isLoading: boolean;
  isResolvingAll: boolean;
  error: string | undefined;
}

/**
 * Both loading flags start true because the first render comes before the effect has asked for
 * anything; an empty list would otherwise look like a finished answer.
 */
const INITIAL: ListState = { categories: [], allExperts: [], isLoading: true, isResolvingAll: true, error: undefined };

/**
 * Asks for both lists in parallel and fails if either request fails, so a retry repeats both. A
 * facade lacking one of the two methods yields empty lists, which count as a success and cause no
 * retries.
 */
async function loadLists(facade: ExpertCenterFacade, enterpriseId: string, source: ExpertSource, sortChoice: ExpertSortChoice) {
  if (typeof facade.getCategories !== 'function' || typeof facade.getExperts !== 'function') return { categories: [], experts: [] };
  const [categories, experts] = await Promise.all([
    facade.getCategories({ enterpriseId, source }),
    facade.getExperts({ categoryId: undefined, enterpriseId, source, fetchAllPages: true, sortBy: SORT_KEYS[sortChoice], sortOrder: 'desc' }),
  ]);
  return { categories: listFromAnswer<ExpertCategoryInfo>(categories, 'categories'), experts: listFromAnswer<ExpertInfo>(experts, 'experts') };
}

export function useExpertCenter({ facade, enterpriseId, source, sortChoice = 'popular', active = true }: UseExpertCenterOptions) {
  const [state, setState] = useState<ListState>(INITIAL);
  const [categoryId, setCategoryId] = useState<string | undefined>(undefined);
  // Number of the newest load. Each load remembers the number it took, and its answer counts while
  // the two still match.
  const loadVersion = useRef(0);
  const categoryCache = useRef(new Map<string, ExpertInfo[]>());
  const allExpertsRequest = useRef<Promise<unknown> | undefined>(undefined);
  const isAllLoaded = useRef(false);
  // Follows the chosen category on each render, so refresh can read the latest choice without
  // listing it as a dependency and changing identity with each pick.
  const categoryRef = useRef(categoryId);
  categoryRef.current = categoryId;

  useEffect(() => {
    if (!active) return;
    const version = ++loadVersion.current;
    // Serves twice: as the abort test that stops further attempts of a superseded load, and as the
    // check before its answer reaches the state.
    const isStale = () => version !== loadVersion.current;
    isAllLoaded.current = false;
    if (!facade) {
      setState({ ...INITIAL, isLoading: false, isResolvingAll: false });
      return;
    }
    // Earlier categories and experts stay in the state during a reload; just the flags and the
    // error are reset.
    setState((previous) => ({ ...previous, isLoading: true, isResolvingAll: true, error: undefined }));
    const request = loadWithRetry(() => loadLists(facade, enterpriseId, source, sortChoice), isStale, {
      onAttemptFailure: ({ attempt, maxAttempts, error }) => console.warn('[ExpertCenter] load:attempt-failed', { attempt, maxAttempts, source, error: errorText(error) }),
    });
    allExpertsRequest.current = request;
    void request.then((result) => {
      if (isStale()) return;
      allExpertsRequest.current = undefined;
      // A successful load always carries an object, even when both lists are empty, so this test
      // separates success from failure and not full from empty.
      if (result.value) {
        categoryCache.current = new Map([[ALL_KEY, result.value.experts]]);
        isAllLoaded.current = true;
        setState({ categories: result.value.categories, allExperts: result.value.experts, isLoading: false, isResolvingAll: false, error: undefined });
      } else {
        setState((previous) => ({ ...previous, isLoading: false, isResolvingAll: false, error: result.error === undefined ? undefined : errorText(result.error) }));
      }
    });
    return () => {
      // A newer load or leaving the view drops this answer.
      loadVersion.current += 1;
    };
  }, [active, facade, enterpriseId, source, sortChoice]);

  const refresh = useCallback(async () => {
    setState((previous) => ({ ...previous, isLoading: true, isResolvingAll: true, error: undefined }));
    const selected = categoryRef.current;
    try {
      // Awaited before the lists are read, so they are requested after the facade's own refresh
      // has settled. A facade without that method goes straight on to the load.
      await facade?.refresh?.({ force: true });
      // Taking a new number here makes a load started by the effect stale, so its older answer
      // cannot overwrite the refreshed lists.
      const version = ++loadVersion.current;
      allExpertsRequest.current = undefined;
      isAllLoaded.current = false;
      // Calls the loader directly, with no time-out per attempt and no retries: the first failure
      // goes to the catch below.
      const lists = facade ? await loadLists(facade, enterpriseId, source, sortChoice) : { categories: [], experts: [] };
      const filtered = filterExpertsByCategory(lists.experts, selected);
      // A new map drops the lists filtered from the previous experts. With category 'law'
      // selected, it then holds the full list under the empty key and the filtered list under
      // 'law'.
      categoryCache.current = new Map([[ALL_KEY, lists.experts]]);
      categoryCache.current.set(selected ?? ALL_KEY, selected ? filtered : lists.experts);
      isAllLoaded.current = true;
      if (version === loadVersion.current) setState((previous) => ({ ...previous, categories: lists.categories, allExperts: lists.experts }));
    } catch (error) {
      const text = errorText(error);
      console.error('[ExpertCenter] refresh:error', { categoryId: selected, source, error: text });
      setState((previous) => ({ ...previous, error: text }));
      // The error is kept in the state for display and also passed on, so a caller of refresh has
      // to handle the rejection.
      throw error;
    } finally {
      setState((previous) => ({ ...previous, isLoading: false, isResolvingAll: false }));
    }
  }, [facade, enterpriseId, source, sortChoice]);

  const experts = useMemo(() => {
    const key = categoryId ?? ALL_KEY;
    const cached = categoryCache.current.get(key);
    // The full list is taken from the cache just while it is the very array held in the state;
    // otherwise it is derived again. A category's list is returned as cached, which keeps its
    // identity stable when the user switches back to it.
    if (cached && (key === ALL_KEY ? cached === state.allExperts : true)) return cached;
    const list = filterExpertsByCategory(state.allExperts, categoryId);
    categoryCache.current.set(key, list);
    return list;
  }, [state.allExperts, categoryId]);

  return { ...state, experts, categoryId, setCategoryId, refresh };
}
