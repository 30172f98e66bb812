// Scrolling helpers of the skills screens: load more near the end, hold a height while content switches.
import { useCallback, useEffect, useRef, useState } from 'react';

const NEAR_END_MARGIN = '200px';

/** Calls `onLoadMore` whenever the sentinel comes within 200 px of the viewport. */
export function useInfiniteScroll(onLoadMore: () => void, enabled: boolean) {
  const [sentinel, setSentinel] = useState<Element | null>(null);
  useEffect(() => {
    if (!enabled || !sentinel || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) onLoadMore();
      },
      { rootMargin: NEAR_END_MARGIN },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [enabled, sentinel, onLoadMore]);
  return setSentinel;
}

/** Holds the container's rendered height for `delay` ms after each lock, so a content switch does not jump the page. */
export function useMinHeightLock(delay = 300) {
  const containerRef = useRef<HTMLElement | null>(null);
  const [minHeight, setMinHeight] = useState<number | undefined>();
  const release = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(release.current), []);

  const lockHeight = useCallback(() => {
    clearTimeout(release.current);
    if (containerRef.current) setMinHeight(containerRef.current.getBoundingClientRect().height);
    release.current = setTimeout(() => setMinHeight(undefined), delay);
  }, [delay]);

  const wrapWithLock = useCallback(
    <Args extends unknown[], Result>(run: (...args: Args) => Result) =>
      (...args: Args): Result => {
        lockHeight();
        return run(...args);
      },
    [lockHeight],
  );

  return { containerRef, minHeight, lockHeight, wrapWithLock };
}
