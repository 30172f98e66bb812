/*
 * Renders the navigation list and its show-more button into a DOM and checks what a user would
 * see, by class name and text. The list cases cover the flat, sectioned and empty forms, including
 * which input wins when two are given. The button is also tested alone, with a stub translator
 * that echoes its key, so its text does not depend on real translations.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { NavigationList } from './NavigationList';
import { ShowMoreButton } from './ShowMoreButton';

const items = (n: number) => Array.from({ length: n }, (_, i) => `Item ${i + 1}`);

it('a flat list of threshold + 2 items shows the button with 2, and unfolds for good', () => {
  const { container } = render(<NavigationList items={items(5)} showMoreThreshold={3} />);
  expect(container.querySelectorAll('.qv-navigation-list__item')).toHaveLength(3);
  // Five items over a threshold of 3 leave 2 hidden, the number in the label.
  fireEvent.click(screen.getByText('Show more (2)'));
  expect(container.querySelectorAll('.qv-navigation-list__item')).toHaveLength(5);
  expect(container.querySelector('.qv-show-more-button')).toBeNull();
});

it('sections show their titles and all their items', () => {
  // The nine flat items are passed only to prove that sections take precedence over them.
  render(<NavigationList sections={[{ title: 'Today', items: ['a', 'b'] }, { items: ['c'] }]} items={items(9)} />);
  expect(screen.getByText('Today').className).toBe('qv-navigation-list__heading');
  expect(screen.getByText('c')).toBeTruthy();
  expect(screen.queryByText('Item 1')).toBeNull();
});

it('an empty list shows the empty state, or nothing without one', () => {
  const { container, rerender } = render(<NavigationList items={[]} emptyState={{ title: 'Nothing yet', description: 'Start a task' }} />);
  expect(screen.getByText('Nothing yet')).toBeTruthy();
  expect(screen.getByText('Start a task')).toBeTruthy();
  // With no items and no empty state the component returns null, so even the wrapper is gone.
  rerender(<NavigationList items={[]} />);
  expect(container.innerHTML).toBe('');
});

it.each([
  { expanded: true, total: 9, threshold: 3, text: null },
  { expanded: false, total: 3, threshold: 3, text: null },
  { expanded: false, total: 9, threshold: 3, text: '<common.showMore> (6)' },
])('the show-more button with expanded=$expanded, $total over $threshold → $text', ({ expanded, total, threshold, text }) => {
  const onToggle = vi.fn();
  const { container } = render(<ShowMoreButton expanded={expanded} total={total} threshold={threshold} onToggle={onToggle} t={(key) => `<${key}>`} />);
  // A missing button gives undefined, which is turned into null to match the table's "no button"
  // value.
  expect(container.querySelector('button')?.textContent ?? null).toBe(text);
  if (text) {
    fireEvent.click(container.querySelector('button')!);
    expect(onToggle).toHaveBeenCalledTimes(1);
  }
});
