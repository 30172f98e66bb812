/*
 * Checks the expert kit's texts, scrolling, avatars, image loading, highlighting, tag fitting,
 * grid columns and search bar. Plain functions run through tables of inputs and results, while
 * hooks and components are rendered and driven by fired events. Nothing is laid out here, so a
 * test that needs real sizes defines scrollWidth or clientWidth on the element itself. Tests that
 * replace a global or the timers put them back, because later tests share the same environment.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { isValidElement, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveAvatarUrl } from '../../../platform/team-members/expert-display';
import { useDeferredImageLoad } from './deferred-image';
import { getDefaultExpertAvatarUrl, INLINE_EXPERT_AVATAR_URL, useExpertAvatar } from './expert-avatar';
import { translateExpertText } from './expert-i18n';
import { ExpertSearchBar } from './ExpertSearchBar';
import { getGridColumnCount, GRID_MAX_COLUMNS, parseGridColumnCount } from './grid-columns';
import { highlightText } from './highlight';
import { useGridColumnCount } from './use-grid-column-count';
import { applyHorizontalWheel, useHorizontalDrag } from './horizontal-scroll';
import { countFittingTags, measureVisibleTags } from './tag-fitting';

/**
 * The two widths are read-only on a real element, so own properties hide them. The defaults leave
 * 500 - 200 = 300 pixels of room to scroll.
 */
function scroller({ scrollWidth = 500, clientWidth = 200, scrollLeft = 0 } = {}): HTMLDivElement {
  const element = document.createElement('div');
  Object.defineProperty(element, 'scrollWidth', { value: scrollWidth });
  Object.defineProperty(element, 'clientWidth', { value: clientWidth });
  element.scrollLeft = scrollLeft;
  return element;
}

describe('the expert dictionary', () => {
  // Only a locale starting with "en" in any case picks the English table, so "zh-cn" reads
  // Chinese. The unknown key misses both tables and comes back as itself.
  it.each([
    ['en-US', 'clearSearch', undefined, 'Clear search'],
    ['zh-cn', 'clearSearch', undefined, '清除搜索'],
    ['en', 'importSuccess', { name: 'Ana' }, 'Expert "Ana" imported'],
    ['en', 'no.such.key', undefined, 'no.such.key'],
  ])('%s %s', (locale, key, params, expected) => {
    expect(translateExpertText(locale, key, params)).toBe(expected);
  });
});

describe('wheel to sideways scroll', () => {
  // With 300 pixels of room the end counts as reached from 299 on, so an offset of 299.5 is
  // already the edge although half a pixel remains. A false result must also leave the offset
  // untouched, since the caller then lets the page scroll.
  it.each([
    ['mostly sideways scrolls by x', {}, 30, 5, true, 30],
    ['vertical wheel scrolls by y', {}, 0, 40, true, 40],
    ['at the right end a downward wheel passes to the page', { scrollLeft: 299.5 }, 0, 40, false, 299.5],
    ['at the start an upward wheel passes to the page', {}, 0, -40, false, 0],
    ['no room to scroll', { scrollWidth: 200 }, 40, 0, false, 0],
    ['a zero delta', {}, 0, 0, false, 0],
  ])('%s', (_label, shape, deltaX, deltaY, scrolled, offset) => {
    const element = scroller(shape);
    expect(applyHorizontalWheel(element, deltaX, deltaY)).toBe(scrolled);
    expect(element.scrollLeft).toBe(offset);
  });
});

function DragRow({ onCard }: { onCard: () => void }) {
  // isDragging is taken out so that only event handlers are spread onto the div.
  const { isDragging, ...handlers } = useHorizontalDrag();
  return (
    <div
      data-testid="row"
      data-dragging={String(isDragging)}
      {...handlers}
      ref={(element) => {
        // An inline ref runs again after a render, so these widths can be defined repeatedly on
        // the same element. Without them the row has no overflow and onPointerDown ignores the
        // press.
        if (element) Object.defineProperties(element, { scrollWidth: { value: 600, configurable: true }, clientWidth: { value: 200, configurable: true } });
      }}
    >
      <button onClick={onCard}>card</button>
    </div>
  );
}

describe('drag to scroll', () => {
  // The threshold of 6 is exclusive: 6 pixels is still a click, while 7 is a drag that moves the
  // row from 50 to 50 - 7 = 43.
  it.each([
    [6, 1, 0],
    [7, 0, 43],
  ])('a move of %i px lets %i clicks through', (distance, clicks, scrollLeft) => {
    const onCard = vi.fn();
    render(<DragRow onCard={onCard} />);
    const row = screen.getByTestId('row');
    row.scrollLeft = 50;
    const card = screen.getByText('card');
    // The events start on the button and bubble to the row, whose handlers read and scroll
    // currentTarget, which is the row and not the card.
    fireEvent.pointerDown(card, { button: 0, isPrimary: true, pointerId: 1, clientX: 100 });
    fireEvent.pointerMove(card, { pointerId: 1, clientX: 100 + distance });
    fireEvent.pointerUp(card, { pointerId: 1, clientX: 100 + distance });
    fireEvent.click(card);
    expect(onCard).toHaveBeenCalledTimes(clicks);
    // A press that stays within the threshold never scrolls, so the row keeps its 50 and the
    // table's third column is not used for it.
    expect(row.scrollLeft).toBe(distance > 6 ? scrollLeft : 50);
    // Releasing ends the dragging state at once, but the drag record stays until the click, which
    // needs it to know whether to swallow itself.
    expect(row.dataset.dragging).toBe('false');
    // The gesture is over: the next plain click goes through.
    fireEvent.click(card);
    expect(onCard).toHaveBeenCalledTimes(clicks + 1);
  });
});

describe('avatar addresses', () => {
  const base = 'https://store.example/expert-marketplace';
  // Relative paths join the base with or without a leading slash. A complete address wins even
  // behind stray slashes or a base put in front of it, and file addresses give an empty string
  // unless local ones are allowed.
  it.each([
    ['avatars/a.png', 'https://store.example/expert-marketplace/avatars/a.png'],
    ['/avatars/a.png', 'https://store.example/expert-marketplace/avatars/a.png'],
    ['///https://cdn.example/a.png', 'https://cdn.example/a.png'],
    [`${base}/data:image/png;base64,AA`, 'data:image/png;base64,AA'],
    ['', ''],
    ['file:///x', ''],
    ['/file:///Users/me/a.png', ''],
  ])('%s', (path, expected) => {
    expect(resolveAvatarUrl(path, base)).toBe(expected);
  });

  it('lets a local file through only for local custom experts', () => {
    expect(resolveAvatarUrl('file:///x', base, { allowLocal: true })).toBe('file:///x');
  });
});

describe('avatar with fallback', () => {
  it('falls back on an empty address and on a failed image, and a new address clears the failure', () => {
    const { result, rerender } = renderHook(({ url }) => useExpertAvatar(url), { initialProps: { url: '' } });
    expect(result.current.finalAvatarUrl).toBe(getDefaultExpertAvatarUrl());
    rerender({ url: 'https://cdn.example/a.png' });
    expect(result.current.finalAvatarUrl).toBe('https://cdn.example/a.png');
    // The hook remembers which address failed, not merely that one did, so b.png below is used
    // although a.png was just rejected.
    act(() => result.current.onAvatarError());
    expect(result.current.finalAvatarUrl).toBe(getDefaultExpertAvatarUrl());
    rerender({ url: 'https://cdn.example/b.png' });
    expect(result.current.finalAvatarUrl).toBe('https://cdn.example/b.png');
  });

  it('draws its own silhouette when the default picture fails too', () => {
    const { result } = renderHook(() => useExpertAvatar('https://cdn.example/a.png'));
    // Each error needs its own act: the first marks the given address as failed, and only the
    // callback from the following render counts the second against the default picture.
    act(() => result.current.onAvatarError());
    act(() => result.current.onAvatarError());
    expect(result.current.finalAvatarUrl).toBe(INLINE_EXPERT_AVATAR_URL);
  });
});

describe('deferred image load', () => {
  it('loads at once with priority and, without an intersection observer, once a container is attached', () => {
    expect(renderHook(() => useDeferredImageLoad(true)).result.current.shouldLoadImage).toBe(true);
    // The global is removed for this test only, and the finally block restores it even when an
    // expectation fails.
    const saved = globalThis.IntersectionObserver;
    // @ts-expect-error the page without an observer
    delete globalThis.IntersectionObserver;
    try {
      const { result } = renderHook(() => useDeferredImageLoad(false));
      expect(result.current.shouldLoadImage).toBe(false);
      act(() => result.current.imageContainerRef(document.createElement('div')));
      expect(result.current.shouldLoadImage).toBe(true);
    } finally {
      // If there was no observer to begin with, the property stays deleted instead of coming back
      // as undefined.
      if (saved) globalThis.IntersectionObserver = saved;
    }
  });

  it('turns true when the observed container enters the viewport, and never back', () => {
    const observers: Array<{ callback: IntersectionObserverCallback; disconnected: boolean }> = [];
    const saved = globalThis.IntersectionObserver;
    globalThis.IntersectionObserver = class {
      record: { callback: IntersectionObserverCallback; disconnected: boolean };
      constructor(callback: IntersectionObserverCallback) {
        this.record = { callback, disconnected: false };
        observers.push(this.record);
      }
      observe() {}
      disconnect() {
        this.record.disconnected = true;
      }
    } as unknown as typeof IntersectionObserver;
    try {
      const { result, rerender } = renderHook(({ priority }) => useDeferredImageLoad(priority), { initialProps: { priority: false } });
      act(() => result.current.imageContainerRef(document.createElement('div')));
      act(() => observers[0]!.callback([{ isIntersecting: false } as IntersectionObserverEntry], {} as IntersectionObserver));
      expect(result.current.shouldLoadImage).toBe(false);
      act(() => observers[0]!.callback([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver));
      expect(result.current.shouldLoadImage).toBe(true);
      expect(observers[0]!.disconnected).toBe(true);
      rerender({ priority: false });
      expect(result.current.shouldLoadImage).toBe(true);
    } finally {
      globalThis.IntersectionObserver = saved;
    }
  });
});

/**
 * Flattens a highlight result for comparison: a lone node becomes a list of one, an element
 * becomes its highlighted text, and plain strings stay as they are.
 */
function pieces(node: ReactNode): Array<string | { highlighted: string }> {
  const list = Array.isArray(node) ? node : [node];
  return list.map((piece) => (isValidElement<{ children: string; className: string }>(piece) ? { highlighted: piece.props.children } : (piece as string)));
}

describe('keyword highlight', () => {
  it('matches the keyword literally and ignoring case', () => {
    // The dot is escaped, so "axb" is not a match. The split also yields an empty string before
    // "A.B", which must not show up as a piece.
    expect(pieces(highlightText('A.B and axb', 'a.b'))).toEqual([{ highlighted: 'A.B' }, ' and axb']);
  });

  it.each([
    ['no keyword', undefined],
    ['a blank keyword', '  '],
    ['no occurrence', 'zz'],
  ])('returns the text for %s', (_label, keyword) => {
    expect(highlightText('A.B', keyword)).toBe('A.B');
  });

  it('uses the highlight class', () => {
    render(<p>{highlightText('Data analyst', 'data')}</p>);
    // The lookup goes by an element's own text, so it finds the span and not the paragraph around
    // it.
    expect(screen.getByText('Data').className).toBe('ec-search-highlight');
  });
});

describe('tag fitting', () => {
  // In the first case 40 fits, 40 + 6 + 200 = 246 does not, and 40 + 6 + 40 = 86 does, giving 2.
  // In the second both widths become 48, and 48 + 6 + 48 = 102 exceeds 100.
  it.each([
    ['a wide second tag is passed over and the third still counts', 100, 6, [40, 200, 40], 2],
    ['widths rise to the next pixel', 100, 6, [47.2, 47.1], 1],
    ['all fit', 300, 6, [40, 40, 40], 3],
  ])('%s', (_label, available, gap, widths, count) => {
    expect(countFittingTags(available, gap, widths)).toBe(count);
  });

  it('shows every tag without the rows or without width', () => {
    expect(measureVisibleTags(['a', 'b'], null, null)).toBe(2);
    const row = document.createElement('div');
    // The hidden row is empty, so real measuring would give 0. Getting 2 shows that a row without
    // width is answered with the full tag count first.
    expect(measureVisibleTags(['a', 'b'], row, document.createElement('div'))).toBe(2);
  });
});

describe('grid columns', () => {
  // A blank inside parentheses does not separate tracks, so "minmax(0, 1fr) 200px" is two. Zero
  // means unknown and sends the caller to its estimate from the width.
  it.each([
    ['repeat(4, minmax(0, 1fr))', 4],
    ['240px 240px 240px', 3],
    ['minmax(0, 1fr) 200px', 2],
    ['repeat(auto-fill, minmax(200px, 1fr))', 0],
    ['none', 0],
    ['  ', 0],
  ])('%s', (template, count) => {
    expect(parseGridColumnCount(template)).toBe(count);
  });

  it('estimates from the width when the template cannot tell, within 1 and the maximum', () => {
    const grid = document.createElement('div');
    grid.style.gridTemplateColumns = 'repeat(auto-fill, minmax(200px, 1fr))';
    // The estimate is (width + 16) / 256 rounded down: 1000 gives 3, 10 gives 0 and is raised to
    // 1, and 100000 gives 390 and is cut to the maximum.
    for (const [width, expected] of [
      [1000, 3],
      [10, 1],
      [100000, GRID_MAX_COLUMNS],
    ] as const) {
      // It must be configurable, or the second round could not define a different width on the
      // same grid.
      Object.defineProperty(grid, 'clientWidth', { value: width, configurable: true });
      expect(getGridColumnCount(grid)).toBe(expected);
    }
  });

  it('counts the columns of a grid once it mounts, the most before', () => {
    const counts: number[] = [];
    function Grid({ isShown }: { isShown: boolean }) {
      const [ref, count] = useGridColumnCount();
      // Every render's count is kept, and the checks read the last one because the render that
      // mounts the grid still reports the maximum; the measuring effect then triggers another.
      counts.push(count);
      return isShown ? <div ref={ref} style={{ gridTemplateColumns: 'repeat(3, 1fr)' }} /> : null;
    }
    const view = render(<Grid isShown={false} />);
    expect(counts.at(-1)).toBe(GRID_MAX_COLUMNS);
    view.rerender(<Grid isShown />);
    expect(counts.at(-1)).toBe(3);
  });
});

/**
 * Holds the value as a real parent would, so that text the bar sends comes back to it as its
 * value.
 */
function SearchHost({ onChange }: { onChange: (value: string) => void }) {
  const [value, setValue] = useState('');
  return (
    <ExpertSearchBar
      value={value}
      onChange={(next) => {
        onChange(next);
        setValue(next);
      }}
    />
  );
}

describe('the search bar', () => {
  // Runs after a failed test as well, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('debounces typing and sends nothing while an input method composes, then the composed text at once', () => {
    vi.useFakeTimers();
    const onChange = vi.fn();
    render(<SearchHost onChange={onChange} />);
    const input = screen.getByRole('textbox') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'da' } });
    expect(onChange).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(200));
    expect(onChange).toHaveBeenLastCalledWith('da');

    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: 'dash' } });
    act(() => void vi.advanceTimersByTime(500));
    // Still the single call for "da": half a second passed, yet the unfinished "dash" was not
    // sent.
    expect(onChange).toHaveBeenCalledTimes(1);
    fireEvent.compositionEnd(input, { target: { value: 'da数据' } });
    expect(onChange).toHaveBeenLastCalledWith('da数据');
    act(() => void vi.advanceTimersByTime(500));
    // The composed text went out when composition ended, and no delayed timer sends it a second
    // time.
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('names the clear button', () => {
    render(<ExpertSearchBar value="x" onChange={() => undefined} />);
    // The test sets no locale, so either language's label is accepted.
    expect(screen.getByRole('button').getAttribute('aria-label')).toMatch(/Clear search|清除搜索/);
  });
});
