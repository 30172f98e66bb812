// One size and stroke for every line icon of the page, so tool cards, rows and banners read as one set.
import type { LucideIcon, LucideProps } from 'lucide-react';

export const LINE_ICON_SIZE = 14;
export const LINE_ICON_STROKE = 1.75;

/** The attributes every line icon is drawn with; a caller's class name or label comes on top. */
export const LINE_ICON_PROPS = { size: LINE_ICON_SIZE, strokeWidth: LINE_ICON_STROKE, 'aria-hidden': true } as const satisfies LucideProps;

export interface LineIconProps extends Omit<LucideProps, 'size' | 'strokeWidth' | 'ref'> {
  icon: LucideIcon;
}

/** A lucide icon at the shared size and stroke. */
export function LineIcon({ icon: Drawing, ...props }: LineIconProps) {
  return <Drawing {...LINE_ICON_PROPS} {...props} />;
}
