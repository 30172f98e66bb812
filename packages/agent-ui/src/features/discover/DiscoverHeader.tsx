/*
 * Draws the top of the gallery and keeps no state of its own. The favourites button and the search
 * box report to the parent, which passes the new values back as props, so what is shown as active
 * follows the parent's state.
 */
import { useTranslation } from '../../foundation/i18n/index';
import { DiscoverSearchBar } from './DiscoverSearchBar';
import { trackingAttributes } from './tracking';

export interface DiscoverHeaderProps {
  isFavoritesFilter: boolean;
  /**
   * The number is drawn beside the label only above zero, so an empty list shows the label alone.
   */
  favoriteCount: number;
  searchKeyword: string;
  onToggleFavoritesFilter: () => void;
  /**
   * Receives what DiscoverSearchBar reports: typed text after its pause, a cleared box at once.
   */
  onSearchChange: (keyword: string) => void;
}

/** Title, favourites filter and search box of the gallery. */
export function DiscoverHeader({ isFavoritesFilter, favoriteCount, searchKeyword, onToggleFavoritesFilter, onSearchChange }: DiscoverHeaderProps) {
  const t = useTranslation();
  return (
    <header className="tw-discover-header">
      <div className="tw-discover-header__titles">
        <h1 className="tw-discover-header__title">{t('discover.title')}</h1>
        <p className="tw-discover-header__subtitle">{t('discover.subtitle')}</p>
      </div>
      <div className="tw-discover-header__actions">
        <button
          type="button"
          className={`tw-discover-header__favorites${isFavoritesFilter ? ' tw-discover-header__favorites--active' : ''}`}
          aria-pressed={isFavoritesFilter}
          title={t('discover.myFavorites')}
          onClick={onToggleFavoritesFilter}
          {...trackingAttributes('explore_favorite_list', '查看收藏', { type: 'list' })}
        >
          {t('discover.myFavorites')}
          {favoriteCount > 0 ? <span className="tw-discover-header__count">{favoriteCount}</span> : null}
        </button>
        <DiscoverSearchBar value={searchKeyword} onChange={onSearchChange} />
      </div>
    </header>
  );
}
