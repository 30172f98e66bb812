/*
 * Tests the search from the single jump up to the whole search bar. The navigator tests use a
 * hand-driven frame clock and hand-written message markup, so waiting, giving up and overtaking
 * can be checked frame by frame without real time. The live-highlight tests collect animation
 * frames instead of running them, and the last test renders the real component and counts how
 * often message contents are read.
 */
import { fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyHighlights, CHAT_SEARCH_CURRENT_HIT_CLASS } from './chat-search-highlight';
import { createChatSearchNavigator, SCROLL_TOP_OFFSET, type ChatSearchHit } from './chat-search-jump';
import { useChatSearchLiveHighlight } from './useChatSearchLiveHighlight';
import { ConversationSearch } from './ConversationSearch';

// The fixtures write straight into the body and replace browser functions with spies, so both are
// reset before the next test.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** A frame clock the test drives: each `tick` runs the frames queued so far and moves time on. */
function frameClock(msPerFrame = 16) {
  let time = 0;
  // A Map runs frames in the order they were requested and lets cancelFrame remove one by its
  // handle.
  let queue = new Map<number, () => void>();
  let next = 1;
  return {
    requestFrame: (callback: () => void) => {
      queue.set(next, callback);
      return next++;
    },
    cancelFrame: (handle: number) => void queue.delete(handle),
    now: () => time,
    tick(frames = 1) {
      for (let i = 0; i < frames; i += 1) {
        // Time moves before the callbacks run, so a frame sees the time of its own tick: 16 on the
        // first, 32 on the second.
        time += msPerFrame;
        const due = queue;
        // The queue is swapped before the callbacks run. A frame requested by a callback lands in
        // the new queue and waits for the next tick, so one tick is one step of a retry loop.
        queue = new Map();
        for (const callback of due.values()) callback();
      }
    },
    // A getter, so tests read the live queue size from the clock. Spreading the clock into the
    // navigator's options copies just the size at that moment.
    get pending() {
      return queue.size;
    },
  };
}

/**
 * Each message holds one match and is already marked, so a jump to a mounted message succeeds
 * without a refresh.
 */
function mountMessages(ids: string[], keyword = 'cat') {
  document.body.innerHTML = `<div id="list">${ids.map((id) => `<div data-message-request-id="${id}">a ${keyword} here</div>`).join('')}</div>`;
  applyHighlights(document.body, keyword);
}

/**
 * With no scroll container by default, each successful scroll goes through window.scrollTo, which
 * makes the spy a count of scrolls. The refresh marks "cat" whatever the hits are, and entries in
 * extra replace the defaults because they are spread last.
 */
function navigatorFor(hits: ChatSearchHit[], extra: Partial<Parameters<typeof createChatSearchNavigator>[0]> = {}) {
  const clock = frameClock();
  const scrolled: string[] = [];
  const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
  const navigator = createChatSearchNavigator({
    getHits: () => hits,
    getScrollContainer: () => null,
    scrollToRequest: (id) => void scrolled.push(id),
    refreshHighlights: () => applyHighlights(document.body, 'cat'),
    ...clock,
    ...extra,
  });
  return { navigator, clock, scrolled, scrollTo };
}

describe('jumping between chat search hits', () => {
  const five = ['r0', 'r1', 'r2', 'r3', 'r4'].map((requestId) => ({ requestId, occurrence: 0 }));

  it.each([
    [-1, 4],
    [5, 0],
    [7, 2],
  ])('index %i of 5 hits becomes %i', (index, expected) => {
    mountMessages(five.map((hit) => hit.requestId));
    const { navigator } = navigatorFor(five);
    navigator.jump(index);
    expect(navigator.currentIndex).toBe(expected);
    // Checks the page as well as the index: the current-hit class must sit in the message that the
    // wrapped index names.
    expect(document.querySelector(`.${CHAT_SEARCH_CURRENT_HIT_CLASS}`)?.parentElement?.getAttribute('data-message-request-id')).toBe(`r${expected}`);
  });

  it('with no hits nothing happens', () => {
    const { navigator, scrollTo } = navigatorFor([]);
    navigator.jump(3);
    // An empty list returns before the index is set, so it keeps its starting value of -1.
    expect(navigator.currentIndex).toBe(-1);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('scrolls the message list container so the hit stands the offset below its top', () => {
    mountMessages(['r0']);
    const container = document.getElementById('list')!;
    container.scrollTop = 0;
    // The container gets its own mock, while the prototype mock below answers 700 for the mark.
    vi.spyOn(container, 'getBoundingClientRect').mockReturnValue({ top: 100 } as DOMRect);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return { top: this === container ? 100 : 700 } as DOMRect;
    });
    let written = 0;
    // Replaces the property with a plain variable, so the exact value written is kept whatever the
    // layout would allow.
    Object.defineProperty(container, 'scrollTop', { get: () => written, set: (value: number) => (written = value), configurable: true });
    const { navigator } = navigatorFor([{ requestId: 'r0', occurrence: 0 }], { getScrollContainer: () => container });
    navigator.jump(0);
    // The position started at 0, so the added distance is also the final value: 700 - 100 - 80 =
    // 520.
    expect(written).toBe(700 - 100 - SCROLL_TOP_OFFSET);
  });

  it('a hit outside the virtualised list: asks the list to scroll, then finds the mark on a later frame', () => {
    mountMessages(['r0']);
    // No container has the id "far", so the first attempt fails and the list is asked to scroll.
    const { navigator, clock, scrolled, scrollTo } = navigatorFor([{ requestId: 'far', occurrence: 0 }]);
    navigator.jump(0);
    expect(scrolled).toEqual(['far']);
    // Five frames are 80 ms, well inside the 800 ms window, so the loop is still running when the
    // message appears.
    clock.tick(5);
    // Added as plain text without a MARK: the step finds it because it refreshes the highlights
    // before looking.
    document.getElementById('list')!.insertAdjacentHTML('beforeend', '<div data-message-request-id="far">the cat</div>');
    clock.tick();
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(clock.pending).toBe(0);
  });

  it('gives up silently after 800 ms when the message never renders', () => {
    const { navigator, clock, scrollTo } = navigatorFor([{ requestId: 'never', occurrence: 0 }]);
    navigator.jump(0);
    // 49 frames make 784 ms, just under the window, so a frame is still queued. The 50th reaches
    // 800 and ends the loop, and the 51st has nothing to run.
    clock.tick(49);
    expect(clock.pending).toBe(1);
    clock.tick(2);
    expect(clock.pending).toBe(0);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('an older jump never scrolls after a newer one, even when its mark appears later', () => {
    mountMessages(['near']);
    const hits = [{ requestId: 'late', occurrence: 0 }, { requestId: 'near', occurrence: 0 }];
    const { navigator, clock, scrollTo } = navigatorFor(hits);
    navigator.jump(0);
    // The first jump is waiting for "late" when this one cancels its frame. "near" is already
    // marked, so this jump scrolls at once, and that is the single scroll counted.
    navigator.jump(1);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    // The message the older jump wanted now exists, yet ten more frames must neither scroll to it
    // nor take the current mark away from "near".
    document.getElementById('list')!.insertAdjacentHTML('afterbegin', '<div data-message-request-id="late">cat</div>');
    clock.tick(10);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(navigator.currentIndex).toBe(1);
    expect(document.querySelector(`.${CHAT_SEARCH_CURRENT_HIT_CLASS}`)?.parentElement?.getAttribute('data-message-request-id')).toBe('near');
  });
});

describe('rebuilt highlights', () => {
  it('the current-hit mark moves to the rebuilt element', () => {
    mountMessages(['r0', 'r1']);
    const { navigator } = navigatorFor([{ requestId: 'r0', occurrence: 0 }, { requestId: 'r1', occurrence: 0 }]);
    navigator.jump(1);
    // Rebuilding replaces the MARK elements, so the class is lost with the old one until
    // restoreCurrentMark finds the second message's new mark.
    applyHighlights(document.body, 'cat');
    expect(document.querySelector(`.${CHAT_SEARCH_CURRENT_HIT_CLASS}`)).toBeNull();
    navigator.restoreCurrentMark();
    expect(document.querySelector(`.${CHAT_SEARCH_CURRENT_HIT_CLASS}`)?.parentElement?.getAttribute('data-message-request-id')).toBe('r1');
  });
});

describe('highlighting', () => {
  it('marks every case-insensitive match, skipping marked-off and hidden text, and replaces earlier marks', () => {
    // Holds four matches of "cat", of which two count: one of the others sits in a skipped element
    // and one in a hidden element.
    document.body.innerHTML = '<p id="a">Cat and cat</p><p data-chat-search-skip>cat</p><p hidden>cat</p>';
    expect(applyHighlights(document.body, 'cat')).toBe(2);
    // The second keyword has to remove both earlier marks. The markup below shows their text back
    // in place, with the capital of "Cat" kept.
    expect(applyHighlights(document.body, 'and')).toBe(1);
    expect(document.getElementById('a')!.innerHTML).toBe('Cat <mark class="qv-chat-search-hit">and</mark> cat');
  });
});

describe('live re-highlighting', () => {
  async function observe(add: (list: HTMLElement) => void) {
    document.body.innerHTML = '<div id="list"></div>';
    const frames: Array<() => void> = [];
    // Frames are stored, not run, so a test decides when one fires. The new array length that push
    // returns serves as the frame handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(() => callback(0)));
    const cancel = vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => undefined);
    const refresh = vi.fn();
    const hook = renderHook(({ open }) => useChatSearchLiveHighlight(open, 'cat', refresh), { initialProps: { open: true } });
    // Nodes are added after the hook is mounted, since it is changes made during an open search
    // that are under test.
    add(document.getElementById('list')!);
    // Waits one timer task, so work that the added nodes queued as microtasks is done before the
    // frames are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { frames, refresh, hook, cancel };
  }

  it('a rendered message container schedules one refresh on the next frame', async () => {
    const { frames, refresh } = await observe((list) => {
      // One container is nested inside a section and the other is added directly. Both must be
      // noticed, and the two insertions share one frame.
      list.insertAdjacentHTML('beforeend', '<section><div id="user-message-1">cat</div></section>');
      list.insertAdjacentHTML('beforeend', '<div data-message-request-id="2">cat</div>');
    });
    expect(frames).toHaveLength(1);
    frames[0]!();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('its own highlights and plain nodes schedule nothing', async () => {
    const { frames } = await observe((list) => {
      const mark = document.createElement('mark');
      mark.className = 'qv-chat-search-hit';
      // The container inside the search's own mark must not count, or each highlighting could set
      // off another one.
      mark.innerHTML = '<div data-message-request-id="x"></div>';
      list.append(mark, document.createTextNode('cat'), document.createElement('span'));
    });
    expect(frames).toHaveLength(0);
  });

  it('closing the search cancels the pending frame and stops observing', async () => {
    const { frames, hook, cancel } = await observe((list) => list.insertAdjacentHTML('beforeend', '<div data-message-request-id="3"></div>'));
    hook.rerender({ open: false });
    expect(cancel).toHaveBeenCalled();
    document.getElementById('list')!.insertAdjacentHTML('beforeend', '<div data-message-request-id="4"></div>');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Still the one frame from before closing: the cancel stub leaves it in the array, and the
    // message added afterwards brings no second one.
    expect(frames).toHaveLength(1);
  });
});

describe('conversation search', () => {
  /** Messages that count how often their blocks are read. */
  function countedMessages(texts: string[]) {
    // An object rather than a number, so the test sees the count rise after this function has
    // returned.
    const reads = { count: 0 };
    const messages = texts.map((text, index) => ({
      requestId: `r${index}`,
      messageType: index % 2 === 0 ? 'user' : 'assistant',
      // Reading the content is what gathering a message's text requires, so the count shows
      // whether and when the texts were gathered.
      get content() {
        reads.count += 1;
        return [{ type: 'text', text }];
      },
    }));
    return { messages, reads };
  }

  it('gathers the texts at the first search, not while the conversation changes, and counts hits over all of them', async () => {
    const first = countedMessages(['a cat', 'no match', 'cat and cat']);
    const view = render(<ConversationSearch messages={first.messages} scrollToRequest={() => {}} />);
    // A second list replaces the first while the search is closed, as when a conversation grows.
    // Neither may be read yet.
    const longer = countedMessages(['a cat', 'no match', 'cat and cat', 'one more cat']);
    view.rerender(<ConversationSearch messages={longer.messages} scrollToRequest={() => {}} />);
    expect(first.reads.count + longer.reads.count).toBe(0);

    fireEvent.click(screen.getByRole('button', { name: 'Search in conversation' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Search in conversation' }), { target: { value: 'cat' } });
    // The total is 1 + 0 + 2 + 1 = 4 over the newer list. The pattern checks just the part after
    // the slash, and waiting covers the debounce.
    await waitFor(() => expect(document.querySelector('.tw-chat-search__count')?.textContent).toMatch(/\/4$/));
    // The first list was replaced before any search, so its texts were never needed.
    expect(first.reads.count).toBe(0);
    const readsAtFirstSearch = longer.reads.count;
    expect(readsAtFirstSearch).toBeGreaterThan(0);

    // "one" occurs in the last message alone, so the total drops to 1.
    fireEvent.change(screen.getByRole('textbox', { name: 'Search in conversation' }), { target: { value: 'one' } });
    await waitFor(() => expect(document.querySelector('.tw-chat-search__count')?.textContent).toMatch(/\/1$/));
    // The message list is the same as in the first search, so its gathered texts are reused and no
    // content is read again.
    expect(longer.reads.count).toBe(readsAtFirstSearch);
    view.unmount();
  });
});
