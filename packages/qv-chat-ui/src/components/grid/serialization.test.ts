/*
 * Checks the route from a layout descriptor to the serialised grid and on to the runtime tree, and
 * back again. The sanitizing cases call the function on a descriptor and then inspect that same
 * object, because sizes are filled in place. The serialising cases build a tree, measure it into
 * boxes with getView and compare the plain output. The last groups cover the geometry helpers for
 * relative locations and neighbouring views.
 */
import { describe, expect, it } from 'vitest';
import { getView } from './tree';
import {
  DEFAULT_MIN_UNDEFINED_SIZE,
  createSerializedGrid,
  deserializeNode,
  findAdjacentViews,
  getRelativeLocation,
  sanitizeGridNodeDescriptor,
  serializeNode,
  type GridDescriptor,
  type GridNodeDescriptor,
} from './serialization';
import { branch, leaf, testView } from './testing/test-fixtures';
import { Direction, Orientation, type Box, type GridNode } from './types';

const H = Orientation.HORIZONTAL;
const V = Orientation.VERTICAL;

describe('sanitizeGridNodeDescriptor', () => {
  // With no size anywhere to compare against, the value 1 just gives both groups equal weight.
  it('gives two unsized groups without a minimum size 1 each', () => {
    const grid = createSerializedGrid({ orientation: V, groups: [{ data: testView('a') }, { data: testView('b') }] });
    expect(grid.root).toMatchObject({ type: 'branch', data: [{ size: 1 }, { size: 1 }] });
  });

  // The locked view reports a runtime width of 333, which wins over its minimum of 50. The other
  // has no runtime size and falls back to 120. VERTICAL reads widths.
  it('sizes a leaf from a locked runtime size, else from its minimum along the orientation', () => {
    const locked = testView('l', { lockSize: true, _runtimeSize: { width: 333, height: 10 }, minimumWidth: 50 });
    const minimum = testView('m', { minimumWidth: 120 });
    const descriptor: GridNodeDescriptor = { groups: [{ data: locked }, { data: minimum }] };
    sanitizeGridNodeDescriptor(descriptor, true, V);
    expect(descriptor.groups!.map((g) => g.size)).toEqual([333, 120]);
  });

  // The defined total is 30 and the floor is 2 × 100 = 200, so the two unsized groups share 200
  // and get 100 each.
  it('shares the larger of the defined total and the floor among unsized groups', () => {
    const descriptor: GridNodeDescriptor = { groups: [{ data: testView('a'), size: 30 }, { data: testView('b') }, { data: testView('c') }] };
    sanitizeGridNodeDescriptor(descriptor, true, V);
    expect(descriptor.groups!.map((g) => g.size)).toEqual([30, DEFAULT_MIN_UNDEFINED_SIZE, DEFAULT_MIN_UNDEFINED_SIZE]);
  });

  // The branch already has a view and a size, so both stay and the inner group is dropped along
  // with the groups key.
  it('turns a nested one-group branch into a leaf of that descriptor itself', () => {
    const own = testView('own');
    const nested: GridNodeDescriptor = { data: own, size: 40, groups: [{ data: testView('inner'), size: 10 }] };
    const descriptor: GridNodeDescriptor = { groups: [nested, { data: testView('b'), size: 5 }] };
    sanitizeGridNodeDescriptor(descriptor, true, V);
    expect(nested).toEqual({ data: own, size: 40 });
  });

  it('keeps the one group’s view when the nested branch has none of its own', () => {
    const inner = testView('inner');
    const nested: GridNodeDescriptor = { groups: [{ data: inner, size: 10, visible: false }] };
    sanitizeGridNodeDescriptor({ groups: [nested] }, true, V);
    expect(nested).toEqual({ data: inner, size: 10, visible: false });
  });

  // The nested branch would lay out along the other axis, yet its leaf gets minimumWidth 70 and
  // not minimumHeight 9, because the root's VERTICAL is handed down unchanged.
  it('uses the root orientation at every depth', () => {
    const deep: GridNodeDescriptor = { groups: [{ data: testView('x', { minimumWidth: 70, minimumHeight: 9 }) }, { data: testView('y') }] };
    sanitizeGridNodeDescriptor({ groups: [deep, { data: testView('z'), size: 1 }] }, true, V);
    expect(deep.groups![0].size).toBe(70);
  });
});

describe('serialised form', () => {
  // The root passes the orthogonal orientation to its leaf, so the 300 counts as height. No child
  // supplies a width, which gives 0 and then the fallback of 1.
  it('writes keys in order, keeps forceRender and visible from the descriptor, and measures width and height', () => {
    const view = testView('a');
    const grid = createSerializedGrid({ orientation: V, groups: [{ data: view, size: 300, forceRender: true, visible: false }] });
    expect(Object.keys(grid.root.type === 'branch' ? grid.root.data[0] : {})).toEqual(['type', 'data', 'forceRender', 'size', 'visible']);
    expect(grid).toMatchObject({ orientation: 1, width: 1, height: 300 });
  });

  // The hidden view's box has width 0, so the size to save must come from cachedVisibleSize.
  // Restoring puts 320 into both size and cachedVisibleSize, ready for the view to be shown again.
  it('a hidden leaf keeps its last visible size both ways', () => {
    const view = testView('panel', { toJSON: () => ({ id: 'panel' }) });
    const box: Box = { top: 0, left: 0, width: 0, height: 800 };
    const serialized = serializeNode({ type: 'leaf', view, box, cachedVisibleSize: 320 }, V);
    expect(serialized).toEqual({ type: 'leaf', data: { id: 'panel' }, size: 320, visible: false });
    const restored = deserializeNode(serialized, V, { fromJSON: () => view });
    expect(restored).toEqual({ type: 'leaf', view, size: 320, visible: false, cachedVisibleSize: 320 });
  });

  // HORIZONTAL measures the height, hence size 20 and not 10. The fixture view has no toJSON, so
  // its id becomes the data.
  it('marks a visible maximised leaf', () => {
    const view = testView('m');
    const node: GridNode = { type: 'leaf', view, box: { top: 0, left: 0, width: 10, height: 20 }, maximized: true };
    expect(serializeNode(node, H)).toEqual({ type: 'leaf', data: { id: 'm' }, size: 20, maximized: true });
  });

  // A branch without children counts as hidden too, because `every` is true for an empty list. A
  // single visible child is enough to leave the key out.
  it.each([
    { name: 'all children hidden', hidden: [true, true], visible: false },
    { name: 'no children', hidden: [], visible: false },
    { name: 'one visible child', hidden: [true, false], visible: undefined },
  ])('a branch with $name serialises visible=$visible', ({ hidden, visible }) => {
    const tree = branch(
      V,
      900,
      hidden.map((isHidden, i) => leaf(testView(`v${i}`), isHidden ? 0 : 900, isHidden ? { visible: false, cachedVisibleSize: 50 } : {})),
    );
    const serialized = serializeNode(getView(tree, { top: 0, left: 0, width: 900, height: 600 }, undefined, new Map()), H);
    expect(serialized.visible).toBe(visible);
  });

  // The two directions take different orientations for the same root. serializeNode gets the axis
  // the node itself is measured along, so H makes the root's children be measured by width.
  // deserializeNode gets the axis the branch lays its children out on, which is V here.
  it('round-trips a nested layout through its serialised form', () => {
    const views = ['a', 'b', 'c'].map((id) => testView(id));
    const tree = branch(V, 900, [leaf(views[0], 300), branch(H, 600, [leaf(views[1], 200), leaf(views[2], 400)])]);
    const serialized = serializeNode(getView(tree, { top: 0, left: 0, width: 900, height: 600 }, undefined, new Map()), H);
    // Finds the original view by id, since these fixtures are serialised as their id alone.
    const back = deserializeNode(serialized, V, { fromJSON: (data) => views.find((v) => v.id === (data as { id: string }).id)! });
    expect(back).toMatchObject({ orientation: V, children: [{ size: 300 }, { orientation: H, children: [{ size: 200 }, { size: 400 }] }] });
  });
});

describe('getRelativeLocation', () => {
  // Right and Left run along the root's axis, so the result stays at depth 1. Down and Up cross
  // it, so the result goes one level deeper, as child 1 or 0 below [1].
  it.each([
    { direction: Direction.Right, out: [2] },
    { direction: Direction.Left, out: [1] },
    { direction: Direction.Down, out: [1, 1] },
    { direction: Direction.Up, out: [1, 0] },
  ])('[1] in a VERTICAL root, $direction → $out', ({ direction, out }) => {
    expect(getRelativeLocation(V, [1], direction)).toEqual(out);
  });

  // The holder of [1, 0] is a HORIZONTAL branch, so Down is now the sibling step and Right the one
  // that descends.
  it('alternates orientation with depth', () => {
    expect(getRelativeLocation(V, [1, 0], Direction.Down)).toEqual([1, 1]);
    expect(getRelativeLocation(V, [1, 0], Direction.Right)).toEqual([1, 0, 1]);
  });
});

describe('findAdjacentViews', () => {
  const first = testView('first');
  const second = testView('second');
  const corner = testView('corner');
  // `first` and `second` share the full edge at x = 300. `corner` meets `second` in the single
  // point (800, 800).
  const root: GridNode = {
    type: 'branch',
    box: { top: 0, left: 0, width: 1300, height: 1600 },
    children: [
      { type: 'leaf', view: first, box: { top: 0, left: 0, width: 300, height: 800 } },
      { type: 'leaf', view: second, box: { top: 0, left: 300, width: 500, height: 800 } },
      { type: 'leaf', view: corner, box: { top: 800, left: 800, width: 100, height: 100 } },
    ],
  };

  it('finds exact-edge neighbours on both sides', () => {
    expect(findAdjacentViews(root, { top: 0, left: 0, width: 300, height: 800 }, Direction.Right)).toEqual([second]);
    expect(findAdjacentViews(root, { top: 0, left: 300, width: 500, height: 800 }, Direction.Left)).toEqual([first]);
  });

  // The corner view's left edge equals the box's right edge at 800, but it begins at the height
  // where the box ends, so the vertical ranges do not overlap. Down fails in the same way on the
  // horizontal range.
  it('does not count a view touching only at a corner', () => {
    const box = { top: 0, left: 300, width: 500, height: 800 };
    expect(findAdjacentViews(root, box, Direction.Right)).toEqual([]);
    expect(findAdjacentViews(root, box, Direction.Down)).toEqual([]);
  });
});

// Without groups neither dimension can be computed, so both come out undefined before the
// fallback.
it('createSerializedGrid gives 1 for a missing or zero measure', () => {
  const descriptor: GridDescriptor = { orientation: H, groups: [] };
  expect(createSerializedGrid(descriptor)).toMatchObject({ width: 1, height: 1 });
});
