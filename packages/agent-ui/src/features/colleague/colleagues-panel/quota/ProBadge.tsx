/*
 * Renders the two picture layers of a plan badge as separate images, leaving their stacking to the
 * caller's markup and styles. Both exports go through one shared component that looks up picture
 * and size by layer.
 */
import type { CSSProperties } from 'react';
import { cx } from '../../../../foundation/utils/cx';
import { PRO_BADGE_PICTURES, PRO_BADGE_SIZES, type ProBadgeVariant } from '../pictures';

export interface ProBadgeProps {
  variant: ProBadgeVariant;
  className?: string;
  style?: CSSProperties;
}

/**
 * The empty alt and aria-hidden keep the image out of the accessibility tree, so screen readers
 * skip it.
 */
function BadgeLayer({ layer, variant, className, style }: ProBadgeProps & { layer: 'back' | 'front' }) {
  const size = PRO_BADGE_SIZES[layer];
  return (
    <img
      className={cx(`pro-badge-${layer}`, className)}
      src={PRO_BADGE_PICTURES[variant][layer]}
      width={size.width}
      height={size.height}
      style={style}
      alt=""
      aria-hidden="true"
      draggable={false}
    />
  );
}

export function ProBadgeBack(props: ProBadgeProps) {
  return <BadgeLayer layer="back" {...props} />;
}

export function ProBadgeFront(props: ProBadgeProps) {
  return <BadgeLayer layer="front" {...props} />;
}
