import { useCallback, useEffect, useRef, useState } from 'react';

// Follow rule: following pauses when the user (wheel, touch, or a press on the scroller such as a scrollbar
// drag) moves the view up; it resumes once the user brings the view back within this distance of the bottom.
// Scrolls with no user gesture in progress are the list's own and change nothing.
export const FOLLOW_BOTTOM_THRESHOLD_PX = 32;
const GESTURE_WINDOW_MS = 250;

export interface MessageScrollState {
  /** Give the virtual list's scroller element here once it exists (and null when it goes away). */
  setScroller: (element: HTMLElement | null) => void;
  isFollowing: boolean;
  pauseFollowing: () => void;
  resumeFollowing: () => void;
}

function distanceFromBottom(element: HTMLElement): number {
  return element.scrollHeight - element.clientHeight - element.scrollTop;
}

/** Decides from the user's gestures on the timeline's scroller whether the view still follows new output. */
export function useMessageScroll(): MessageScrollState {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [isFollowing, setIsFollowing] = useState(true);
  const following = useRef(true);

  const setFollowing = useCallback((value: boolean) => {
    following.current = value;
    setIsFollowing(value);
  }, []);

  useEffect(() => {
    if (!scroller) return;
    let lastTop = scroller.scrollTop;
    let lastGestureAt = Number.NEGATIVE_INFINITY;
    let isPointerDown = false;
    const isUserMoving = () => isPointerDown || performance.now() - lastGestureAt < GESTURE_WINDOW_MS;

    const onGesture = () => {
      lastGestureAt = performance.now();
    };
    const onMouseDown = () => {
      isPointerDown = true;
    };
    const onMouseUp = () => {
      isPointerDown = false;
    };
    const onScroll = () => {
      const top = scroller.scrollTop;
      const movedUp = top < lastTop;
      lastTop = top;
      if (!isUserMoving()) return;
      if (movedUp && following.current) setFollowing(false);
      else if (!following.current && distanceFromBottom(scroller) <= FOLLOW_BOTTOM_THRESHOLD_PX) setFollowing(true);
    };

    const passive = { passive: true } as const;
    const listeners: Array<[string, EventListener]> = [
      ['wheel', onGesture],
      ['touchstart', onGesture],
      ['touchmove', onGesture],
      ['touchend', onGesture],
      ['scroll', onScroll],
      ['mousedown', onMouseDown],
      ['mouseup', onMouseUp],
    ];
    for (const [type, listener] of listeners) scroller.addEventListener(type, listener, passive);
    return () => {
      for (const [type, listener] of listeners) scroller.removeEventListener(type, listener);
    };
  }, [scroller, setFollowing]);

  const pauseFollowing = useCallback(() => setFollowing(false), [setFollowing]);
  const resumeFollowing = useCallback(() => setFollowing(true), [setFollowing]);
  return { setScroller, isFollowing, pauseFollowing, resumeFollowing };
}

export type FollowOutputMode = 'auto' | false | ((isAtBottom: boolean) => 'auto' | false);

const followAtBottom = (isAtBottom: boolean): 'auto' | false => (isAtBottom ? 'auto' : false);

/**
 * While the conversation runs the list follows new output; once it has ended it still follows from the
 * bottom, so a reply whose rows land just after a fast turn end comes into view. A user who scrolled up
 * is never pulled down.
 */
export function followOutputFor(isSessionActive: boolean, isFollowing: boolean): FollowOutputMode {
  if (!isFollowing) return false;
  return isSessionActive ? 'auto' : followAtBottom;
}

/** A user message newly at the end is the user's own send: the view goes to it and follows again. */
export function isOwnNewMessage(previousLastId: string | undefined, last: { id?: string; messageType?: string } | undefined): boolean {
  return previousLastId !== undefined && last !== undefined && last.id !== previousLastId && last.messageType === 'user';
}

interface EndScroller {
  scrollToIndex: (location: { index: number; align: 'end'; behavior: 'auto' }) => void;
}

export function useScrollToOwnNewMessage(last: { id?: string; messageType?: string } | undefined, lastIndex: number, list: { current: EndScroller | null }, resumeFollowing: () => void): void {
  const previousLastId = useRef(last?.id);
  useEffect(() => {
    const previous = previousLastId.current;
    previousLastId.current = last?.id;
    if (!isOwnNewMessage(previous, last)) return;
    resumeFollowing();
    list.current?.scrollToIndex({ index: lastIndex, align: 'end', behavior: 'auto' });
  }, [last, lastIndex, list, resumeFollowing]);
}
