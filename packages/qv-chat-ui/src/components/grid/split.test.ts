/*
 * Checks the list operations of a split view by comparing the sizes, the order and sometimes the
 * identity of the resulting entries. Small builders make the lists, mostly three entries of 300 in
 * a total of 900, so the expected numbers can be worked out by hand. Where an operation should do
 * nothing, the test uses `toBe` on a stored list, since an equal copy would not be enough.
 */
import { describe, expect, it } from 'vitest';
import {
  addSplitView,
  distributeSizes,
  dragSplitSash,
  moveSplitView,
  removeSplitView,
  resizeSplitView,
  setSplitViewVisible,
  swapSplitViews,
} from './split';
import { testView } from './testing/test-fixtures';
import { SizingStrategy, type ViewState } from './types';

const entry = (id: string, size: number, extra: Partial<ViewState> = {}, bounds = {}): ViewState => ({
  view: testView(id, bounds),
  size,
  visible: true,
  ...extra,
});
const sizes = (list: ViewState[]) => list.map((e) => e.size);
/**
 * Builds new objects on every call, so a test about identity has to keep the list in a variable
 * first.
 */
const three = () => [entry('a', 300), entry('b', 300), entry('c', 300)];

describe('split view sash drag', () => {
  it('a drag that would give 60 with minimum 100 gives 100 and combined - 100', () => {
    const list = [entry('a', 300, {}, { minimumWidth: 100 }), entry('b', 300)];
    expect(sizes(dragSplitSash(list, 0, 60, false))).toEqual([100, 500]);
  });

  it('counts visible entries only and reads height bounds when horizontal', () => {
    const list = [entry('a', 200), entry('h', 0, { visible: false }), entry('b', 300, {}, { minimumHeight: 250 }), entry('c', 400)];
    // The hidden entry is skipped, so sash 0 lies between 'a' and 'b'. Their 500 less the minimum
    // height of 250 leaves 250 for 'a'.
    expect(sizes(dragSplitSash(list, 0, 300, true))).toEqual([250, 0, 250, 400]);
    // Here 'a' puts the offset at 200, so position 400 gives 'b' 200. Its minimum height does not
    // apply to a vertical sash.
    expect(sizes(dragSplitSash(list, 1, 400, false))).toEqual([200, 0, 200, 500]);
  });

  it('ignores a sash without two visible neighbours', () => {
    const list = three();
    expect(dragSplitSash(list, 2, 10, false)).toBe(list);
  });
});

describe('split view add and remove', () => {
  // Only Distribute shrinks the existing entries, by 3/4 here. The equal share of 900 / 4 = 225
  // leaves them alone, so those rows add up to 1125.
  it.each([
    { name: 'Distribute into three 300s of 900 gives 225 each', size: SizingStrategy.Distribute as never, index: undefined, out: [225, 225, 225, 225] },
    { name: 'Split halves the entry before the position', size: SizingStrategy.Split as never, index: 2, out: [300, 150, 150, 300] },
    { name: 'Split at position 0 takes an equal share', size: SizingStrategy.Split as never, index: 0, out: [225, 300, 300, 300] },
    { name: 'Auto takes an equal share', size: SizingStrategy.Auto as never, index: undefined, out: [300, 300, 300, 225] },
    { name: 'a number is used as it is', size: 42 as never, index: 1, out: [300, 42, 300, 300] },
  ])('$name', ({ size, index, out }) => {
    expect(sizes(addSplitView(three(), testView('n'), size, 900, index))).toEqual(out);
  });

  it('remove returns the view and shares its size with Distribute', () => {
    const list = three();
    const { list: next, view } = removeSplitView(list, 0, SizingStrategy.Distribute);
    expect(view).toBe(list[0].view);
    expect(sizes(next)).toEqual([450, 450]);
    // Index 7 is clamped to the list's length, which names no entry, so nothing is removed.
    expect(removeSplitView(list, 7).list).toBe(list);
  });
});

describe('split view move, swap, resize and visibility', () => {
  it('moves with `to` counted before removal and swaps', () => {
    const ids = (list: ViewState[]) => list.map((e) => e.view.id).join('');
    expect(ids(moveSplitView(three(), 0, 2))).toBe('bac');
    expect(ids(swapSplitViews(three(), 0, 2))).toBe('cba');
    const list = three();
    expect(moveSplitView(list, 1, 1)).toBe(list);
  });

  it('resize moves the difference to the next entry, or the previous for the last', () => {
    expect(sizes(resizeSplitView(three(), 0, 400))).toEqual([400, 200, 300]);
    expect(sizes(resizeSplitView(three(), 2, 100))).toEqual([300, 500, 100]);
    // Asking for 1000 needs 700 more, but the neighbour has only 300 to give.
    expect(sizes(resizeSplitView(three(), 0, 1000))).toEqual([600, 0, 300]);
  });

  it('hiding caches the size and refits the rest; showing brings the cached size back', () => {
    const hidden = setSplitViewVisible(three(), 0, false, 900);
    expect(hidden[0]).toMatchObject({ visible: false, size: 0, cachedVisibleSize: 300 });
    expect(sizes(hidden)).toEqual([0, 450, 450]);
    const shown = setSplitViewVisible(hidden, 0, true, 900);
    // The cached 300 joins two entries of 450, which makes 1200, and the refit to 900 scales it to
    // 225.
    expect(shown[0].size).toBeCloseTo(300 * (900 / 1200));
    expect(sizes(shown).reduce((x, y) => x + y, 0)).toBeCloseTo(900);
  });

  it('distributeSizes respects minimums', () => {
    const list = [entry('a', 300, {}, { minimumWidth: 300 }), entry('b', 300)];
    // The first entry already stands at its minimum, so the second gives up the whole 100.
    expect(sizes(distributeSizes(list, 500))).toEqual([300, 200]);
  });
});
