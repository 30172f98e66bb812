/*
 * Checks the operations on the layout tree with small trees whose results can be followed by hand.
 * A location is a list of child indexes from the root, so [1, 0] is the first child of the second
 * child and [] is the root itself. Expected sizes run along the parent's orientation: widths in a
 * VERTICAL branch, heights in a HORIZONTAL one. Where an operation should change nothing, the
 * tests compare by reference, and the failure cases also check that the input tree was not
 * altered.
 */
import { describe, expect, it } from 'vitest';
import { branch, leaf, sizesOf, testView } from './testing/test-fixtures';
import {
  addView,
  collapseView,
  distributeViewSizes,
  expandView,
  getView,
  hideView,
  isViewCollapsed,
  isViewExpanded,
  moveView,
  removeView,
  resizeView,
  setViewVisible,
  swapViews,
  advanceAnimation,
  cloneNodeState,
  validateIndex,
} from './tree';
import { Orientation, SizingStrategy, type BranchNodeState, type IView } from './types';

const H = Orientation.HORIZONTAL;
const V = Orientation.VERTICAL;
/**
 * These views are shared by all tests and compared by identity, so a test that needs bounds makes
 * its own view.
 */
const a = testView('a');
const b = testView('b');
const c = testView('c');
const d = testView('d');

/**
 * Returns a new tree each time, so a test that checks for the same reference has to store it
 * first.
 */
function row(): BranchNodeState {
  return branch(V, 900, [leaf(a, 300), leaf(b, 300), leaf(c, 300)]);
}

describe('addView', () => {
  it('appends at the root with the given size or an equal share, leaving the others alone', () => {
    expect(sizesOf(addView(row(), d, 120, []))).toEqual([300, 300, 300, 120]);
    // The newcomer gets 900 / 4 = 225 while the others stay at 300. This differs from Distribute
    // in `addSplitView`, which shrinks the existing entries.
    expect(sizesOf(addView(row(), d, SizingStrategy.Distribute, []))).toEqual([300, 300, 300, 225]);
  });

  it('nests a leaf named by the index into an orthogonal branch, old leaf first, half its size', () => {
    const tree = addView(row(), d, SizingStrategy.Split, [1]);
    const nested = tree.children[1];
    expect(nested).toMatchObject({ type: 'branch', orientation: H, size: 300, visible: true });
    // Narrows the node type so that TypeScript accepts `children` below, and gives a clear message
    // if the shape is wrong.
    if (nested.type !== 'branch') throw new Error('expected a branch');
    // The new branch keeps the leaf's place and its 300 of width in the row. The sizes inside it
    // are heights, so 300 and 150 need not add up to that width.
    expect(nested.children.map((child) => (child.type === 'leaf' ? [child.view.id, child.size] : null))).toEqual([
      ['b', 300],
      ['d', 150],
    ]);
  });

  it('inserts beside a branch and clamps an index past the end to the end', () => {
    // The same location is used twice on purpose. The first call turns the leaf at [1] into a
    // branch; the second finds a branch there and inserts the new leaf in front of it instead of
    // nesting.
    const nested = addView(row(), d, 50, [1]);
    const inserted = addView(nested, testView('e'), 70, [1]);
    expect(inserted.children[1]).toMatchObject({ type: 'leaf', size: 70 });
    const appended = addView(row(), d, 10, [99]);
    expect(appended.children.map((child) => (child.type === 'leaf' ? child.view.id : 'branch'))).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('removeView', () => {
  it('returns the removed view and shares its size among visible siblings with Distribute', () => {
    const tree = branch(V, 900, [leaf(a, 300), leaf(b, 300), leaf(c, 300, { visible: false, size: 0 })]);
    const { tree: next, view } = removeView(tree, [0], SizingStrategy.Distribute);
    expect(view).toBe(a);
    // The hidden sibling gets no part of the freed 300, so the one visible sibling takes it all.
    expect(sizesOf(next)).toEqual([600, 0]);
  });

  it('leaves the first child in the nested branch’s place when the second is removed', () => {
    const tree = branch(V, 900, [leaf(a, 300), branch(H, 400, [leaf(b, 500), leaf(c, 300)]), leaf(d, 200)]);
    const { tree: next } = removeView(tree, [1, 1]);
    // The remaining leaf takes over the branch's 400, not its own 500, because that 500 was a
    // height in the nested branch and the row needs a width.
    expect(next.children[1]).toMatchObject({ type: 'leaf', view: b, size: 400 });
    expect(sizesOf(next)).toEqual([300, 400, 200]);
  });

  it('keeps a promoted branch’s own orientation', () => {
    // Removing [1, 0] leaves a VERTICAL branch as the only child. It moves up into the row with
    // the 600 of the branch it replaces, although the row is VERTICAL too.
    const tree = branch(V, 900, [leaf(a, 300), branch(H, 600, [leaf(b, 300), branch(V, 500, [leaf(c, 1), leaf(d, 1)])])]);
    const { tree: next } = removeView(tree, [1, 0]);
    expect(next.children[1]).toMatchObject({ type: 'branch', orientation: V, size: 600 });
  });

  it('leaves the tree itself alone for the empty location', () => {
    const tree = row();
    // `toEqual` ignores properties that are undefined, so this also holds if the result carries an
    // undefined `view`.
    expect(removeView(tree, [])).toEqual({ tree });
  });
});

describe('moveView', () => {
  // The target index refers to the row before the node is taken out. Moving 0 to 2 therefore ends
  // at index 1, and 3 is needed to reach the end.
  it.each([
    { from: 0, to: 2, order: 'bac' },
    { from: 0, to: 3, order: 'bca' },
    { from: 2, to: 0, order: 'cab' },
    { from: 1, to: 1, order: 'abc' },
  ])('moves $from to $to (counted before removal) → $order', ({ from, to, order }) => {
    const next = moveView(row(), [], from, to);
    expect(next.children.map((child) => (child.type === 'leaf' ? child.view.id : '')).join('')).toBe(order);
  });

  it('commits nothing for equal indexes', () => {
    const tree = row();
    expect(moveView(tree, [], 1, 1)).toBe(tree);
  });
});

describe('swapViews', () => {
  // Size and visibility travel with the nodes and no refit follows: the hidden leaf of 100 arrives
  // in the row where a 300 stood.
  it('exchanges nodes across parents with their sizes and states', () => {
    const tree = branch(V, 900, [leaf(a, 300), branch(H, 600, [leaf(b, 100, { visible: false }), leaf(c, 500)])]);
    const next = swapViews(tree, [0], [1, 0]);
    expect(next.children[0]).toMatchObject({ view: b, size: 100, visible: false });
    expect((next.children[1] as BranchNodeState).children[0]).toMatchObject({ view: a, size: 300 });
  });
});

describe('resizeView', () => {
  // The parent's orientation selects which dimension counts, so the height of 1 must have no
  // effect in these rows. A width of 5000 stops at 600 because the neighbour has only 300 to give;
  // -80 counts as 0 and hands the full 300 to the next sibling.
  it.each([
    { name: 'takes width from the next sibling in a VERTICAL parent', at: 0, size: { width: 400, height: 1 }, sizes: [400, 200, 300] },
    { name: 'takes from the previous sibling for the last child', at: 2, size: { width: 250, height: 1 }, sizes: [300, 350, 250] },
    { name: 'never drives the neighbour below 0', at: 0, size: { width: 5000, height: 1 }, sizes: [600, 0, 300] },
    { name: 'never gives a size below 0', at: 1, size: { width: -80, height: 1 }, sizes: [300, 0, 600] },
  ])('$name', ({ at, size, sizes }) => {
    expect(sizesOf(resizeView(row(), [at], size))).toEqual(sizes);
  });

  it('reads the height in a HORIZONTAL parent', () => {
    const tree = branch(H, 900, [leaf(a, 300), leaf(b, 600)]);
    expect(sizesOf(resizeView(tree, [0], { width: 1, height: 200 }))).toEqual([200, 700]);
  });

  it('only resizes a hidden node', () => {
    const tree = branch(V, 900, [leaf(a, 0, { visible: false }), leaf(b, 900)]);
    // The visible sibling keeps its 900, since a hidden node takes up no room that would have to
    // come from somewhere.
    expect(sizesOf(resizeView(tree, [0], { width: 200, height: 0 }))).toEqual([200, 900]);
  });
});

describe('distributeViewSizes', () => {
  it('evens the visible children out and leaves hidden ones alone', () => {
    const tree = branch(V, 900, [leaf(a, 100), leaf(b, 0, { visible: false, cachedVisibleSize: 40 }), leaf(c, 500)]);
    // Only the visible 100 and 500 are pooled, which makes 300 for each of the two.
    expect(sizesOf(distributeViewSizes(tree))).toEqual([300, 0, 300]);
  });
});

describe('hideView', () => {
  // The bounded siblings can grow by 30 each before they reach 230 and 130. The unbounded one
  // takes the remaining 240 and ends at 540, so the row still adds up to 900.
  it('shares the freed 300 by what each sibling can still take: 30, 30 and the rest', () => {
    const tree = branch(V, 900, [
      leaf(a, 300),
      leaf(testView('x', { maximumWidth: 230 }), 200),
      leaf(testView('y', { maximumWidth: 130 }), 100),
      leaf(testView('z'), 300),
    ]);
    const next = hideView(tree, [0]);
    expect(sizesOf(next)).toEqual([0, 230, 130, 540]);
    expect(next.children[0]).toMatchObject({ visible: false, cachedVisibleSize: 300 });
  });

  // Differs from `setViewVisible`, which does hide the only visible child.
  it('changes nothing for the only visible child, a hidden node or the root', () => {
    const tree = branch(V, 900, [leaf(a, 900), leaf(b, 0, { visible: false })]);
    expect(hideView(tree, [0])).toBe(tree);
    expect(hideView(tree, [1])).toBe(tree);
    expect(hideView(tree, [])).toBe(tree);
  });

  it('drops space nobody can take', () => {
    const tree = branch(V, 900, [leaf(a, 300), leaf(testView('x', { maximumWidth: 610 }), 600)]);
    // The sibling has room for only 10 of the freed 300, so the row ends at 610 instead of 900.
    expect(sizesOf(hideView(tree, [0]))).toEqual([0, 610]);
  });
});

describe('setViewVisible', () => {
  it('shows a node at its cached size, taking the space from siblings above their minimum', () => {
    const main = testView('main', { minimumWidth: 300 });
    const tree = branch(V, 1000, [leaf(a, 0, { visible: false, cachedVisibleSize: 260 }), leaf(main, 700), leaf(c, 300, {})]);
    const { tree: next } = setViewVisible(tree, [0], true);
    // Whatever split between the siblings is used, together they must give up exactly the 260 that
    // the shown node takes.
    expect(sizesOf(next).reduce((x, y) => x + y, 0)).toBeCloseTo(1000);
    expect(next.children[0]).toMatchObject({ visible: true, size: 260 });
    // The cached size is cleared once used, so that a later step cannot mistake it for the current
    // one.
    expect(next.children[0].cachedVisibleSize).toBeUndefined();
  });

  it('leaves locked siblings and siblings at their minimum alone', () => {
    const locked = testView('locked', { lockSize: true });
    const tight = testView('tight', { minimumWidth: 300 });
    const tree = branch(V, 1000, [leaf(a, 0, { visible: false, cachedVisibleSize: 200 }), leaf(locked, 400), leaf(tight, 300), leaf(c, 300)]);
    const { tree: next } = setViewVisible(tree, [0], true);
    // The locked view keeps 400 and the tight one is already at its minimum of 300, so the last
    // leaf alone pays the 200.
    expect(sizesOf(next)).toEqual([200, 400, 300, 100]);
  });

  it('clamps the shown size to bounds the screen set just before showing', () => {
    const sidebar = testView('sidebar', { minimumWidth: 240, maximumWidth: 240 });
    const tree = branch(V, 1000, [leaf(sidebar, 0, { visible: false, cachedVisibleSize: 320 }), leaf(b, 1000)]);
    // The cached 320 exceeds the maximum of 240, so the node gets 240 and its sibling gives up
    // only that much.
    expect(sizesOf(setViewVisible(tree, [0], true).tree)).toEqual([240, 760]);
  });

  it('hides the only visible child too, keeping its size for later', () => {
    const tree = branch(V, 900, [leaf(a, 900), leaf(b, 0, { visible: false })]);
    const { tree: next } = setViewVisible(tree, [0], false);
    expect(next.children[0]).toMatchObject({ visible: false, size: 0, cachedVisibleSize: 900 });
  });

  it('starts an enter animation that later steps only advance while the same view stays', () => {
    const animated = testView('anim', { animationIn: 'slide', animationDuration: 120 });
    const tree = branch(V, 900, [leaf(animated, 0, { visible: false, cachedVisibleSize: 300 }), leaf(b, 900)]);
    const { tree: shown, enter } = setViewVisible(tree, [0], true);
    expect(shown.children[0]).toMatchObject({ animationState: 'entering-start' });
    // `enter` tells the caller which node to animate and for how long. It carries the view as well
    // as the location, because the location may point to another node by the time a later step
    // runs.
    expect(enter).toEqual({ location: [0], view: animated, duration: 120 });
    const entering = advanceAnimation(shown, [0], animated, ['entering-start'], 'entering');
    expect(entering.children[0]).toMatchObject({ animationState: 'entering' });
    // After the move another view stands at [0], so the late step must leave the tree untouched.
    const moved = moveView(shown, [], 0, 2);
    expect(advanceAnimation(moved, [0], animated, ['entering-start'], 'entering')).toBe(moved);
    // The view is still at [0] here, but hiding it has ended the enter animation, so there is
    // nothing to advance.
    const hidden = setViewVisible(shown, [0], false).tree;
    expect(advanceAnimation(hidden, [0], animated, ['entering-start'], 'entering')).toBe(hidden);
  });

  it('answers the same tree when the visibility is already as asked', () => {
    const tree = row();
    expect(setViewVisible(tree, [0], true).tree).toBe(tree);
  });
});

describe('expand and collapse', () => {
  const wide = (id: string) => testView(id, { minimumWidth: 100 });

  it('expanding one of three 300s (minimum 100) gives 100, 100 and 700', () => {
    const tree = branch(V, 900, [leaf(wide('x'), 300), leaf(wide('y'), 300), leaf(wide('z'), 300)]);
    const next = expandView(tree, [2]);
    // The two siblings drop to their minimum of 100 and keep 300 as their cached size; the
    // expanded view gets the rest, 900 - 200 = 700.
    expect(sizesOf(next)).toEqual([100, 100, 700]);
    expect(next.children[0]).toMatchObject({ collapsed: true, cachedVisibleSize: 300 });
    expect(next.children[2]).toMatchObject({ expanded: true });
  });

  it('collapsing floors at 50 and shares the freed size among the other visible children', () => {
    const tree = branch(V, 900, [leaf(a, 300), leaf(b, 300), leaf(c, 300, { visible: false })]);
    const next = collapseView(tree, [0]);
    // The view's own minimum is 0, so the floor of 50 applies. The 250 it frees goes to the
    // visible sibling, and the hidden one keeps its 300.
    expect(sizesOf(next)).toEqual([50, 550, 300]);
    expect(next.children[0]).toMatchObject({ collapsed: true, expanded: false, cachedVisibleSize: 300 });
  });

  // The comparison with 0.8 is strict: 800 of 1000 does not count as expanded, 801 does.
  it.each([
    { name: 'exactly 0.8 of the total is not expanded', sizes: [800, 200], expanded: false },
    { name: 'just over 0.8 is expanded', sizes: [801, 199], expanded: true },
  ])('$name', ({ sizes, expanded }) => {
    const tree = branch(V, 1000, [leaf(a, sizes[0]), leaf(b, sizes[1])]);
    expect(isViewExpanded(tree, [0])).toBe(expanded);
  });

  // A view counts as collapsed a little above its minimum too: for a minimum of 100 the limit is
  // 110, inclusive.
  it.each([
    { size: 110, collapsed: true },
    { size: 110.5, collapsed: false },
  ])('with minimum 100 a size of $size collapsed → $collapsed', ({ size, collapsed }) => {
    const tree = branch(V, 1000, [leaf(testView('m', { minimumWidth: 100 }), size), leaf(b, 1000 - size)]);
    expect(isViewCollapsed(tree, [0])).toBe(collapsed);
  });

  // The locations are the root, an index past the end, a path through a leaf and a negative index.
  // The extra brackets are needed because `it.each` spreads each row into arguments. Queries
  // answer false here, while the changing operations under 'failures' throw.
  it.each([[[]], [[7]], [[0, 1]], [[-1]]])('queries answer false on a garbage location %j', (location) => {
    expect(isViewExpanded(row(), location)).toBe(false);
    expect(isViewCollapsed(row(), location)).toBe(false);
  });
});

describe('failures', () => {
  const nested = () => branch(V, 900, [leaf(a, 300), branch(H, 600, [leaf(b, 300), leaf(c, 300)])]);

  // Removing past the end fails, whereas `addView` clamps such an index and appends.
  // `removeSplitView` differs again and returns its list unchanged.
  it.each([
    { name: 'add through a leaf', run: (t: BranchNodeState) => addView(t, d, 10, [0, 0]) },
    { name: 'remove through a leaf', run: (t: BranchNodeState) => removeView(t, [0, 0]) },
    { name: 'move inside a leaf', run: (t: BranchNodeState) => moveView(t, [0], 0, 1) },
    { name: 'distribute a leaf', run: (t: BranchNodeState) => distributeViewSizes(t, [0]) },
    { name: 'remove past the end', run: (t: BranchNodeState) => removeView(t, [5]) },
  ])('$name fails with "Invalid location" and leaves the tree as it was', ({ run }) => {
    const tree = nested();
    // The copy is needed because the throw alone would not show whether the tree had been partly
    // changed first.
    const before = cloneNodeState(tree);
    expect(() => run(tree)).toThrow('Invalid location');
    expect(tree).toEqual(before);
  });

  it('refuses to remove a branch', () => {
    const tree = nested();
    expect(() => removeView(tree, [1])).toThrow('Can only remove leaf nodes');
  });

  it('getView fails on a location that cannot be resolved and lays the whole tree out otherwise', () => {
    const tree = nested();
    const box = { top: 0, left: 0, width: 900, height: 800 };
    expect(() => getView(tree, box, [4], new Map())).toThrow('Invalid location');
    const whole = getView(tree, box, undefined, new Map());
    if (whole.type !== 'branch') throw new Error('expected a branch');
    // The second box starts at left 300, after the first child's width; both take the full height
    // because a VERTICAL row divides only the width.
    expect(whole.children.map((child) => child.box)).toEqual([
      { top: 0, left: 0, width: 300, height: 800 },
      { top: 0, left: 300, width: 600, height: 800 },
    ]);
    // Measured boxes are looked up by the view object, not by its id. A view without an entry
    // falls back to the box passed in, as the last check shows.
    const measured = new Map<IView, typeof box>([[b, { top: 1, left: 2, width: 3, height: 4 }]]);
    expect(getView(tree, box, [1, 0], measured)).toMatchObject({ view: b, box: { top: 1, left: 2, width: 3, height: 4 } });
    expect(getView(tree, box, [1, 1], measured)).toMatchObject({ view: c, box });
  });
});

// Results lie between 0 and the count itself, not the last index, so that an insert can append.
// NaN also gives the count, and a fraction is dropped, so 1.7 becomes 1.
it.each([
  [3, 5, 3],
  [9, 5, 5],
  [-2, 5, 0],
  [Number.NaN, 5, 5],
  [1.7, 5, 1],
])('validateIndex(%s, %s) → %s', (index, count, expected) => {
  expect(validateIndex(index, count)).toBe(expected);
});
