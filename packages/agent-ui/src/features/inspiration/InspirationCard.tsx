/*
 * Draws a card that mouse and keyboard activate alike, both ending in `onClick` with the card's
 * id.
 */
import { useMemo, type KeyboardEvent } from 'react';
import { fallbackCoverOf, loadableCoverUrl } from './inspiration-logic';

export interface InspirationCardProps {
  cardId: string;
  title?: string;
  summary?: string;
  cover?: string;
  /** The batch's fallback cover for this card; without it the card picks its own. */
  fallbackCover?: string;
  onClick?: (cardId: string) => void;
  className?: string;
}

/** One inspiration card: cover, title and summary, pressed as one button. */
export function InspirationCard({ cardId, title = '', summary, cover, fallbackCover, onClick, className }: InspirationCardProps) {
  // Tries three sources in order: the card's own cover if it is loadable, the cover handed in for
  // the batch, then one derived from the id. An empty `cover` counts as none.
  const coverUrl = useMemo(() => (cover ? loadableCoverUrl(cover) : undefined) ?? fallbackCover ?? fallbackCoverOf(cardId), [cover, cardId, fallbackCover]);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // A div with the button role gets no key activation from the browser, and Space would scroll
    // the page without this.
    event.preventDefault();
    onClick?.(cardId);
  };
  return (
    <div role="button" tabIndex={0} className={`tw-inspiration-card${className ? ` ${className}` : ''}`} data-card-id={cardId} onClick={() => onClick?.(cardId)} onKeyDown={onKeyDown}>
      <img className="tw-inspiration-card__cover" src={coverUrl} alt={title} />
      <div className="tw-inspiration-card__title">{title}</div>
      {summary ? <div className="tw-inspiration-card__summary">{summary}</div> : null}
    </div>
  );
}
