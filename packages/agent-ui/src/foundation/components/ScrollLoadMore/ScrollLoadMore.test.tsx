/*
 * Scrolls a ScrollLoadMore box to chosen positions and counts the calls to `onLoadMore`, changing
 * `loading` and `hasMore` between scrolls.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ScrollLoadMore } from './ScrollLoadMore';

/**
 * The heights are defined by hand because a test DOM does no layout. `configurable` lets the next
 * call define them again on the same element. They must be set before the scroll event, whose
 * handler reads them.
 */
function scrollTo(element: HTMLElement, { scrollTop, scrollHeight, clientHeight }: Record<string, number>) {
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: scrollHeight });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: clientHeight });
  element.scrollTop = scrollTop;
  fireEvent.scroll(element);
}

describe('ScrollLoadMore', () => {
  it('asks for more near the bottom only while there is more and nothing is loading', () => {
    const onLoadMore = vi.fn();
    const { container, rerender } = render(<ScrollLoadMore hasMore onLoadMore={onLoadMore} threshold={20} />);
    const box = container.firstElementChild as HTMLElement;
    // 500 - 100 - 200 leaves 200 px below, more than the threshold of 20, so nothing is asked for.
    scrollTo(box, { scrollTop: 100, scrollHeight: 500, clientHeight: 200 });
    expect(onLoadMore).not.toHaveBeenCalled();
    // 500 - 290 - 200 leaves 10 px, within the threshold, so this scroll makes the one expected
    // call.
    scrollTo(box, { scrollTop: 290, scrollHeight: 500, clientHeight: 200 });
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    rerender(<ScrollLoadMore hasMore loading onLoadMore={onLoadMore} threshold={20} />);
    scrollTo(box, { scrollTop: 300, scrollHeight: 500, clientHeight: 200 });
    rerender(<ScrollLoadMore hasMore={false} onLoadMore={onLoadMore} threshold={20} />);
    scrollTo(box, { scrollTop: 300, scrollHeight: 500, clientHeight: 200 });
    // The last two scrolls were at the very bottom (500 - 300 - 200 = 0), so only `loading` and
    // then `hasMore={false}` can have held the count at 1.
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });
});
