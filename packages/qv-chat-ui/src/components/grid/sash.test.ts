/*
 * Drags the first sash of small two-leaf trees and checks the resulting sizes, visibility and
 * maximized flag. The cases cover the default clamping, the hide and maximize behaviours, and the
 * disabled sash.
 */
import { expect, it } from 'vitest';
import { dragBranchSash, isSashDisabled } from './sash';
import { branch, leaf, sizesOf, testView } from './testing/test-fixtures';
import { MaxSizeBehavior, MinSizeBehavior, Orientation } from './types';

/**
 * Builds a fresh tree for each case. With side limited to 200..400 and main needing 300 of the
 * 1000, the boundary can rest anywhere from 200 to 400.
 */
const row = () =>
  branch(Orientation.VERTICAL, 1000, [
    leaf(testView('side', { minimumWidth: 200, maximumWidth: 400 }), 300),
    leaf(testView('main', { minimumWidth: 300 }), 700),
  ]);

it.each([
  { name: 'moves the boundary', p: 350, out: [350, 650] },
  { name: 'stops at the first side’s maximum without opening a gap', p: 900, out: [400, 600] },
  { name: 'stops at the first side’s minimum', p: 50, out: [200, 800] },
])('a grid sash drag $name', ({ p, out }) => {
  expect(sizesOf(dragBranchSash(row(), [], 0, p))).toEqual(out);
});

// Side's minimum is 200, so Hide acts below 200 and SnapHide below 100. That is why 150 hides with
// one and not with the other.
it.each([
  { behavior: MinSizeBehavior.Hide, p: 150, hidden: true },
  { behavior: MinSizeBehavior.SnapHide, p: 150, hidden: false },
  { behavior: MinSizeBehavior.SnapHide, p: 90, hidden: true },
])('$behavior at $p hides the side → $hidden', ({ behavior, p, hidden }) => {
  const next = dragBranchSash(row(), [], 0, p, { minSizeBehavior: behavior });
  expect(next.children[0].visible).toBe(!hidden);
  if (hidden) expect(sizesOf(next)).toEqual([0, 1000]);
});

it('Maximize marks a leaf dragged to its maximum', () => {
  const next = dragBranchSash(row(), [], 0, 450, { maxSizeBehavior: MaxSizeBehavior.Maximize });
  expect(next.children[0]).toMatchObject({ maximized: true, size: 400 });
});

it('a sash beside a locked view is disabled and does not move', () => {
  const tree = branch(Orientation.VERTICAL, 600, [leaf(testView('a', { lockSize: true }), 300), leaf(testView('b'), 300)]);
  expect(isSashDisabled(tree, 0)).toBe(true);
  // toBe checks identity: a refused drag returns the very tree it was given.
  expect(dragBranchSash(tree, [], 0, 100)).toBe(tree);
});
