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
  /** The view leaves the end on purpose and is not kept there when rows grow. */
  leaveEnd: () => void;
  /** The rows changed; the sizes that follow are kept at the end anew. */
  noteOutput: () => void;
}

function distanceFromBottom(element: HTMLElement): number {
  return element.scrollHeight - element.clientHeight - element.scrollTop;
}

export interface EndStick {
  /** The view was taken away from the end on purpose (a jump to a checkpoint); it stays there. */
  leaveEnd: () => void;
  /** The list's rows changed: the sizes that follow are new output, not an answer to the last move to the end. */
  noteOutput: () => void;
  dispose: () => void;
}

// Moves to the end with no new output and no gesture in between; a list that answers each move by laying itself
// out anew (two layouts taking turns) would otherwise be moved for ever. Past this many, the view stays put.
export const MAX_MOVES_WITHOUT_OUTPUT = 12;

/**
 * Counts the moves to the end since the rows last changed, so a list that re-measures always reaches a fixed
 * point: once the moves run out, only new output or the reader's own return to the end gives more.
 */
export class EndMoveBudget {
  private moves = 0;
  constructor(private readonly limit = MAX_MOVES_WITHOUT_OUTPUT) {}
  /** Whether one more move may go; counts it when it may. */
  take(): boolean {
    if (this.moves >= this.limit) return false;
    this.moves += 1;
    return true;
  }
  renew(): void {
    this.moves = 0;
  }
}

export interface EndStickOptions {
  /** Takes the view to the end through the list, which places its rows from its own sizes; the scroller's end otherwise. */
  scrollToEnd?: () => void;
}

/**
 * Keeps the view at the end while rows change size without the list's data changing (an action row or a card
 * that appears after a turn, rows above measured smaller than guessed): the list itself follows only the sizes
 * it changed within a moment of its own scroll. Scrolls by the list (its corrections for rows measured above the
 * view) do not take the view from the end; the user's do, and so does `leaveEnd`.
 */
export function stickToEnd(scroller: HTMLElement, reader: { isFollowing: () => boolean; isUserMoving: () => boolean }, options: EndStickOptions = {}): EndStick {
  const isNearEnd = () => distanceFromBottom(scroller) <= FOLLOW_BOTTOM_THRESHOLD_PX;
  // The list opens at its end, though its first scroll there may land after this: it is kept there from the start.
  let isAtEnd = true;
  let lastHeight = scroller.scrollHeight;
  const budget = new EndMoveBudget();
  const scrollToEnd = options.scrollToEnd ?? (() => (scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight));
  const toEnd = () => {
    if (isAtEnd && reader.isFollowing() && distanceFromBottom(scroller) > 1 && budget.take()) scrollToEnd();
  };
  const onScroll = () => {
    if (reader.isUserMoving() || isNearEnd()) {
      isAtEnd = isNearEnd();
      // The reader brought the view to the end themselves: it is theirs to keep there again.
      if (isAtEnd && reader.isUserMoving()) budget.renew();
    } else toEnd();
  };
  const onResize = () => {
    const height = scroller.scrollHeight;
    // A shrink can bring the end into view with no scroll at all.
    if (height < lastHeight && isNearEnd()) isAtEnd = true;
    lastHeight = height;
    toEnd();
  };
  const resizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(onResize);
  const replacements = typeof MutationObserver === 'undefined' ? undefined : new MutationObserver(() => observeRows());
  // The rows sit in the list's viewport, which may replace them; their padding stands for the rows not drawn.
  function observeRows() {
    if (!resizes) return;
    resizes.disconnect();
    for (const viewport of Array.from(scroller.children)) {
      replacements?.observe(viewport, { childList: true });
      for (const rows of Array.from(viewport.children)) resizes.observe(rows, { box: 'border-box' });
    }
  }
  replacements?.observe(scroller, { childList: true });
  observeRows();
  scroller.addEventListener('scroll', onScroll, { passive: true });
  return {
    leaveEnd: () => {
      isAtEnd = false;
    },
    noteOutput: () => budget.renew(),
    dispose: () => {
      scroller.removeEventListener('scroll', onScroll);
      replacements?.disconnect();
      resizes?.disconnect();
    },
  };
}

/** Decides from the user's gestures on the timeline's scroller whether the view still follows new output. */
export function useMessageScroll(options: { sticksToEnd?: boolean } & EndStickOptions = {}): MessageScrollState {
  const sticksToEnd = options.sticksToEnd === true;
  const scrollToEnd = options.scrollToEnd;
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [isFollowing, setIsFollowing] = useState(true);
  const following = useRef(true);
  const endStick = useRef<EndStick | undefined>(undefined);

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
    // A wheel turned up says where the reader goes before its scroll lands, and on a busy machine the scroll can land
    // after the gesture window: it would then count as the list's own, and the view would be taken back to the end.
    const onWheel = (event: Event) => {
      onGesture();
      if ((event as WheelEvent).deltaY < 0 && scroller.scrollTop > 0 && following.current) setFollowing(false);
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
      ['wheel', onWheel],
      ['touchstart', onGesture],
      ['touchmove', onGesture],
      ['touchend', onGesture],
      ['keydown', onGesture],
      ['scroll', onScroll],
      ['mousedown', onMouseDown],
      ['mouseup', onMouseUp],
    ];
    for (const [type, listener] of listeners) scroller.addEventListener(type, listener, passive);
    const stick = sticksToEnd ? stickToEnd(scroller, { isFollowing: () => following.current, isUserMoving }, { scrollToEnd }) : undefined;
    endStick.current = stick;
    return () => {
      for (const [type, listener] of listeners) scroller.removeEventListener(type, listener);
      stick?.dispose();
      if (endStick.current === stick) endStick.current = undefined;
    };
  }, [scroller, setFollowing, sticksToEnd, scrollToEnd]);

  const pauseFollowing = useCallback(() => setFollowing(false), [setFollowing]);
  const resumeFollowing = useCallback(() => setFollowing(true), [setFollowing]);
  const leaveEnd = useCallback(() => endStick.current?.leaveEnd(), []);
  const noteOutput = useCallback(() => endStick.current?.noteOutput(), []);
  return { setScroller, isFollowing, pauseFollowing, resumeFollowing, leaveEnd, noteOutput };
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

interface TimelineMessageLike {
  id?: string;
  messageType?: string;
}

// How many of the last drawn messages are remembered to find where the new ones begin; a send can take a
// transient last row (a loading line) away in the same render.
const REMEMBERED_TAIL = 8;
// A new row is measured over the frames after it mounts; the list is sent to its end on each of them.
export const SCROLL_TO_END_FRAMES = 3;

function tailIdsOf(messages: readonly TimelineMessageLike[]): string[] {
  return messages.slice(-REMEMBERED_TAIL).flatMap((message) => (typeof message.id === 'string' ? [message.id] : []));
}

/**
 * The user's own send: a user message among those added after the latest previously drawn message still in the
 * list. A reply or a failure line may land in the same render, so every added message counts, not only the last;
 * a list that holds none of the previous ones was replaced (another conversation, a history load), not added to.
 */
export function hasOwnNewMessage(previousTailIds: readonly string[], messages: readonly TimelineMessageLike[]): boolean {
  if (previousTailIds.length === 0 || messages.length === 0) return false;
  const previous = new Set(previousTailIds);
  let hasUserMessage = false;
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (typeof message.id === 'string' && previous.has(message.id)) return hasUserMessage;
    if (message.messageType === 'user') hasUserMessage = true;
  }
  return false;
}

interface EndScroller {
  scrollToIndex: (location: { index: number; align: 'end'; behavior: 'auto' }) => void;
}

const nextFrame = (run: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(run);
    return () => cancelAnimationFrame(handle);
  }
  const timer = setTimeout(run, 16);
  return () => clearTimeout(timer);
};

/** Takes the view to the end, and follows again, when the user's own prompt lands. */
export function useScrollToOwnNewMessage(messages: readonly TimelineMessageLike[], lastIndex: number, list: { current: EndScroller | null }, resumeFollowing: () => void): void {
  const previousTail = useRef(tailIdsOf(messages));
  const endIndex = useRef(lastIndex);
  endIndex.current = lastIndex;
  const cancelFrames = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    const previous = previousTail.current;
    previousTail.current = tailIdsOf(messages);
    if (!hasOwnNewMessage(previous, messages)) return;
    resumeFollowing();
    const toEnd = () => list.current?.scrollToIndex({ index: endIndex.current, align: 'end', behavior: 'auto' });
    toEnd();
    // Not undone by the next change of messages: a reply landing a frame later must not stop the way down.
    cancelFrames.current?.();
    let framesLeft = SCROLL_TO_END_FRAMES;
    const step = () => {
      toEnd();
      framesLeft -= 1;
      cancelFrames.current = framesLeft > 0 ? nextFrame(step) : undefined;
    };
    cancelFrames.current = nextFrame(step);
  }, [messages, list, resumeFollowing]);
  useEffect(() => () => cancelFrames.current?.(), []);
}
