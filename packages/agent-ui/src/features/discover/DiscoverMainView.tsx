/*
 * Chooses what the gallery shows below its header from the props alone. Loading and failure take
 * over the area only while there are no cases; otherwise the category tabs appear above either the
 * empty state or the grid. Clicks go back to the parent, which owns the category, the favourites
 * and the selected case.
 */
import { useTranslation } from '../../foundation/i18n/index';
import { actionSourceOf, type DiscoverCase, type DiscoverCategory, type Locale, type PlaybookCtaSource } from './discover-logic';
import { DiscoverEmpty } from './DiscoverEmpty';
import { LoadingOverlay } from './LoadingOverlay';
import { PlaybookGrid } from './PlaybookGrid';

export interface DiscoverMainViewProps {
  isLoading: boolean;
  error: string | null;
  cases: readonly DiscoverCase[];
  categories: readonly DiscoverCategory[];
  /**
   * Null means that no tab is selected. Pressing the selected tab reports null, so a second press
   * switches the category off.
   */
  selectedCategory: string | null;
  searchKeyword: string;
  isSearching: boolean;
  isFavoritesFilter: boolean;
  isFavorite: (caseId: string) => boolean;
  locale: Locale;
  onRefresh: () => void;
  onCardClick: (item: DiscoverCase, source: PlaybookCtaSource) => void;
  onToggleFavorite: (caseId: string) => void;
  onCategoryChange: (categoryId: string | null) => void;
}

/** The gallery's main area: loading, the failure with a retry, or the tabs and the grid. */
export function DiscoverMainView(props: DiscoverMainViewProps) {
  const t = useTranslation();
  const { isLoading, error, cases, categories, selectedCategory, searchKeyword, isSearching, isFavoritesFilter } = props;
  // Worked out once for the whole grid, so the cards of one render all report the same source when
  // opened.
  const source = actionSourceOf(selectedCategory, isFavoritesFilter, isSearching);
  // With cases at hand a running load does not replace them, so a refresh leaves the grid in
  // place.
  if (isLoading && cases.length === 0) return <LoadingOverlay message={t('common.loading')} />;
  // Likewise an error is shown only when there is nothing else to show; with cases present it has
  // no effect on the output.
  if (error && cases.length === 0) {
    return (
      <div className="tw-discover-failed" role="alert">
        <p>{t('discover.loadFailed')}</p>
        <button type="button" onClick={props.onRefresh}>
          {t('common.retry')}
        </button>
      </div>
    );
  }
  // The tabs are left out while favourites are shown. PlaybookGrid is mounted only for a non-empty
  // list, so an empty result is worded by DiscoverEmpty here.
  return (
    <div className="tw-discover-main">
      {isFavoritesFilter ? null : (
        <div className="tw-discover-tabs" role="tablist">
          {categories.map((category) => (
            <button key={category.id} type="button" role="tab" aria-selected={selectedCategory === category.id} className="tw-discover-tabs__tab" onClick={() => props.onCategoryChange(selectedCategory === category.id ? null : category.id)}>
              {t(category.labelKey)}
            </button>
          ))}
        </div>
      )}
      {cases.length === 0 ? (
        <DiscoverEmpty isFavoritesFilter={isFavoritesFilter} isSearching={isSearching} hasCategory={selectedCategory !== null} />
      ) : (
        <PlaybookGrid cases={cases} isFavorite={props.isFavorite} locale={props.locale} onCardClick={props.onCardClick} onToggleFavorite={props.onToggleFavorite} searchKeyword={searchKeyword} source={source} />
      )}
    </div>
  );
}
