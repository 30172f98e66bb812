import { useCallback, useRef, type UIEvent } from 'react';

const RESUME_WITHIN_PX = 10;
const STOP_BEYOND_PX = 20;

export interface ReasoningScroll {
  containerRef: React.RefObject<HTMLDivElement | null>;
  scrollToBottom: (force?: boolean, behavior?: ScrollBehavior) => void;
  onScroll: (event: UIEvent<HTMLElement>) => void;
}

/** Keeps a streaming reasoning panel pinned to its end until the user scrolls up, telling its own scrolls from the user's. */
export function useReasoningScroll(): ReasoningScroll {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const autoScroll = useRef(true);
  // False while the next scroll event is the one our own scroll caused.
  const trust = useRef(false);
  const lastScrollTop = useRef(0);

  const scrollToBottom = useCallback((force = false, behavior: ScrollBehavior = 'instant') => {
    const panel = containerRef.current;
    if (!panel) return;
    if (!autoScroll.current && !force) return;
    trust.current = force;
    panel.scrollTo({ top: panel.scrollHeight, behavior });
  }, []);

  const onScroll = useCallback((event: UIEvent<HTMLElement>) => {
    const panel = event.currentTarget;
    const top = panel.scrollTop;
    const fromBottom = panel.scrollHeight - top - panel.clientHeight;
    if (!trust.current) {
      trust.current = true;
      return;
    }
    const isScrollingUp = top < lastScrollTop.current;
    if (!isScrollingUp && Math.abs(fromBottom) < RESUME_WITHIN_PX) autoScroll.current = true;
    else if (isScrollingUp && fromBottom > STOP_BEYOND_PX) autoScroll.current = false;
    lastScrollTop.current = top;
  }, []);

  return { containerRef, scrollToBottom, onScroll };
}
