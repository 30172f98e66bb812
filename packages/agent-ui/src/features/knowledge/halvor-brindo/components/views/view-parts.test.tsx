import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocNodeState } from '../../hooks/use-brindo-content-data';
import { DocKindIcon } from './DocKindIcon';
import { LevelFooter } from './LevelFooter';
import { PaginatedSection } from './PaginatedSection';

/** An observer the test fires by hand; only the latest live one counts. */
let observers: Array<{ callback: IntersectionObserverCallback; options?: IntersectionObserverInit; live: boolean }> = [];
/**
 * Taken before any test replaces the global, so that `afterEach` can put it back.
 */
const saved = globalThis.IntersectionObserver;
beforeEach(() => {
  observers = [];
  globalThis.IntersectionObserver = class {
    record: (typeof observers)[number];
    constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
      this.record = { callback, options, live: true };
      observers.push(this.record);
    }
    /**
     * Observing reports nothing by itself; an entry arrives when a test calls the recorded
     * callback.
     */
    observe() {}
    disconnect() {
      // The record stays in the list but no longer counts as live, which lets tests see that the
      // hook cleaned up.
      this.record.live = false;
    }
  } as unknown as typeof IntersectionObserver;
});
afterEach(() => {
  globalThis.IntersectionObserver = saved;
});

const comeIntoView = () => {
  // Exactly one live observer is required, so a leaked or missing one fails here. `act` applies
  // the resulting state update before the next assertion.
  const live = observers.filter((observer) => observer.live);
  expect(live).toHaveLength(1);
  act(() => live[0]!.callback([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver));
};
const rows = (count: number) => Array.from({ length: count }, (_, index) => <div key={index} data-testid="row">{`row ${index}`}</div>);

describe('a list section shown step by step', () => {
  // With 25 rows and the default page size of 10, the steps show 10, 20 and then min(25, 30) = 25
  // rows.
  it('shows one step more each time its end comes into view, and no marker once all rows show', () => {
    render(<PaginatedSection title="Documents" items={rows(25)} />);
    expect(screen.getAllByTestId('row')).toHaveLength(10);
    // The section passes no threshold, so this is the default of `useSentinel`.
    expect(observers[0]!.options?.threshold).toBe(0.1);
    comeIntoView();
    expect(screen.getAllByTestId('row')).toHaveLength(20);
    comeIntoView();
    expect(screen.getAllByTestId('row')).toHaveLength(25);
    expect(screen.queryByTestId('brindo-section-sentinel')).toBeNull();
    // Once no rows are hidden the hook turns inactive, and its effect cleanup disconnects the last
    // observer.
    expect(observers.filter((observer) => observer.live)).toHaveLength(0);
  });

  // The reset follows the row count: two steps of 5 show 10 rows, and going from 25 to 30 rows
  // returns to the first 5.
  it('starts again at the first step when the number of rows changes', () => {
    const { rerender } = render(<PaginatedSection title="Documents" items={rows(25)} pageSize={5} />);
    comeIntoView();
    expect(screen.getAllByTestId('row')).toHaveLength(10);
    rerender(<PaginatedSection title="Documents" items={rows(30)} pageSize={5} />);
    expect(screen.getAllByTestId('row')).toHaveLength(5);
  });
});

// A given extension is what the alt text reads, ahead of the kind, so a sheet with `xlsx` reads
// "xlsx"; with neither, it reads "doc". The width of 24 is the size used when none is passed.
describe('the picture of a list item', () => {
  it.each([
    [{ kind: 'kb' }, 'kb'],
    [{ kind: 'sheet', extension: 'xlsx' }, 'xlsx'],
    [{ kind: 'folder' }, 'folder'],
    [{}, 'doc'],
  ])('%o reads %s', (props, alt) => {
    render(<DocKindIcon {...props} />);
    const image = screen.getByRole('img');
    expect(image.getAttribute('alt')).toBe(alt);
    expect(image.getAttribute('width')).toBe('24');
  });
});

describe('the last row of a catalog level', () => {
  // A level at rest with no children; each case overrides just the fields it is about.
  const level = (state: Partial<DocNodeState>): DocNodeState => ({ children: [], loading: false, loaded: false, error: null, ...state });
  it.each([
    ['a first load', level({ loading: true }), 'common.loading'],
    ['a failure after the first page', level({ loaded: true, error: 'down' }), 'halvorBrindo.catalog.loadFailed'],
    ['a further page', level({ loaded: true, nextPageToken: 'p2' }), 'halvorBrindo.catalog.loadMore'],
    ['a further page while it loads', level({ loaded: true, loading: true, nextPageToken: 'p2' }), 'halvorBrindo.catalog.loadMore'],
    ['the end', level({ loaded: true }), undefined],
  ])('after %s reads %s', (_case, state, text) => {
    const { container } = render(<LevelFooter depth={0} state={state} onLoadMore={() => {}} onRetry={() => {}} />);
    // An empty text becomes undefined, so the case at the end of a level can expect no text at
    // all.
    expect(container.textContent || undefined).toBe(text);
  });

  it('takes its clicks and Enter for itself', () => {
    const onRow = vi.fn();
    const onLoadMore = vi.fn();
    render(
      <div onClick={onRow}>
        <LevelFooter depth={1} state={level({ loaded: true, nextPageToken: 'p2' })} onLoadMore={onLoadMore} onRetry={() => {}} />
      </div>,
    );
    const more = screen.getByRole('button', { name: 'halvorBrindo.catalog.loadMore' });
    fireEvent.click(more);
    fireEvent.keyDown(more, { key: 'Enter' });
    // One call from the click and one from Enter, while the click never reaches the surrounding
    // row.
    expect(onLoadMore).toHaveBeenCalledTimes(2);
    expect(onRow).not.toHaveBeenCalled();
    // Depth 1 gives 24 * (1 + 1) = 48.
    expect(more.style.paddingLeft).toBe('48px');
  });
});
