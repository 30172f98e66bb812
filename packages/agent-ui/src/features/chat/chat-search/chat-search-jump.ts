/*
 * Moves the reader between search hits by finding a hit's MARK in the page, giving it the
 * current-hit class and scrolling to it. When the message is not mounted, the navigator asks the
 * list to scroll there, then rebuilds the highlights and looks again on each frame until the mark
 * appears or the retry window ends. A generation number shared by jump and dispose makes sure an
 * outdated loop stops.
 */
import { CHAT_SEARCH_CURRENT_HIT_CLASS, CHAT_SEARCH_HIT_CLASS } from './chat-search-highlight';

/** Pixels between the top of the view and a hit scrolled to; ours. */
export const SCROLL_TOP_OFFSET = 80;
export const HIT_RETRY_WINDOW_MS = 800;

export interface ChatSearchHit {
  requestId: string;
  /** Which of the message's highlights this hit is. */
  occurrence: number;
}

export const MESSAGE_CONTAINER_SELECTOR = '[id^="user-message-"],[data-message-request-id]';

/**
 * Accepts the same two forms as the selector above; change them together.
 */
export function isMessageContainer(element: Element): boolean {
  return element.id.startsWith('user-message-') || element.hasAttribute('data-message-request-id');
}

function messageContainer(root: ParentNode, requestId: string): Element | null {
  // A quote or backslash in the id would otherwise break the attribute selector. The fallback
  // escapes just those two.
  const escaped = typeof CSS !== 'undefined' && CSS.escape ? CSS.escape(requestId) : requestId.replace(/["\\]/g, '\\$&');
  return root.querySelector(`[data-message-request-id="${escaped}"]`) ?? root.querySelector(`[id="user-message-${escaped}"]`);
}

/** The mounted highlight of a hit, or nothing while its message is not rendered. */
export function findHitMark(root: ParentNode, hit: ChatSearchHit): HTMLElement | null {
  const container = messageContainer(root, hit.requestId);
  const marks = container?.querySelectorAll<HTMLElement>(`mark.${CHAT_SEARCH_HIT_CLASS}`);
  // Null also when the container holds fewer marks than the occurrence asks for, as when its text
  // is not marked yet.
  return marks?.[hit.occurrence] ?? null;
}

export interface ChatSearchNavigatorDeps {
  getHits(): readonly (ChatSearchHit | undefined)[];
  root?: ParentNode;
  getScrollContainer(): HTMLElement | null;
  /** Asks the message list to bring the request's message into view, even when it thinks it is there. */
  scrollToRequest(requestId: string, options: { force: true }): void;
  refreshHighlights(): void;
  onCurrentIndexChange?(index: number): void;
  /**
   * The frame functions and the clock can be replaced together, so a caller can drive the retry
   * loop by hand.
   */
  requestFrame?: (callback: () => void) => number;
  cancelFrame?: (handle: number) => void;
  now?: () => number;
}

export interface ChatSearchNavigator {
  jump(index: number): void;
  /** After the highlights were rebuilt, marks the current hit again (without scrolling). */
  restoreCurrentMark(): void;
  readonly currentIndex: number;
  dispose(): void;
}

/** Steps through the flat hit list with wrap-around; a newer jump ends an older jump's frame loop at once. */
export function createChatSearchNavigator(deps: ChatSearchNavigatorDeps): ChatSearchNavigator {
  const requestFrame = deps.requestFrame ?? ((callback: () => void) => requestAnimationFrame(callback));
  const cancelFrame = deps.cancelFrame ?? ((handle: number) => cancelAnimationFrame(handle));
  const now = deps.now ?? (() => performance.now());
  const root = () => deps.root ?? document;
  // Raised by jump and dispose; a step that holds an older number quits without scrolling.
  let generation = 0;
  let frame: number | undefined;
  let currentIndex = -1;
  let currentMark: HTMLElement | null = null;

  const setCurrentMark = (mark: HTMLElement | null) => {
    if (currentMark && currentMark !== mark) currentMark.classList.remove(CHAT_SEARCH_CURRENT_HIT_CLASS);
    currentMark = mark;
    mark?.classList.add(CHAT_SEARCH_CURRENT_HIT_CLASS);
  };

  const tryScroll = (hit: ChatSearchHit): boolean => {
    const mark = findHitMark(root(), hit);
    if (!mark) {
      setCurrentMark(null);
      return false;
    }
    setCurrentMark(mark);
    const top = mark.getBoundingClientRect().top;
    const container = deps.getScrollContainer();
    // Relative to the present position: a mark at 700 in a container at 100 adds 700 - 100 - 80 =
    // 520, which puts the mark 80 below the container's top.
    if (container) container.scrollTop += top - container.getBoundingClientRect().top - SCROLL_TOP_OFFSET;
    else window.scrollTo({ top: top + window.scrollY - SCROLL_TOP_OFFSET, behavior: 'instant' });
    return true;
  };

  const stopLoop = () => {
    if (frame !== undefined) cancelFrame(frame);
    frame = undefined;
  };

  return {
    get currentIndex() {
      return currentIndex;
    },
    jump(index) {
      generation += 1;
      stopLoop();
      const hits = deps.getHits();
      if (hits.length === 0) return;
      // The remainder keeps the sign in JavaScript, so the length is added once more: for 5 hits,
      // -1 becomes 4, 5 becomes 0 and 7 becomes 2.
      const target = ((index % hits.length) + hits.length) % hits.length;
      currentIndex = target;
      // Reported before the mark is found, so the counter moves at once and stays there even if
      // the message never renders.
      deps.onCurrentIndexChange?.(target);
      const hit = hits[target];
      if (!hit) return;
      if (tryScroll(hit)) return;
      deps.scrollToRequest(hit.requestId, { force: true });
      const mine = generation;
      const startedAt = now();
      const step = () => {
        frame = undefined;
        if (mine !== generation) return;
        // A message mounted since the last frame has no marks, so they are rebuilt before the
        // search for this one.
        deps.refreshHighlights();
        if (tryScroll(hit) || now() - startedAt >= HIT_RETRY_WINDOW_MS) return;
        frame = requestFrame(step);
      };
      frame = requestFrame(step);
    },
    restoreCurrentMark() {
      // An index beyond a list that has since shrunk gives no hit, and the mark is dropped.
      const hit = currentIndex >= 0 ? deps.getHits()[currentIndex] : undefined;
      setCurrentMark(hit ? findHitMark(root(), hit) : null);
    },
    // Leaves currentIndex as it is, and a later jump works again.
    dispose() {
      generation += 1;
      stopLoop();
      setCurrentMark(null);
    },
  };
}
