import type { CSSProperties, ReactNode } from 'react';
import { cx } from '../../utils/cx';

export interface CardMetaProps {
  avatar?: ReactNode;
  title?: ReactNode;
  description?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

const isGiven = (value: ReactNode) => value !== undefined && value !== null;

/** An avatar beside a title line and a description line; each box only when it has something to hold. */
export function CardMeta({ avatar, title, description, className, style }: CardMetaProps) {
  return (
    <div className={cx('tw-card-meta', className)} style={style}>
      {isGiven(avatar) && <div className="tw-card-meta__avatar">{avatar}</div>}
      {(isGiven(title) || isGiven(description)) && (
        <div className="tw-card-meta__detail">
          {isGiven(title) && <div className="tw-card-meta__title">{title}</div>}
          {isGiven(description) && <div className="tw-card-meta__description">{description}</div>}
        </div>
      )}
    </div>
  );
}
