/*
 * Builds svg components from a view box, a style and fixed content, layering attributes so that
 * later ones win: style defaults, then the drawing's defaults, then the caller's props.
 */
import type { ReactNode, Ref, SVGProps } from 'react';
import type { IconDrawing } from './createIcon';

type DrawingStyle = 'filled' | 'stroke' | 'plain';

const STYLE_DEFAULTS: Record<DrawingStyle, SVGProps<SVGSVGElement>> = {
  filled: { fill: 'currentColor' },
  stroke: { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' },
  plain: { fill: 'none' },
};

/** Makes a drawing component: a fixed view box and defaults, every given attribute applied after them. */
export function defineDrawing(
  displayName: string,
  viewBox: string,
  style: DrawingStyle,
  content: ReactNode,
  defaults: SVGProps<SVGSVGElement> = {},
): IconDrawing {
  // viewBox also stands before the spreads, so a caller's own value replaces it.
  function Drawing({ ref, ...props }: SVGProps<SVGSVGElement> & { ref?: Ref<SVGSVGElement> }) {
    return (
      <svg ref={ref} xmlns="http://www.w3.org/2000/svg" viewBox={viewBox} {...STYLE_DEFAULTS[style]} {...defaults} {...props}>
        {content}
      </svg>
    );
  }
  // Read by createIcon, which drops a trailing "Raw".
  Drawing.displayName = displayName;
  return Drawing;
}
