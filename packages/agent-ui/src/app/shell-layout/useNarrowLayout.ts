/*
 * Reduces a width to two flags, one for the sidebar and one for the detail panel. A width passed
 * by the caller wins; otherwise state fed by window resize events supplies it.
 */
import { useEffect, useMemo, useState } from 'react';
import { NARROW_DETAIL_MAX_WIDTH, NARROW_SIDEBAR_MAX_WIDTH } from '../../platform/shell-route/index';

export interface NarrowLayout {
  isNarrowForSidebar: boolean;
  isNarrowForDetail: boolean;
}

export function narrowLayoutFor(width: number): NarrowLayout {
  // The limits are exclusive: a width exactly equal to one is not narrow.
  return { isNarrowForSidebar: width < NARROW_SIDEBAR_MAX_WIDTH, isNarrowForDetail: width < NARROW_DETAIL_MAX_WIDTH };
}

function windowWidth(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

/** The narrow state for the given width or, without one, for the window's width as it resizes. */
export function useNarrowLayout(width?: number): NarrowLayout {
  const [innerWidth, setInnerWidth] = useState(windowWidth);
  const followsWindow = width === undefined;
  useEffect(() => {
    if (!followsWindow || typeof window === 'undefined') return;
    const update = () => setInnerWidth(window.innerWidth);
    // Reads once more before listening, since the stored width may be stale after a spell with a
    // given width.
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, [followsWindow]);
  const effectiveWidth = width ?? innerWidth;
  return useMemo(() => narrowLayoutFor(effectiveWidth), [effectiveWidth]);
}
