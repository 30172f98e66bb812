/*
 * Renders one case as a card and keeps no state. Texts are resolved for the locale and then pass
 * through HighlightedText, so a search match can be marked in the title, the subtitle and each
 * tag. Opening and starring are reported through separate callbacks.
 */
import { useTranslation } from '../../foundation/i18n/index';
import { formatUsageCount, getLocalizedText, resolveCoverUrl, type DiscoverCase, type Locale, type PlaybookCtaSource } from './discover-logic';
import { HighlightedText } from './HighlightedText';

export interface PlaybookCardProps {
  item: DiscoverCase;
  /**
   * Only written to the data-position attribute; it does not affect the layout.
   */
  position: number;
  isFavorite: boolean;
  locale: Locale;
  onClick: (item: DiscoverCase, source: PlaybookCtaSource) => void;
  onToggleFavorite: (caseId: string) => void;
  searchKeyword?: string;
  /**
   * Not shown on the card, but handed back with the case when the card is opened.
   */
  source: PlaybookCtaSource;
}

/** One case of the grid: cover, title, subtitle, tags, usage and the favourite star. */
export function PlaybookCard({ item, position, isFavorite, locale, onClick, onToggleFavorite, searchKeyword, source }: PlaybookCardProps) {
  const t = useTranslation();
  // When this comes back empty, a gradient block takes the place of the image.
  const cover = resolveCoverUrl(item.coverImage, item.id, item.coverMode);
  // The star is a sibling of the open button, not nested in it, so pressing it does not open the
  // case. A usageCount of 0 is still shown, because the test is for a number and not for a truthy
  // value. Tags serve as React keys, so they must be unique within a case.
  return (
    <article className="tw-playbook-card" data-case-id={item.id} data-position={position}>
      <button type="button" className="tw-playbook-card__open" onClick={() => onClick(item, source)}>
        {cover ? <img className="tw-playbook-card__cover" src={cover} alt="" /> : <div className="tw-playbook-card__cover tw-playbook-card__cover--gradient" />}
        <span className="tw-playbook-card__title">
          <HighlightedText text={getLocalizedText(item.title, locale)} keyword={searchKeyword} />
        </span>
        <span className="tw-playbook-card__subtitle">
          <HighlightedText text={getLocalizedText(item.subtitle, locale)} keyword={searchKeyword} />
        </span>
        {item.tags.length > 0 ? (
          <span className="tw-playbook-card__tags">
            {item.tags.map((tag) => (
              <span key={tag} className="tw-playbook-card__tag">
                <HighlightedText text={tag} keyword={searchKeyword} />
              </span>
            ))}
          </span>
        ) : null}
        {typeof item.usageCount === 'number' ? (
          <span className="tw-playbook-card__usage">
            {formatUsageCount(item.usageCount)} {t('discover.uses')}
          </span>
        ) : null}
      </button>
      <button type="button" className="tw-playbook-card__favorite" aria-pressed={isFavorite} aria-label={t(isFavorite ? 'discover.removeFavorite' : 'discover.addFavorite')} onClick={() => onToggleFavorite(item.id)}>
        {isFavorite ? '★' : '☆'}
      </button>
    </article>
  );
}
