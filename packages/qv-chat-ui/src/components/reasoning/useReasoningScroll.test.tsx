/*
 * Runs the hook in a bare panel with fixed sizes and checks when it goes on following the end.
 * User scrolls and the hook's own scrolls both arrive as scroll events, and the tests check that
 * the hook tells them apart.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useReasoningScroll, type ReasoningScroll } from './useReasoningScroll';

const HEIGHT = 1000;
const VISIBLE = 200;

function setup() {
  let api!: ReasoningScroll;
  function Panel() {
    api = useReasoningScroll();
    return <div data-testid="panel" ref={api.containerRef} onScroll={api.onScroll} />;
  }
  const { getByTestId } = render(<Panel />);
  const panel = getByTestId('panel');
  Object.defineProperty(panel, 'scrollHeight', { value: HEIGHT, configurable: true });
  Object.defineProperty(panel, 'clientHeight', { value: VISIBLE, configurable: true });
  // Where the next programmatic scroll's event finds the panel; by default its end.
  const landing = { fromBottom: 0 };
  // Fires its event synchronously, so `onScroll` runs before `scrollToBottom` returns.
  const scrollTo = vi.fn((_options: ScrollToOptions) => {
    panel.scrollTop = HEIGHT - VISIBLE - landing.fromBottom;
    fireEvent.scroll(panel);
  });
  panel.scrollTo = scrollTo as unknown as typeof panel.scrollTo;
  // The user scrolls to `fromBottom` units above the end.
  const userScroll = (fromBottom: number) => {
    panel.scrollTop = HEIGHT - VISIBLE - fromBottom;
    fireEvent.scroll(panel);
  };
  // Not a pure check: while following is on, it really scrolls the panel to the landing point.
  const follows = () => {
    scrollTo.mockClear();
    api.scrollToBottom();
    return scrollTo.mock.calls.length > 0;
  };
  return { api, userScroll, follows, landing };
}

describe('useReasoningScroll', () => {
  it('keeps following 15 up, stops 25 up, resumes 5 from the end', () => {
    const { api, userScroll, follows } = setup();
    api.scrollToBottom(true);
    userScroll(0);
    userScroll(15);
    expect(follows()).toBe(true);
    userScroll(0);
    // From 800 to 775 is upward and 25 exceeds the limit of 20, so following stops; 785 above was
    // upward too, but only 15 away.
    userScroll(25);
    expect(follows()).toBe(false);
    userScroll(5);
    expect(follows()).toBe(true);
  });

  it('ignores the event of its own scroll, and a forced scroll turns following back on', () => {
    const { api, userScroll, follows, landing } = setup();
    api.scrollToBottom(true);
    userScroll(300);
    expect(follows()).toBe(false);
    api.scrollToBottom(true);
    expect(follows()).toBe(true);
    // Text arrived while the automatic scroll ran, so its event finds the panel far above the end: not judged.
    landing.fromBottom = 400;
    userScroll(500);
    expect(follows()).toBe(false);
    landing.fromBottom = 0;
    api.scrollToBottom(true);
    landing.fromBottom = 400;
    expect(follows()).toBe(true);
    // Had the previous call's event been judged, a drop from 800 to 400 would have stopped
    // following, and this second call would not scroll.
    expect(follows()).toBe(true);
  });
});
