/*
 * Serves the gallery at its route and owns the state behind it. DiscoverRoute checks the path and
 * provides the preview slots; DiscoverGallery holds the keyword, category, favourites filter and
 * selected case, derives the visible list from them and passes it down. Child components only
 * report changes, which update this state and lead to a new list. Selecting a case swaps the
 * gallery for the lazily loaded detail page until the user goes back.
 */
import { useCallback, useMemo, useState } from 'react';
import { useAdapterSafe } from '../../platform/adapter-contract/index';
import { useLocale } from '../../foundation/i18n/index';
import { useRouter, useRouterContextSafe } from '../../platform/router/index';
import { useAgentTelemetry } from '../../platform/telemetry/index';
import { BUILTIN_CASES, DISCOVER_CATEGORIES, FEATURED_CASE_IDS } from './case-registry';
import { LazyScreen } from '../../foundation/components/Loading/LazyScreen';
import { LazyCaseDetailPage } from './lazy';
import { DiscoverHeader } from './DiscoverHeader';
import { DiscoverMainView } from './DiscoverMainView';
import { FEATURED_CATEGORY_ID, filterCasesByKeyword, getLocalizedText, localeOf, type DiscoverCase } from './discover-logic';
import { DiscoverPreviewContext, type DiscoverPreviewSlots } from './preview-slots';
import { useFavorites } from './useFavorites';
import './discover.css';

export const DISCOVER_ROUTE_PATH = '/discover';

export interface DiscoverRouteProps {
  /** The detail panel's previews the gallery shows artifacts in. */
  previews?: DiscoverPreviewSlots;
}

/** The discover gallery at "/discover": example cases by category, search, favourites and a case's detail. */
export function DiscoverRoute({ previews }: DiscoverRouteProps) {
  const router = useRouterContextSafe();
  // Trailing slashes are ignored, so "/discover/" matches while "/discover/x" does not. Without a
  // router the left side is undefined and nothing is rendered. Returning null also unmounts
  // DiscoverGallery, so its state starts afresh on the next visit.
  if (router?.pathname?.replace(/\/+$/, '') !== DISCOVER_ROUTE_PATH) return null;
  return (
    <DiscoverPreviewContext.Provider value={previews ?? {}}>
      <DiscoverGallery />
    </DiscoverPreviewContext.Provider>
  );
}

function DiscoverGallery() {
  const locale = localeOf(useLocale());
  const router = useRouter();
  const adapter = useAdapterSafe();
  const { reportEvent } = useAgentTelemetry();
  const { favorites, isFavorite, toggleFavorite } = useFavorites();
  const [keyword, setKeyword] = useState('');
  const [selectedCategory, setSelectedCategory] = useState<string | null>(FEATURED_CATEGORY_ID);
  const [isFavoritesFilter, setFavoritesFilter] = useState(false);
  // Null shows the gallery. The keyword and filters live beside it in this component, so they
  // survive opening a case and going back.
  const [selectedCase, setSelectedCase] = useState<DiscoverCase | null>(null);
  // A keyword of blanks alone does not count as searching, so the category stays in force.
  const isSearching = keyword.trim() !== '';

  const shown = useMemo(() => {
    let cases: readonly DiscoverCase[] = BUILTIN_CASES;
    if (isFavoritesFilter) {
      // Maps each favourite's id to its place in the list. With favourites b, a the map holds b at
      // 0 and a at 1, so b is shown first whatever the order in BUILTIN_CASES.
      const order = new Map(favorites.map((entry, index) => [entry.case_id, index]));
      // The filter returns a new array, so the in-place sort never reorders the shared
      // BUILTIN_CASES. It also leaves only ids found in the map, so the ?? 0 serves the type
      // checker.
      cases = cases.filter((entry) => order.has(entry.id)).sort((a, b) => (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0));
    }
    // The category tabs are hidden while the favourites are shown, so the category does not narrow them.
    const category = isSearching || isFavoritesFilter ? null : selectedCategory;
    // Featured cases are picked by the id list and not by categoryId, so one case can appear here
    // and under its own category. A null category skips both branches and keeps the whole list.
    if (category === FEATURED_CATEGORY_ID) cases = cases.filter((entry) => FEATURED_CASE_IDS.includes(entry.id));
    else if (category) cases = cases.filter((entry) => entry.categoryId === category);
    // The keyword is applied last. As a search drops the category, it runs over all built-in
    // cases, or over all favourites when that filter is on.
    return filterCasesByKeyword(cases, keyword, locale);
  }, [favorites, isFavoritesFilter, isSearching, selectedCategory, keyword, locale]);

  const useCase = useCallback(
    (item: DiscoverCase) => {
      // Navigation is requested before the prompt is handed over as a single text block, with
      // clearFirst set. Without an adapter only the navigation takes place.
      router?.navigateToPath('/');
      adapter?.requestInsertContentBlocks({ contentBlocks: [{ type: 'text', text: getLocalizedText(item.prompt, locale) }], clearFirst: true });
    },
    [adapter, router, locale],
  );

  return (
    <main className="tw-discover" data-testid="tw-discover">
      {selectedCase ? (
        <LazyScreen>
          <LazyCaseDetailPage selectedCase={selectedCase} locale={locale} onBack={() => setSelectedCase(null)} onUseCase={useCase} reportEvent={reportEvent} />
        </LazyScreen>
      ) : (
        <>
          <DiscoverHeader isFavoritesFilter={isFavoritesFilter} favoriteCount={favorites.length} searchKeyword={keyword} onToggleFavoritesFilter={() => setFavoritesFilter((on) => !on)} onSearchChange={setKeyword} />
          <DiscoverMainView
            isLoading={false}
            error={null}
            cases={shown}
            categories={DISCOVER_CATEGORIES}
            selectedCategory={isFavoritesFilter ? null : selectedCategory}
            searchKeyword={keyword}
            isSearching={isSearching}
            isFavoritesFilter={isFavoritesFilter}
            isFavorite={isFavorite}
            locale={locale}
            onRefresh={() => undefined}
            onCardClick={(item) => setSelectedCase(item)}
            onToggleFavorite={toggleFavorite}
            onCategoryChange={setSelectedCategory}
          />
        </>
      )}
    </main>
  );
}
