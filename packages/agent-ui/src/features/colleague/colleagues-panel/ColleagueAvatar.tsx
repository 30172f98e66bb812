import './ColleagueAvatar.css';
import { cx } from '../../../foundation/utils/cx';
import { getAvatarImageUrl } from './colleague-cards';

export type ColleagueAvatarVariant = 'blue' | 'green' | 'orange' | 'purple' | 'grey';

export interface ColleagueAvatarProps {
  avatar?: string;
  /** The colleague's initials or ordinal, shown when the avatar is no picture. */
  label: string;
  variant?: ColleagueAvatarVariant;
  className?: string;
}

/** A card's picture, or its label on a coloured block; decorative either way, the card names the colleague. */
export function ColleagueAvatar({ avatar, label, variant = 'blue', className }: ColleagueAvatarProps) {
  const picture = getAvatarImageUrl(avatar);
  if (picture) return <img className={cx('tw-colleague-avatar', className)} src={picture} alt="" aria-hidden="true" draggable={false} />;
  return (
    <span className={cx('tw-colleague-avatar', `tw-colleague-avatar--${variant}`, className)} aria-hidden="true">
      {label}
    </span>
  );
}
