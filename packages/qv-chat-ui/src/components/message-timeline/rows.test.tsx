/*
 * Checks the timeline's row components through the DOM they render, and its grouping and scrolling
 * code through hooks and hand-made scroll elements. The scroll tests define the element heights
 * themselves and dispatch scroll events by hand, so each position in them is plain arithmetic on
 * those numbers. Some tests fake the clock to hit exact delays, while others wait in real time for
 * timers and frames to run.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../../i18n';
import { assistantMessage, userMessage } from '../../testing/messages';
import { CheckpointActions } from './CheckpointActions';
import { ContinueCard } from './ContinueCard';
import { Loading } from './Loading';
import { QuestionAnswerDisplay } from './QuestionAnswerDisplay';
import { RestoreButton } from './RestoreButton';
import { UserBubble } from './UserBubble';
import { UserCancelledIndicator } from './UserCancelledIndicator';
import { useMessageGroups } from './useMessageGroups';
import { followOutputFor, MAX_MOVES_WITHOUT_OUTPUT, SCROLL_TO_END_FRAMES, stickToEnd, useMessageScroll, useScrollToOwnNewMessage } from './useMessageScroll';

describe('Loading', () => {
  // The tests step through the delays by hand; real timers return after each one so that later
  // tests, which wait in real time, are not stuck.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const tipShown = () => document.querySelector('.qv-loading-tip')?.textContent;

  it('shows the first tip after the delay and a new one each interval, untouched by text or tip changes', () => {
    // Pinned close to 1, so a random pick lands on the last candidate. The first tip is expected
    // to be 'a' all the same, while the next one is the last of the three.
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    const { rerender } = render(<Loading loadingText="Thinking" tips={['a', 'b', 'c']} />);
    expect(document.querySelector('.assistant-message')!.textContent).toContain('Thinking');
    act(() => vi.advanceTimersByTime(3999));
    expect(tipShown()).toBeUndefined();
    act(() => vi.advanceTimersByTime(1));
    expect(tipShown()).toBe('a');
    // The first tip came at 4000 ms and this step ends at 9000 ms, halfway to the change expected
    // at 14000 ms. A rerender that restarted the timer would put the change off to 19000 ms. The
    // tip keeps its place in the list, so 'a' turns into its counterpart in the new list at once.
    act(() => vi.advanceTimersByTime(5000));
    rerender(<Loading loadingText="Reading files" tips={['甲', '乙', '丙']} />);
    expect(tipShown()).toBe('甲');
    act(() => vi.advanceTimersByTime(4999));
    expect(tipShown()).toBe('甲');
    act(() => vi.advanceTimersByTime(1));
    expect(tipShown()).toBe('丙');
    vi.restoreAllMocks();
  });

  it('offers the dismiss control with its label', () => {
    const onTipDismiss = vi.fn();
    render(<Loading tips={['a']} tipDismissLabel="Hide" onTipDismiss={onTipDismiss} initialDelayMs={10} />);
    act(() => vi.advanceTimersByTime(10));
    fireEvent.click(screen.getByText('Hide'));
    expect(onTipDismiss).toHaveBeenCalled();
  });
});

describe('resume buttons', () => {
  // setLocale is called outside any component, so English is put back for the later tests that
  // match English text.
  afterEach(() => setLocale('en'));

  // The last column is whether the button shows: it takes both the discarded flag and a resume
  // handler, and being cancelled is not enough.
  it.each([
    ['discarded with onResume', { isDiscarded: true }, true, true],
    ['discarded without onResume', { isDiscarded: true }, false, false],
    ['cancelled only', { isCancelled: true }, true, false],
  ])('%s', (_name, extra, withResume, shown) => {
    const { container } = render(<CheckpointActions message={assistantMessage('a', { extra })} onResume={withResume ? () => undefined : undefined} />);
    expect(container.querySelector('.qv-checkpoint-actions .qv-checkpoint-button') !== null).toBe(shown);
  });

  it('resumes on click, in the kit language, and stays disabled when asked', () => {
    setLocale('zh-cn');
    const onResume = vi.fn();
    const { container, rerender } = render(<CheckpointActions message={userMessage('u', { extra: { isDiscarded: true } })} onResume={onResume} />);
    const button = container.querySelector('button')!;
    expect(button.textContent).toBe('恢复');
    expect(button.getAttribute('aria-label')).toBe('从这里恢复');
    const icon = container.querySelector('.qv-checkpoint-icon')!;
    expect([icon.getAttribute('width'), icon.getAttribute('height')]).toEqual(['14', '14']);
    fireEvent.click(button);
    expect(onResume).toHaveBeenCalledTimes(1);
    rerender(<CheckpointActions message={userMessage('u', { extra: { isDiscarded: true } })} onResume={onResume} disabled />);
    expect(container.querySelector('button')!.disabled).toBe(true);
  });

  it('the restore button is always shown and passes clicks and presses on', () => {
    const onClick = vi.fn();
    const onMouseDown = vi.fn();
    const { container } = render(<RestoreButton className="extra" onClick={onClick} onMouseDown={onMouseDown} />);
    // The compound selector checks that the caller's class joins the container's own class instead
    // of replacing it.
    expect(container.querySelector('.qv-restore-button-container.extra .qv-restore-button .qv-restore-icon')).not.toBeNull();
    fireEvent.mouseDown(container.querySelector('button')!);
    fireEvent.click(container.querySelector('button')!);
    expect([onClick.mock.calls.length, onMouseDown.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('ContinueCard', () => {
  // `as const` keeps the callback names as literal types, so they can index `handlers` below.
  it.each([['Cancel', 'onCancel'], ['Continue', 'onContinue']] as const)('%s hides the card for good and calls back', (label, callback) => {
    const handlers = { onCancel: vi.fn(), onContinue: vi.fn() };
    const { container } = render(<ContinueCard {...handlers} />);
    expect(container.textContent).toContain('Do you want to continue?');
    expect(container.textContent).toContain('Please resume the unfinished tasks.');
    fireEvent.click(screen.getByText(label));
    // No prop has changed since the first render, so the card must hide through its own state and
    // not wait for the parent to remove it.
    expect(container.firstChild).toBeNull();
    expect(handlers[callback]).toHaveBeenCalledTimes(1);
  });
});

describe('QuestionAnswerDisplay', () => {
  // Question 2 has no answers and question 3 has one empty string; both must read as skipped and
  // not as a blank line.
  it('joins answers and shows the skipped text for none or one empty answer', () => {
    const { container } = render(
      <QuestionAnswerDisplay
        questionAnswer={{ questions: [{ id: '1', question: 'Q1', answers: ['a', 'b'] }, { id: '2', question: 'Q2', answers: [] }, { id: '3', question: 'Q3', answers: [''] }] }}
      />,
    );
    expect([...container.querySelectorAll('.qv-question-answer-answer')].map((node) => node.textContent)).toEqual(['a / b', 'Skipped', 'Skipped']);
  });

  it('draws nothing without questions', () => {
    expect(render(<QuestionAnswerDisplay questionAnswer={{ questions: [] }} />).container.firstChild).toBeNull();
  });
});

describe('UserBubble', () => {
  // The credit suffix needs a positive number that is not switched off: 12 shows it, while 0, a
  // missing value or the disabling flag leaves the plain sentence.
  it.each([
    [{ summaryCredit: 12 }, 'Chat history summarized. (credits: 12)'],
    [{ summaryCredit: 0 }, 'Chat history summarized.'],
    [{ summaryCredit: 12, disableCreditsConsumed: true }, 'Chat history summarized.'],
    [{}, 'Chat history summarized.'],
  ])('summary %j', (props, text) => {
    const { container } = render(<UserBubble isMaxTokenLimitSummary {...props}>hidden content</UserBubble>);
    // An exact match, so it also proves that the children are not rendered beside the summary
    // text.
    expect(container.textContent).toBe(text);
  });

  it('is the ordinary bubble around its content otherwise', () => {
    expect(render(<UserBubble>hello</UserBubble>).container.textContent).toBe('hello');
  });
});

it('the user-cancelled marker shows its text or the kit text', () => {
  const { container, rerender } = render(<UserCancelledIndicator />);
  expect(container.querySelector('.qv-user-cancelled-indicator')!.textContent).toBe('You stopped this reply.');
  rerender(<UserCancelledIndicator text="Stopped" />);
  expect(container.textContent).toBe('Stopped');
});

describe('useMessageGroups', () => {
  it('recomputes only when the list or the session flag changes', () => {
    // The same array is passed to each render on purpose: a fresh array would count as a changed
    // list and hide what is tested here.
    const messages = [userMessage('u'), assistantMessage('a', { complete: false })];
    const { result, rerender } = renderHook(({ list, active }) => useMessageGroups(list, active), { initialProps: { list: messages, active: true } });
    const first = result.current;
    expect(first.groupedMessages[0]!.isReceiving).toBe(true);
    rerender({ list: messages, active: true });
    // Compares identity and not contents, because a new but equal array would still make memoised
    // rows draw again.
    expect(result.current.groupedMessages).toBe(first.groupedMessages);
    rerender({ list: messages, active: false });
    // Only the grouping depends on the session flag. The wrapped messages keep their identity,
    // while the one row goes from receiving to not receiving although its reply is still
    // incomplete.
    expect(result.current.messagesWithCancelledState).toBe(first.messagesWithCancelledState);
    expect(result.current.groupedMessages[0]!.isReceiving).toBe(false);
  });
});

describe('useMessageScroll', () => {
  // The end of this scroller is at 1000 - 200 = 800, which is where it starts.
  function scroller() {
    const element = document.createElement('div');
    // Defined on the element itself, since without real layout the inherited heights would not
    // describe a scrollable box. scrollTop stays an ordinary writable property.
    Object.defineProperties(element, { scrollHeight: { value: 1000 }, clientHeight: { value: 200 } });
    element.scrollTop = 800;
    return element;
  }
  const scrollTo = (element: HTMLElement, top: number) => {
    element.scrollTop = top;
    element.dispatchEvent(new Event('scroll'));
  };

  it('pauses when the user scrolls up, ignores the list scrolling itself, and resumes at the bottom', () => {
    const element = scroller();
    const { result } = renderHook(() => useMessageScroll());
    act(() => result.current.setScroller(element));
    // No gesture came before this scroll, so it counts as the list's own movement and following
    // goes on although the view is 200 px above the end.
    act(() => scrollTo(element, 600));
    expect(result.current.isFollowing).toBe(true);
    act(() => {
      // The bare event has no deltaY, so it only announces a gesture; the scroll that follows is
      // what pauses.
      element.dispatchEvent(new Event('wheel'));
      scrollTo(element, 500);
    });
    expect(result.current.isFollowing).toBe(false);
    // The scroll happens while the button is held, as when dragging the scrollbar. 790 is 10 px
    // short of the end and must still count as the bottom.
    act(() => {
      element.dispatchEvent(new Event('mousedown'));
      scrollTo(element, 790);
      element.dispatchEvent(new Event('mouseup'));
    });
    expect(result.current.isFollowing).toBe(true);
    act(() => result.current.pauseFollowing());
    expect(result.current.isFollowing).toBe(false);
  });

  it('pauses on a wheel turned up even when its scroll lands after the gesture window', () => {
    // Only `performance` is faked, so the 400 ms step moves the clock read from there and leaves
    // the other timing functions real.
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      const element = scroller();
      const { result } = renderHook(() => useMessageScroll({ sticksToEnd: true }));
      act(() => result.current.setScroller(element));
      act(() => {
        // The negative deltaY alone must pause following. By the time of the scroll 400 ms have
        // passed, so that scroll can no longer be credited to the wheel by its timing.
        element.dispatchEvent(new WheelEvent('wheel', { deltaY: -150 }));
      });
      vi.advanceTimersByTime(400);
      act(() => scrollTo(element, 650));
      expect(result.current.isFollowing).toBe(false);
      // With sticksToEnd on, a scroll taken for the list's own would have been put back to 800.
      expect(element.scrollTop).toBe(650);
    } finally {
      vi.useRealTimers();
    }
  });

  // In both rows the wheel cannot take the view away from the end by scrolling up: one turns down,
  // the other has no room above. Pausing there would stop the following without any visible
  // movement.
  it.each([
    ['a wheel turned down', 150, 800],
    ['a wheel turned up at the top, where there is nowhere to go', -150, 0],
  ])('keeps following on %s', (_name, deltaY, top) => {
    const element = scroller();
    element.scrollTop = top;
    const { result } = renderHook(() => useMessageScroll());
    act(() => result.current.setScroller(element));
    act(() => {
      element.dispatchEvent(new WheelEvent('wheel', { deltaY }));
    });
    expect(result.current.isFollowing).toBe(true);
  });

  it('removes its listeners when the scroller goes away', () => {
    const element = scroller();
    const remove = vi.spyOn(element, 'removeEventListener');
    const { result, unmount } = renderHook(() => useMessageScroll());
    act(() => result.current.setScroller(element));
    // Unmounting stands for the scroller going away; setScroller is not called with null here.
    unmount();
    // Sorted, so the order of removal does not matter, but the list is exact: a listener added to
    // the hook must be added here too.
    expect(remove.mock.calls.map(([type]) => type).sort()).toEqual(['keydown', 'mousedown', 'mouseup', 'scroll', 'touchend', 'touchmove', 'touchstart', 'wheel']);
  });
});

describe('keeping the view at the end', () => {
  // A scroller of 1000 px of rows in a 200 px view, standing at its end.
  function endScroller() {
    const element = document.createElement('div');
    Object.defineProperties(element, { scrollHeight: { value: 1000 }, clientHeight: { value: 200 } });
    element.scrollTop = 800;
    return element;
  }
  const scrollTo = (element: HTMLElement, top: number) => {
    element.scrollTop = top;
    element.dispatchEvent(new Event('scroll'));
  };

  // Each row moves the view from 800 to 400; the last number is where it must end up. It is pulled
  // back only when the user is not moving it and following is on.
  it.each([
    ["the list's own correction moves the view up: back to the end", { isUserMoving: false, isFollowing: true }, 800],
    ['the user moves the view up: it stays', { isUserMoving: true, isFollowing: true }, 400],
    ['the list moves it while following is paused: it stays', { isUserMoving: false, isFollowing: false }, 400],
  ])('%s', (_name, reader, expectedTop) => {
    const element = endScroller();
    // The reader is passed as functions, so stickToEnd can ask for the current state at each
    // scroll instead of keeping an early copy.
    const stick = stickToEnd(element, { isUserMoving: () => reader.isUserMoving, isFollowing: () => reader.isFollowing });
    scrollTo(element, 400);
    expect(element.scrollTop).toBe(expectedTop);
    stick.dispose();
  });

  it('a jump away on purpose is not undone, and a return to the end is kept again', () => {
    const element = endScroller();
    const stick = stickToEnd(element, { isUserMoving: () => false, isFollowing: () => true });
    // Suspends the pull to the end. Both scrolls after it stay where they land, so the release
    // covers more than a single event.
    stick.leaveEnd();
    scrollTo(element, 300);
    scrollTo(element, 250);
    expect(element.scrollTop).toBe(250);
    // Reaching 800 ends the suspension, which the next step shows: the move to 500 is undone.
    scrollTo(element, 800);
    scrollTo(element, 500);
    expect(element.scrollTop).toBe(800);
    stick.dispose();
    // After dispose the same move to 500 stays, which shows that the scroll listener is gone.
    scrollTo(element, 500);
    expect(element.scrollTop).toBe(500);
  });
});

describe('a list that lays itself out anew after each move to the end', () => {
  // Rows 579 px tall in a 488 px view. Moved past its top, the list draws no rows and is only as tall as the view,
  // so the view falls back to the top, where the rows come back: two layouts taking turns for as long as the view
  // is moved to the end again.
  function relayingScroller() {
    const element = document.createElement('div');
    let top = 0;
    let moves = 0;
    // With rows drawn the end lies at 579 - 488 = 91; once the view is there, the height drops to
    // 488 and the end is 0. Each position thus undoes the layout that led to it.
    const hasRows = () => top === 0;
    const land = (value: number) => {
      top = value;
      // Sent from a timer, as a browser reports scrolling after the fact. Each correction is then
      // a turn of its own and not a nested call inside the setter.
      setTimeout(() => element.dispatchEvent(new Event('scroll')));
    };
    Object.defineProperties(element, {
      clientHeight: { value: 488 },
      scrollHeight: { get: () => (hasRows() ? 579 : 488) },
      scrollTop: {
        get: () => top,
        // Counts only assignments from outside. The fall back to the top goes through `land`
        // directly, so it does not add to the number of moves.
        set: (value: number) => {
          moves += 1;
          land(value);
          // The rows go; the view is clamped back to the top a moment later, where they are drawn again.
          if (value > 0) setTimeout(() => land(0));
        },
      },
    });
    return { element, moves: () => moves };
  }
  // Waits in real time, because the scroller and its events run on real timers.
  const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('comes to rest after a bounded number of moves, and new output renews them', async () => {
    const { element, moves } = relayingScroller();
    const stick = stickToEnd(element, { isUserMoving: () => false, isFollowing: () => true });
    // Nothing has moved yet, so this event starts the cycle.
    element.dispatchEvent(new Event('scroll'));
    await settle(200);
    const atRest = moves();
    expect(atRest).toBeLessThanOrEqual(MAX_MOVES_WITHOUT_OUTPUT);
    // A second wait without a further move tells a real stop from a pause between two moves.
    await settle(100);
    expect(moves()).toBe(atRest);
    // New rows may well fit: they are followed again, as far as the same bound.
    stick.noteOutput();
    // The allowance is renewed by noteOutput, and this event starts the cycle again. The total may
    // reach twice the bound, since each round has its own allowance.
    element.dispatchEvent(new Event('scroll'));
    await settle(200);
    expect(moves()).toBeGreaterThan(atRest);
    expect(moves()).toBeLessThanOrEqual(2 * MAX_MOVES_WITHOUT_OUTPUT);
    stick.dispose();
  });

  it('moves through the list when it is given a way there', async () => {
    const element = document.createElement('div');
    Object.defineProperties(element, { scrollHeight: { value: 1000 }, clientHeight: { value: 200 } });
    element.scrollTop = 0;
    // The mock moves nothing and sends no scroll event, so exactly one call is expected, and
    // scrollTop staying 0 proves that the element was not moved directly.
    const scrollToEnd = vi.fn();
    const stick = stickToEnd(element, { isUserMoving: () => false, isFollowing: () => true }, { scrollToEnd });
    element.dispatchEvent(new Event('scroll'));
    expect(scrollToEnd).toHaveBeenCalledOnce();
    expect(element.scrollTop).toBe(0);
    stick.dispose();
  });
});

describe('following a new reply', () => {
  it.each([
    ['running and following', true, true, 'auto', 'auto'],
    ['ended and following: only from the bottom', false, true, 'auto', false],
    ['running, user scrolled up', true, false, false, false],
    ['ended, user scrolled up', false, false, false, false],
  ] as const)('%s', (_name, isSessionActive, isFollowing, atBottom, awayFromBottom) => {
    const mode = followOutputFor(isSessionActive, isFollowing);
    // The mode is either a fixed value or a function of being at the bottom; this brings both to
    // one answer. An ended session that is followed gives 'auto' at the bottom and false away from
    // it.
    const decide = (isAtBottom: boolean) => (typeof mode === 'function' ? mode(isAtBottom) : mode);
    expect([decide(true), decide(false)]).toEqual([atBottom, awayFromBottom]);
  });

  it('goes to the end and follows again when the user sends, not on mount nor on a reply', async () => {
    const list = { current: { scrollToIndex: vi.fn() } };
    const resume = vi.fn();
    const first = userMessage('hi', { id: 'u1' });
    const reply = assistantMessage('hello', { id: 'a1' });
    const { rerender } = renderHook(({ messages, index }) => useScrollToOwnNewMessage(messages, index, list, resume), { initialProps: { messages: [first], index: 0 } });
    // Neither the mount with a user message nor an added reply may scroll, even though the list
    // has grown.
    rerender({ messages: [first, reply], index: 0 });
    expect(list.current.scrollToIndex).not.toHaveBeenCalled();
    const sent = [first, reply, userMessage('more', { id: 'u2' })];
    // The index is that of the row and not of the message: the first prompt and its reply form row
    // 0, so the new prompt, third in the list, is row 1.
    rerender({ messages: sent, index: 1 });
    expect(list.current.scrollToIndex).toHaveBeenCalledWith({ index: 1, align: 'end', behavior: 'auto' });
    expect(resume).toHaveBeenCalledOnce();
    // It keeps going to the end over the next frames, while the new rows are measured: once now, once a frame.
    const calls = 1 + SCROLL_TO_END_FRAMES;
    await vi.waitFor(() => expect(list.current.scrollToIndex).toHaveBeenCalledTimes(calls));
    // A new array holding the same messages must not pass for a send. The wait leaves time for a
    // wrongly started series of frames to show up in the count.
    rerender({ messages: [...sent], index: 1 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(list.current.scrollToIndex).toHaveBeenCalledTimes(calls);
  });

  // In the rows that expect a scroll, a new user message appears while earlier ids remain, even if
  // it is not last or a transient row has gone. A replaced conversation and a first load bring
  // user messages too, but share no id with the list before.
  it.each([
    ['the prompt and its failure line land together', ['u1', 'a1'], ['u1', 'a1', 'u2', 's-fail'], true],
    ['the prompt and the start of its reply land together', ['u1', 'a1'], ['u1', 'a1', 'u2', 'a2'], true],
    ['a transient last row goes as the prompt lands', ['u1', 'a1', 'loading'], ['u1', 'a1', 'u2'], true],
    ['only replies were added', ['u1'], ['u1', 'a1', 's-note'], false],
    ['another conversation replaced the list', ['u1', 'a1'], ['x-u1', 'x-a1', 'x-u2'], false],
    ['the first load of a history', [], ['u1', 'a1', 'u2'], false],
  ] as const)('takes an added user message as the own send when %s? %s', (_name, before, after, expected) => {
    // The id decides the type: those starting with 'u' or 'x-u' become user messages, and the
    // rest, including 'loading' and 's-fail', assistant messages.
    const messageOf = (id: string) => (id.startsWith('u') || id.startsWith('x-u') ? userMessage(id, { id }) : assistantMessage(id, { id }));
    const list = { current: { scrollToIndex: vi.fn() } };
    const { rerender } = renderHook(({ messages }) => useScrollToOwnNewMessage(messages, messages.length - 1, list, () => undefined), { initialProps: { messages: before.map(messageOf) } });
    rerender({ messages: after.map(messageOf) });
    // Checks only whether a scroll was asked for, because the number of calls grows with the
    // frames that have run.
    expect(list.current.scrollToIndex.mock.calls.length > 0).toBe(expected);
  });
});
