/*
 * Renders one expert as a card whose image and tags depend on layout. The avatar container is
 * always rendered and carries the ref that decides when the image may load, so the image appears
 * inside an element already in place. Tags are rendered twice: a visible row cut to the computed
 * count, and a hidden row with the full list for measuring. The keyword is only used to highlight
 * the name and profession.
 */
import './expert-kit.css';
import { useRef } from 'react';
import { Tag } from '../../../foundation/index';
import { resolveAvatarUrl } from '../../../platform/team-members/index';
import { useDeferredImageLoad } from './deferred-image';
import { useExpertAvatar } from './expert-avatar';
import { highlightText } from './highlight';
import { useVisibleTagCount } from './tag-fitting';

export interface ExpertCardProps {
  name: string;
  profession?: string;
  avatar?: string;
  /**
   * Each tag is also its React key, so the tags of one card must be distinct.
   */
  tags?: readonly string[];
  keyword?: string;
  /** Local custom experts only: their avatar may be a local file. */
  isLocal?: boolean;
  priority?: boolean;
  /**
   * Without a handler the card gets neither the button role nor a tab stop.
   */
  onClick?: () => void;
}

/** One expert in a list: avatar, highlighted name, profession and the tags that fit the row. */
export function ExpertCard({ name, profession, avatar, tags = [], keyword, isLocal = false, priority = false, onClick }: ExpertCardProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const measureRef = useRef<HTMLDivElement>(null);
  // Both rows are needed: the visible one holds only the first tags up to this count, while the
  // measuring one keeps them all, including those currently cut.
  const visible = useVisibleTagCount(tags, rowRef, measureRef);
  const { imageContainerRef, shouldLoadImage } = useDeferredImageLoad(priority);
  const { finalAvatarUrl, onAvatarError } = useExpertAvatar(resolveAvatarUrl(avatar, undefined, { allowLocal: isLocal }));
  return (
    <div className="ec-expert-card" role={onClick ? 'button' : undefined} tabIndex={onClick ? 0 : undefined} onClick={onClick}>
      <div className="ec-expert-card__avatar" ref={imageContainerRef}>
        {shouldLoadImage && <img src={finalAvatarUrl} alt="" onError={onAvatarError} />}
      </div>
      <div className="ec-expert-card__body">
        <div className="ec-expert-card__name">{highlightText(name, keyword)}</div>
        {profession && <div className="ec-expert-card__profession">{highlightText(profession, keyword)}</div>}
        {tags.length > 0 && (
          <div className="ec-expert-card__tags" ref={rowRef} data-testid="expert-card-tags">
            {tags.slice(0, visible).map((tag) => (
              <Tag key={tag}>{tag}</Tag>
            ))}
            <div className="ec-expert-card__tags ec-expert-card__tags--measure" ref={measureRef} aria-hidden>
              {tags.map((tag) => (
                <Tag key={tag}>{tag}</Tag>
              ))}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
