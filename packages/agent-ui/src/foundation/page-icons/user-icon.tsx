/*
 * Shows the default avatar as an image with alternative text; it accepts no inline style.
 */
import { DEFAULT_USER_AVATAR } from '../icons/brand-images';
import type { PageIconProps } from './page-icon-props';

export function UserIcon({ width = 16, height = 16, className }: Omit<PageIconProps, 'style'>) {
  return <img src={DEFAULT_USER_AVATAR} width={width} height={height} className={className} alt="user avatar" />;
}
