/*
 * Draws one avatar as a span of fixed size and decides on each render what fills it: the picture
 * while `src` is non-empty and has not failed, else the icon, else a shortened text. A failed load
 * reaches `handleError`, which sets the broken flag, and the next render picks the fallback.
 */
import '../../tokens/tokens.css';
import './Avatar.css';
import { useState, type CSSProperties, type HTMLAttributes, type ImgHTMLAttributes, type ReactNode, type Ref } from 'react';
import { cx } from '../../utils/cx';
import { avatarFontSize, resolveSize, type AvatarSize } from './avatar-size';
import { normalizeTextFallback } from './text-fallback';

export type AvatarShape = 'circle' | 'square';

export interface AvatarProps extends Omit<HTMLAttributes<HTMLSpanElement>, 'onError' | 'children'> {
  size?: AvatarSize;
  shape?: AvatarShape;
  src?: string;
  srcSet?: string;
  alt?: string;
  icon?: ReactNode;
  /** Called when the picture fails; returning false keeps the picture. */
  onError?: () => boolean | void;
  referrerPolicy?: ImgHTMLAttributes<HTMLImageElement>['referrerPolicy'];
  crossOrigin?: ImgHTMLAttributes<HTMLImageElement>['crossOrigin'];
  style?: CSSProperties;
  children?: ReactNode;
  ref?: Ref<HTMLSpanElement>;
}

/** A person, expert or agent as a small picture, else an icon, else a short text. */
export function Avatar({
  size = 'medium',
  shape = 'circle',
  src,
  srcSet,
  alt,
  icon,
  onError,
  referrerPolicy,
  crossOrigin,
  className,
  style,
  children,
  ref,
  ...rootProps
}: AvatarProps) {
  const [isBroken, setBroken] = useState(false);
  // The address the broken flag belongs to, kept so that a change of `src` can be noticed during
  // render.
  const [triedSrc, setTriedSrc] = useState(src);
  // A new address is tried afresh; cleared while drawing so no frame shows the old fallback.
  if (triedSrc !== src) {
    // Storing the new `src` makes the condition false when React renders again, which keeps this
    // from looping.
    setTriedSrc(src);
    setBroken(false);
  }

  const pixels = resolveSize(size);
  const isPictureShown = typeof src === 'string' && src !== '' && !isBroken;
  const isIconShown = !isPictureShown && icon !== undefined && icon !== null;
  // Without a non-empty `alt` the fallback counts as decoration and is hidden from screen readers;
  // `undefined` leaves the attribute out.
  const fallbackHidden = typeof alt === 'string' && alt !== '' ? undefined : true;

  const handleError = () => {
    // Only an exact `false` keeps the picture; a missing handler or one that returns nothing lets
    // the fallback in.
    if (onError?.() === false) return;
    setBroken(true);
  };

  return (
    <span
      {...rootProps}
      ref={ref}
      className={cx('tw-avatar', `tw-avatar--${shape}`, isPictureShown ? 'tw-avatar--image' : 'tw-avatar--fallback', className)}
      style={{ width: pixels, height: pixels, fontSize: avatarFontSize(pixels), lineHeight: `${pixels}px`, ...style }}
    >
      {isPictureShown ? (
        <img
          className="tw-avatar__img"
          src={src}
          srcSet={srcSet}
          alt={alt ?? ''}
          referrerPolicy={referrerPolicy}
          crossOrigin={crossOrigin}
          draggable={false}
          onError={handleError}
        />
      ) : isIconShown ? (
        <span className="tw-avatar__icon" aria-hidden={fallbackHidden}>
          {icon}
        </span>
      ) : (
        <span className="tw-avatar__text" aria-hidden={fallbackHidden}>
          {normalizeTextFallback(children)}
        </span>
      )}
    </span>
  );
}
