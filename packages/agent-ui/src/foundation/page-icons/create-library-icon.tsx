import type { LucideIcon, LucideProps } from 'lucide-react';
import type { CSSProperties } from 'react';

// The page draws library glyphs a little lighter than the library's own 2.
export const DEFAULT_LIBRARY_STROKE_WIDTH = 1.5;

export interface LibraryIconOptions {
  defaultWidth?: number;
  defaultHeight?: number;
  strokeWidth?: number;
}

export interface LibraryIconProps extends Omit<LucideProps, 'ref' | 'width' | 'height'> {
  width?: number;
  height?: number;
  className?: string;
  style?: CSSProperties;
  strokeWidth?: number | string;
}

/** A page icon over a glyph of the line-icon library: its defaults unless the caller says otherwise. */
export function createLibraryIcon(
  Glyph: LucideIcon,
  { defaultWidth = 16, defaultHeight = 16, strokeWidth: defaultStrokeWidth = DEFAULT_LIBRARY_STROKE_WIDTH }: LibraryIconOptions = {},
) {
  function LibraryIcon({ width, height, className, style, strokeWidth, ...glyphProps }: LibraryIconProps) {
    return (
      <Glyph
        {...glyphProps}
        width={width ?? defaultWidth}
        height={height ?? defaultHeight}
        className={className}
        style={style}
        strokeWidth={strokeWidth ?? defaultStrokeWidth}
      />
    );
  }
  LibraryIcon.displayName = `LibraryIcon(${Glyph.displayName ?? 'glyph'})`;
  return LibraryIcon;
}
