import type { CSSProperties } from 'react';
import { useTheme } from '../utils/useTheme';
import type { PageIconProps } from './page-icon-props';

export const DARK_PICTURE_FILTER = 'brightness(0) invert(1)';

function prefersDark(): boolean {
  return window.matchMedia?.('(prefers-color-scheme: dark)')?.matches === true;
}

/** The caller's style, with the white-turning filter appended after its own filter while the page is dark. */
export function themedPictureStyle(style: CSSProperties | undefined, isDark: boolean): CSSProperties | undefined {
  if (!isDark) return style;
  const filter = style?.filter ? `${style.filter} ${DARK_PICTURE_FILTER}` : DARK_PICTURE_FILTER;
  return { ...style, filter };
}

/** A decorative picture that turns white on a dark page; the system preference is read as it draws. */
export function ThemePicture({ src, width, height, className, style }: PageIconProps & { src: string; width: number; height: number }) {
  const { theme, themeSetting } = useTheme();
  const isDark = theme === 'dark' || (themeSetting === 'auto' && prefersDark());
  return <img src={src} width={width} height={height} className={className} style={themedPictureStyle(style, isDark)} alt="" aria-hidden="true" draggable={false} />;
}
