// Scrolling helpers of the skills screens: load more near the end, hold a height while content switches, back to top.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

const NEAR_END_MARGIN = '200px';
const NEAR_END_PX = 200;

/** Calls `onLoadMore` while the sentinel is within 200 px of the container's end, or the container scrolls near it. */
export function useScrollLoad(onLoadMore: () => void, enabled: boolean, containerRef?: RefObject<HTMLElement | null>) {
  const latest = useRef(onLoadMore);
  latest.current = onLoadMore;
  const [sentinel, setSentinel] = useState<Element | null>(null);
  const container = containerRef?.current ?? null;

  useEffect(() => {
    if (!enabled || !sentinel || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) latest.current();
      },
      { root: container, rootMargin: NEAR_END_MARGIN },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [enabled, sentinel, container]);

  useEffect(() => {
    if (!enabled || !container) return;
    const onScroll = () => {
      if (container.scrollHeight - container.scrollTop - container.clientHeight < NEAR_END_PX) latest.current();
    };
    container.addEventListener('scroll', onScroll, { passive: true });
    return () => container.removeEventListener('scroll', onScroll);
  }, [enabled, container]);

  return setSentinel;
}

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

/** Shows the back-to-top indicator once the container is scrolled past `threshold` px. */
export function useScrollToTop(threshold = 300) {
  const [container, setContainer] = useState<HTMLElement | null>(null);
  const [showBackToTop, setShowBackToTop] = useState(false);
  useEffect(() => {
    if (!container) return;
    const onScroll = () => setShowBackToTop(container.scrollTop > threshold);
    container.addEventListener('scroll', onScroll, { passive: true });
    return () => container.removeEventListener('scroll', onScroll);
  }, [container, threshold]);
  const scrollToTop = useCallback(() => {
    if (container) container.scrollTop = 0;
  }, [container]);
  return { scrollContainerRef: setContainer, showBackToTop, scrollToTop };
}
