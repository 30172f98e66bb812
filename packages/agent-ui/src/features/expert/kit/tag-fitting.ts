import { useLayoutEffect, useState, type RefObject } from 'react';

export const TAG_WIDTH_GAP_FALLBACK = 6;

/** Tags that fit the row in order; one that does not fit is passed over and the next ones are still tried. */
export function countFittingTags(available: number, gap: number, widths: readonly number[]): number {
  let used = 0;
  let count = 0;
  for (const raw of widths) {
    const width = Math.ceil(raw);
    const needed = count === 0 ? width : used + gap + width;
    if (needed > available) continue;
    used = needed;
    count += 1;
  }
  return count;
}

function gapOf(row: HTMLElement): number {
  const style = window.getComputedStyle(row);
  const value = Number.parseFloat(style.columnGap || style.gap);
  return Number.isFinite(value) ? value : TAG_WIDTH_GAP_FALLBACK;
}

/** How many of a card's tags the visible row shows, measured on a hidden row holding every tag. */
export function measureVisibleTags(tags: readonly unknown[], row: HTMLElement | null, measure: HTMLElement | null): number {
  if (!row || !measure || tags.length === 0 || typeof window === 'undefined') return tags.length;
  const available = row.clientWidth;
  if (available <= 0) return tags.length;
  const widths = Array.from(measure.children, (child) => (child as HTMLElement).getBoundingClientRect().width);
  return countFittingTags(available, gapOf(measure), widths);
}

/** The visible tag count, measured now, on the next frame and whenever the row changes size. */
export function useVisibleTagCount(tags: readonly unknown[], rowRef: RefObject<HTMLElement | null>, measureRef: RefObject<HTMLElement | null>): number {
  const [count, setCount] = useState(tags.length);
  useLayoutEffect(() => {
    const update = () => {
      const next = measureVisibleTags(tags, rowRef.current, measureRef.current);
      setCount((previous) => (previous === next ? previous : next));
    };
    update();
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(update) : undefined;
    const row = rowRef.current;
    const observer = row && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(update) : undefined;
    if (row) observer?.observe(row);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [tags, rowRef, measureRef]);
  return count;
}
