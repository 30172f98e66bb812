/*
 * Spreads the cases over a fixed number of columns and renders a card for each. Heights are
 * estimated from the data, so the placement needs no measuring of the page. During a search a
 * summary line with the keyword and the number of cases stands above the columns.
 */
import { useTranslation } from '../../foundation/i18n/index';
import { COLUMN_COUNT, estimateCardHeight, placeInColumns, type DiscoverCase, type Locale, type PlaybookCtaSource } from './discover-logic';
import { PlaybookCard } from './PlaybookCard';

export interface PlaybookGridProps {
  cases: readonly DiscoverCase[];
  isFavorite: (caseId: string) => boolean;
  locale: Locale;
  onCardClick: (item: DiscoverCase, source: PlaybookCtaSource) => void;
  onToggleFavorite: (caseId: string) => void;
  searchKeyword?: string;
  source: PlaybookCtaSource;
}

/** The masonry grid of cases, placed by estimated heights. */
export function PlaybookGrid({ cases, isFavorite, locale, onCardClick, onToggleFavorite, searchKeyword, source }: PlaybookGridProps) {
  const t = useTranslation();
  // Trimmed once for the summary, the empty text and the highlighting, so " foo " is shown and
  // marked as "foo", and blanks alone count as no search.
  const keyword = searchKeyword?.trim() ?? '';
  // DiscoverMainView does not mount the grid for an empty list, so this branch serves other
  // callers.
  if (cases.length === 0) {
    return (
      <div className="tw-playbook-grid__empty">
        <span aria-hidden="true">🗂️</span>
        <p>{keyword ? t('discover.noSearchResult', { keyword }) : t('discover.empty')}</p>
      </div>
    );
  }
  // Computed anew at each render. The estimate depends on the locale, so a change of language can
  // move cards to other columns.
  const columns = placeInColumns(cases, (item) => estimateCardHeight(item, locale), COLUMN_COUNT);
  return (
    <div className="tw-playbook-grid">
      {keyword ? (
        <p className="tw-playbook-grid__summary">
          {t('discover.searchResultPrefix')}
          {`"${keyword}"`}
          {t('discover.searchResultMiddle')}
          {cases.length}
          {t('discover.searchResultSuffix')}
        </p>
      ) : null}
      <div className="tw-playbook-grid__columns">
        {columns.map((column, index) => (
          <div key={index} className="tw-playbook-grid__column" data-testid="tw-playbook-column">
            {column.map(({ item, position }) => (
              <PlaybookCard key={item.id} item={item} position={position} isFavorite={isFavorite(item.id)} locale={locale} onClick={onCardClick} onToggleFavorite={onToggleFavorite} searchKeyword={keyword} source={source} />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
