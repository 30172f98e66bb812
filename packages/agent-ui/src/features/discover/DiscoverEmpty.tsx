/*
 * Shows a title and a hint for a gallery without cases, with both texts chosen by emptyStateKeys
 * from the filters in force.
 */
import { useTranslation } from '../../foundation/i18n/index';
import { emptyStateKeys } from './discover-logic';

/** The inline empty state of the gallery. */
export function DiscoverEmpty({ isFavoritesFilter, isSearching, hasCategory }: { isFavoritesFilter: boolean; isSearching: boolean; hasCategory: boolean }) {
  const t = useTranslation();
  // The flags go in as search, favourites, category, an order that differs from the props'.
  const keys = emptyStateKeys(isSearching, isFavoritesFilter, hasCategory);
  return (
    <div className="tw-discover-empty" data-testid="tw-discover-empty">
      <p className="tw-discover-empty__title">{t(keys.title)}</p>
      <p className="tw-discover-empty__hint">{t(keys.hint)}</p>
    </div>
  );
}
