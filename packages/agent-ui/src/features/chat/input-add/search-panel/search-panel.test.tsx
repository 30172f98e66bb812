/*
 * Tests the three parts of the search panel and the function that cuts text for highlighting. The
 * highlight cases compare keys and texts in order, the search box is driven through a small
 * stateful parent, and the body is given scripted heights, so its locking can be checked without
 * real layout.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { createRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { highlightSegments } from './highlight-segments';
import { TwSearchBody } from './TwSearchBody';
import { TwSearchHighlight } from './TwSearchHighlight';
import { TwSearchInput } from './TwSearchInput';

describe('keyword highlight', () => {
  // A key joins the kind, m for a match and s for the rest, with the segment's position. "Review
  // the review" is cut at 0–6, 6–11 and 11–17, giving m-0, s-1 and m-2.
  it.each([
    ['both case variants, each with the text\'s letters', 'Review the review', 'review', [['m-0', 'Review'], ['s-1', ' the '], ['m-2', 'review']]],
    ['a blank keyword marks nothing', 'Review', '   ', [['s-0', 'Review']]],
    ['back-to-back matches as adjacent marks', 'xx-abab', 'AB', [['s-0', 'xx-'], ['m-1', 'ab'], ['m-2', 'ab']]],
    ['matches do not overlap', 'aaa', 'aa', [['m-0', 'aa'], ['s-1', 'a']]],
    ['the keyword is trimmed', 'a pdf file', ' pdf ', [['s-0', 'a '], ['m-1', 'pdf'], ['s-2', ' file']]],
    ['pattern characters are plain text', 'C++ or c+', 'c++', [['m-0', 'C++'], ['s-1', ' or c+']]],
    ['an open parenthesis is plain text', 'f(x) and (', '(', [['s-0', 'f'], ['m-1', '('], ['s-2', 'x) and '], ['m-3', '(']]],
    ['an open bracket is plain text', 'a[0]', '[', [['s-0', 'a'], ['m-1', '['], ['s-2', '0]']]],
    ['a keyword absent from the text marks nothing', 'plain', '.*', [['s-0', 'plain']]],
  ])('%s', (_case, text, keyword, expected) => {
    expect(highlightSegments(text, keyword).map((segment) => [segment.key, segment.text])).toEqual(expected);
  });

  it('draws the matches as marks', () => {
    const { container } = render(<TwSearchHighlight text="Review the review" keyword="review" />);
    expect([...container.querySelectorAll('mark')].map((mark) => mark.textContent)).toEqual(['Review', 'review']);
    expect(container.textContent).toBe('Review the review');
  });
});

/**
 * The input is controlled, so something must hold its value; without this state, clearing would
 * call onChange but the field would keep its text.
 */
function Box({ initial = '' }: { initial?: string }) {
  const [value, setValue] = useState(initial);
  return <TwSearchInput value={value} onChange={setValue} placeholder="Search" />;
}

describe('search box', () => {
  it('Escape in a filled box only clears it; in an empty box it reaches the menu', () => {
    // Stands for the menu around the box: it records the keys that bubble up out of the input.
    const menuKeys = vi.fn();
    render(
      <div onKeyDown={(event) => menuKeys(event.key)}>
        <Box initial="pdf" />
      </div>,
    );
    const field = screen.getByPlaceholderText('Search') as HTMLInputElement;
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(field.value).toBe('');
    expect(menuKeys).not.toHaveBeenCalled();
    // The first Escape has emptied the value, so this same key now passes the box's guard and
    // bubbles up.
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(menuKeys).toHaveBeenCalledWith('Escape');
  });

  it('offers the clear button only while there is text, named "Clear search" unless told', () => {
    render(<Box initial="x" />);
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect((screen.getByPlaceholderText('Search') as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('hides the search icon from assistive technology and hands the parent its field', () => {
    const ref = createRef<HTMLInputElement>();
    const { container } = render(<TwSearchInput value="" onChange={() => undefined} ref={ref} clearAriaLabel="Leeren" />);
    expect(ref.current?.tagName).toBe('INPUT');
    expect(container.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('panel body height', () => {
  // The spy sits on the shared HTMLElement prototype and would otherwise carry its scripted
  // heights into later tests.
  afterEach(() => vi.restoreAllMocks());

  // Hands out the given heights one per measurement and repeats the last one when they run out.
  // Returning the spy lets a test count how often the body was measured.
  function measuredAs(heights: number[]) {
    let call = 0;
    return vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => {
      const height = heights[Math.min(call++, heights.length - 1)]!;
      return { height, width: 100, top: 0, left: 0, right: 100, bottom: height, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
    });
  }

  it('keeps the height of the full list when filtering shrinks it', () => {
    // The first render measures 240 and locks it. Had the shorter list been measured as well, it
    // would have got 40.
    const measure = measuredAs([240, 40]);
    const { container, rerender } = render(<TwSearchBody>{['a', 'b', 'c', 'd', 'e', 'f'].map((row) => <div key={row}>{row}</div>)}</TwSearchBody>);
    rerender(
      <TwSearchBody>
        <div>a</div>
      </TwSearchBody>,
    );
    expect((container.firstChild as HTMLElement).style.minHeight).toBe('240px');
    // Once locked, the layout effect returns before measuring, so neither the re-render caused by
    // the new minimum height nor the filtered list adds a call.
    expect(measure).toHaveBeenCalledTimes(1);
  });

  it('locks nothing while the list is loading, nor at a zero height', () => {
    // The loading render returns before measuring and uses up no height. The second render reads
    // 0, which is not accepted, and the third reads 180 and locks it.
    measuredAs([0, 180]);
    const { container, rerender } = render(<TwSearchBody readyToLock={false}>loading</TwSearchBody>);
    const body = container.firstChild as HTMLElement;
    expect(body.style.minHeight).toBe('');
    rerender(<TwSearchBody>rows</TwSearchBody>);
    expect(body.style.minHeight).toBe('');
    rerender(<TwSearchBody>more rows</TwSearchBody>);
    expect(body.style.minHeight).toBe('180px');
  });
});
