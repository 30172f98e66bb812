/*
 * Checks which breadcrumb items survive a collapse and when the list is left whole.
 */
import { expect, it } from 'vitest';
import { applyCollapse, ELLIPSIS_ID } from './collapse';

/**
 * Ids count from 1, so item 3 of five is the one the ellipsis replaces.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i + 1), label: `Item ${i + 1}` }));
const ids = (list: Array<{ id: string }>) => list.map((item) => item.id);

// With four items and threshold 1 the list is over the threshold yet stays whole, since fewer than
// five are never shortened.
it.each([
  { n: 8, threshold: 5, out: ['1', '2', ELLIPSIS_ID, '7', '8'] },
  { n: 5, threshold: 4, out: ['1', '2', ELLIPSIS_ID, '4', '5'] },
  { n: 8, threshold: 8, out: ids(items(8)) },
  { n: 8, threshold: 0, out: ids(items(8)) },
  { n: 8, threshold: -3, out: ids(items(8)) },
  { n: 2, threshold: 1, out: ['1', '2'] },
  { n: 4, threshold: 1, out: ['1', '2', '3', '4'] },
])('$n items with threshold $threshold → $out', ({ n, threshold, out }) => {
  expect(ids(applyCollapse(items(n), threshold))).toEqual(out);
});

it('gives back the very list when nothing is collapsed and labels the ellipsis "…"', () => {
  const list = items(3);
  // `toBe` checks for the same array, not an equal copy.
  expect(applyCollapse(list, 5)).toBe(list);
  expect(applyCollapse(items(6), 2)[2]).toEqual({ id: ELLIPSIS_ID, label: '…' });
});
