/*
 * Pins down the size arithmetic of the grid: the bounds of a node, fitting one branch to a length,
 * fitting the whole tree, and moving a boundary between two entries. Most cases build a small
 * tree, resize it and compare the children's sizes. Locks, minimums and maximums are added one at
 * a time, so each expected list can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  computeSashSizes,
  getNodeMaxSize,
  getNodeMinSize,
  propagateSizeChange,
  resizeAllBranchesToFit,
  resizeBranchWithConstraints,
} from './sizing';
import { branch, leaf, sizesOf, testView } from './testing/test-fixtures';
import { Orientation } from './types';

const H = Orientation.HORIZONTAL;
const V = Orientation.VERTICAL;

describe('node bounds', () => {
  const tall = testView('t', { minimumWidth: 100, minimumHeight: 40, maximumWidth: 300, maximumHeight: 90 });

  it('a leaf answers height bounds for HORIZONTAL and width bounds otherwise', () => {
    expect(getNodeMinSize(leaf(tall, 1), H)).toBe(40);
    expect(getNodeMinSize(leaf(tall, 1), V)).toBe(100);
    expect(getNodeMaxSize(leaf(tall, 1), H)).toBe(90);
  });

  it('a branch sums its visible children along its own orientation, whatever is asked', () => {
    // Asked for width, the HORIZONTAL branch still adds heights: 40 + 40 = 80 and 90 + 90 = 180.
    // The hidden third leaf adds nothing.
    const node = branch(H, 1, [leaf(tall, 1), leaf(tall, 1), leaf(tall, 0, { visible: false })]);
    expect(getNodeMinSize(node, V)).toBe(80);
    expect(getNodeMaxSize(node, V)).toBe(180);
  });

  it('a branch with nothing to sum answers 50 and unbounded', () => {
    const node = branch(H, 1, [leaf(tall, 0, { visible: false })]);
    expect(getNodeMinSize(node, H)).toBe(50);
    expect(getNodeMaxSize(node, H)).toBe(Number.POSITIVE_INFINITY);
  });
});

describe('resizeBranchWithConstraints', () => {
  // The locked leaf keeps 200, leaving 800 for `a` and `b`. Their sizes of 100 and 300 split that
  // 1:3 into 200 and 600.
  it('shares a surplus by size over flexible visible children, locked and hidden ones untouched', () => {
    const fitted = resizeBranchWithConstraints(
      branch(V, 0, [
        leaf(testView('a'), 100),
        leaf(testView('b'), 300),
        leaf(testView('l', { lockSize: true }), 200),
        leaf(testView('h'), 80, { visible: false }),
      ]),
      1000,
    );
    expect(sizesOf(fitted)).toEqual([200, 600, 200, 0]);
  });

  // Equal shares of 1000 would be 500 each, but `cap` stops at 150 and `b` receives the other 850.
  // When shrinking to 400, the shares would be 200 each; `floor` holds 250, so `b` goes down to
  // 150.
  it('keeps children within bounds and hands the rest to the others until stable', () => {
    const fitted = resizeBranchWithConstraints(
      branch(V, 0, [leaf(testView('cap', { maximumWidth: 150 }), 100), leaf(testView('b'), 100)]),
      1000,
    );
    expect(sizesOf(fitted)).toEqual([150, 850]);
    const shrunk = resizeBranchWithConstraints(
      branch(V, 0, [leaf(testView('floor', { minimumWidth: 250 }), 300), leaf(testView('b'), 300)]),
      400,
    );
    expect(sizesOf(shrunk)).toEqual([250, 150]);
  });

  // Passing false makes the locked leaf scale like its sibling, so two equal sizes become two
  // halves of 400.
  it('fits locked views too when locks are not respected', () => {
    const tree = branch(V, 0, [leaf(testView('l', { lockSize: true }), 100), leaf(testView('b'), 100)]);
    expect(sizesOf(resizeBranchWithConstraints(tree, 400, false))).toEqual([200, 200]);
  });

  // Identity matters here: callers can tell from the same object that nothing had to change.
  it('answers the same branch when it already fits', () => {
    const tree = branch(V, 0, [leaf(testView('a'), 100), leaf(testView('b'), 100)]);
    expect(resizeBranchWithConstraints(tree, 200)).toBe(tree);
  });
});

describe('whole-tree fitting', () => {
  // A 400 wide row whose second half is a stack of two 100 high leaves.
  const nested = () =>
    branch(V, 0, [leaf(testView('a'), 200), branch(H, 200, [leaf(testView('b'), 100), leaf(testView('c'), 100)])]);

  // Width 800 doubles the row to 400 + 400, and the cross dimension 600 is split over the stack as
  // 300 + 300.
  it('resizeAllBranchesToFit fits each nested branch to its fitted size and the cross dimension', () => {
    const fitted = resizeAllBranchesToFit(nested(), 800, 600);
    expect(sizesOf(fitted)).toEqual([400, 400]);
    expect(sizesOf(fitted.children[1] as never)).toEqual([300, 300]);
  });

  // A change along one axis reaches only the branches laid out on that axis. V at 800 resizes the
  // row and keeps the stack at 100 + 100, while H at 600 does the reverse.
  it('propagateSizeChange of a width change leaves the stacked heights alone', () => {
    const changed = propagateSizeChange(nested(), V, 800);
    expect(sizesOf(changed)).toEqual([400, 400]);
    expect(sizesOf(changed.children[1] as never)).toEqual([100, 100]);
    const taller = propagateSizeChange(nested(), H, 600);
    expect(sizesOf(taller)).toEqual([200, 200]);
    expect(sizesOf(taller.children[1] as never)).toEqual([300, 300]);
  });
});

describe('computeSashSizes', () => {
  // Each pair starts at 600 in total. A minimum is paid for by the other side, so 100 + 500 still
  // makes 600. A maximum is not: the second entry takes 600 - 400 = 200 while the first stops at
  // 320, for a total of 520.
  it.each([
    { name: 'plain move', first: { size: 300 }, second: { size: 300 }, p: 350, out: [350, 250] },
    { name: 'first held at its minimum 100 when the move would give 60', first: { size: 300, min: 100 }, second: { size: 300 }, p: 60, out: [100, 500] },
    { name: 'second held at its minimum', first: { size: 300 }, second: { size: 300, min: 200 }, p: 500, out: [400, 200] },
    { name: 'a binding maximum leaves the pair short', first: { size: 300, max: 320 }, second: { size: 300 }, p: 400, out: [320, 200] },
  ])('$name', ({ first, second, p, out }) => {
    expect(computeSashSizes(first, second, 0, p)).toEqual(out);
  });

  // The third argument is the space before the pair, so position 450 leaves 450 - 200 = 250 for
  // the first entry.
  it('measures the position from the start of the line, past earlier entries', () => {
    expect(computeSashSizes({ size: 300 }, { size: 300 }, 200, 450)).toEqual([250, 350]);
  });
});
