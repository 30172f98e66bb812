import type { SVGProps } from 'react';
import { Icon } from '../../icons/Icon';
import { Avatar, type AvatarShape } from './Avatar';
import type { AvatarSize } from './avatar-size';

/** The showcase's sample picture, bundled as inline vector data so the page needs no network. */
export const SAMPLE_IMG = `data:image/svg+xml;utf8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#667eea"/><stop offset="1" stop-color="#764ba2"/></linearGradient></defs><rect width="80" height="80" fill="url(#g)"/><circle cx="40" cy="32" r="14" fill="#fff" opacity=".9"/><path d="M14 76a26 22 0 0152 0z" fill="#fff" opacity=".9"/></svg>',
)}`;

/** A head and shoulders in the current text colour. */
export function UserSvg(props: SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round" {...props}>
      <circle cx="8" cy="5.5" r="2.75" />
      <path d="M2.75 14c.5-2.75 2.6-4.25 5.25-4.25s4.75 1.5 5.25 4.25" />
    </svg>
  );
}

export interface AvatarPageProps {
  size?: AvatarSize;
  shape?: AvatarShape;
  useImage?: boolean;
  useIcon?: boolean;
  label?: string;
}

/** The avatar's demonstration page: one avatar drawn from the knobs. */
export function AvatarPage({ size = 'medium', shape = 'circle', useImage = false, useIcon = false, label = '' }: AvatarPageProps) {
  return (
    <Avatar
      size={size}
      shape={shape}
      src={useImage ? SAMPLE_IMG : undefined}
      icon={useIcon ? <Icon component={UserSvg} /> : undefined}
      alt={label === '' ? 'Avatar' : label}
    >
      {label}
    </Avatar>
  );
}
