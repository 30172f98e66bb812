/*
 * Adds, removes, moves, resizes and hides entries in a flat list of views that share one line.
 * Indexes first go through `validateIndex`, which clamps them to the range from 0 to the list's
 * length, so a position equal to the length means appending for an insert and no entry for the
 * other operations. Only `distributeSizes` and `setSplitViewVisible` refit the list to a total;
 * after the others the sizes may no longer fill the line. Changed entries are replaced by copies,
 * and the rest are reused.
 */
import { computeSashSizes, fitSizes } from './sizing';
import { validateIndex } from './tree';
import { isDistribute, type IView, type Sizing, type ViewState } from './types';

// Pure operations on a split view's list; unchanged lists come back as the same array.

function bounds(view: IView, isHorizontal: boolean): { min: number; max: number } {
  const min = isHorizontal ? view.minimumHeight : view.minimumWidth;
  const max = isHorizontal ? view.maximumHeight : view.maximumWidth;
  // A missing or infinite minimum becomes 0, because NaN or Infinity here would spread through the
  // size arithmetic.
  return { min: Number.isFinite(min) ? min : 0, max: max ?? Number.POSITIVE_INFINITY };
}

/** Refits the visible entries to `totalSize` within their bounds, sharing the difference by size. */
export function distributeSizes(list: readonly ViewState[], totalSize: number, isHorizontal = false): ViewState[] {
  const sizes = fitSizes(
    list.map((entry) => ({ size: entry.size, ...bounds(entry.view, isHorizontal), visible: entry.visible, flexible: true })),
    totalSize,
  );
  let changed = false;
  const next = list.map((entry, i) => {
    if (entry.size === sizes[i]) return entry;
    changed = true;
    return { ...entry, size: sizes[i] };
  });
  return changed ? next : (list as ViewState[]);
}

export function dragSplitSash(
  list: readonly ViewState[],
  sashIndex: number,
  position: number,
  isHorizontal: boolean,
): ViewState[] {
  // Sashes exist only between visible entries, so `sashIndex` counts those. With the second of
  // four entries hidden, sash 0 joins entries 0 and 2.
  const visible = list.map((entry, i) => i).filter((i) => list[i].visible);
  const firstIndex = visible[sashIndex];
  const secondIndex = visible[sashIndex + 1];
  if (firstIndex === undefined || secondIndex === undefined) return list as ViewState[];
  // `position` is measured from the start of the line, so the visible sizes before the pair must
  // be taken off to get the first entry's size.
  const offset = visible.slice(0, sashIndex).reduce((sum, i) => sum + list[i].size, 0);
  const first = list[firstIndex];
  const second = list[secondIndex];
  const [firstSize, secondSize] = computeSashSizes(
    { size: first.size, ...bounds(first.view, isHorizontal) },
    { size: second.size, ...bounds(second.view, isHorizontal) },
    offset,
    position,
  );
  if (firstSize === first.size && secondSize === second.size) return list as ViewState[];
  const next = list.slice();
  next[firstIndex] = { ...first, size: firstSize };
  next[secondIndex] = { ...second, size: secondSize };
  return next;
}

export function addSplitView(
  list: readonly ViewState[],
  view: IView,
  size: Sizing,
  totalSize: number,
  index?: number,
): ViewState[] {
  const position = index === undefined ? list.length : validateIndex(index, list.length);
  let next = list.slice();
  let newSize: number;
  if (typeof size === 'number') {
    newSize = size;
  } else if (isDistribute(size)) {
    const visibleCount = list.filter((entry) => entry.visible).length;
    newSize = totalSize / (visibleCount + 1);
    // Scaling by n / (n + 1) frees exactly the new entry's share if the visible entries filled the
    // total. With 400 and 600 in 1000, the new one gets about 333 and the others become about 267
    // and 400.
    const scale = visibleCount / (visibleCount + 1);
    next = next.map((entry) => (entry.visible ? { ...entry, size: entry.size * scale } : entry));
  } else if (size.type === 'split' && position > 0) {
    const before = next[position - 1];
    const half = before.size / 2;
    next[position - 1] = { ...before, size: half };
    newSize = half;
  } else {
    // Also reached by a split at position 0, where no entry stands before the new one to be
    // halved. The others keep their sizes.
    newSize = totalSize / (list.length + 1);
  }
  next.splice(position, 0, { view, size: newSize, visible: true });
  return next;
}

export function removeSplitView(
  list: readonly ViewState[],
  index: number,
  sizing?: Sizing,
): { list: ViewState[]; view?: IView } {
  const position = validateIndex(index, list.length);
  if (position >= list.length) return { list: list as ViewState[] };
  const removed = list[position];
  let next = list.filter((_, i) => i !== position);
  if (isDistribute(sizing) && next.length > 0) {
    const visibleCount = next.filter((entry) => entry.visible).length;
    // Guards the division below when only hidden entries remain; the freed size is then given to
    // nobody.
    if (visibleCount > 0) {
      const share = removed.size / visibleCount;
      next = next.map((entry) => (entry.visible ? { ...entry, size: entry.size + share } : entry));
    }
  }
  return { list: next, view: removed.view };
}

export function moveSplitView(list: readonly ViewState[], from: number, to: number): ViewState[] {
  const source = validateIndex(from, list.length);
  const target = validateIndex(to, list.length);
  if (source === target || source >= list.length) return list as ViewState[];
  const next = list.slice();
  const [moved] = next.splice(source, 1);
  // Taking the entry out shifts everything behind it one place down, so a target further along
  // must drop by one. Moving 0 to 2 in abc therefore gives bac.
  next.splice(target > source ? target - 1 : target, 0, moved);
  return next;
}

export function swapSplitViews(list: readonly ViewState[], from: number, to: number): ViewState[] {
  const a = validateIndex(from, list.length);
  const b = validateIndex(to, list.length);
  if (a === b || a >= list.length || b >= list.length) return list as ViewState[];
  const next = list.slice();
  [next[a], next[b]] = [next[b], next[a]];
  return next;
}

/** The neighbour takes the difference, never going below 0. */
export function resizeSplitView(list: readonly ViewState[], index: number, size: number): ViewState[] {
  const position = validateIndex(index, list.length);
  if (position >= list.length || !Number.isFinite(size)) return list as ViewState[];
  const entry = list[position];
  const target = Math.max(0, size);
  if (target === entry.size) return list as ViewState[];
  const next = list.slice();
  const neighbourIndex = position + 1 < list.length ? position + 1 : position - 1;
  // A single entry has no neighbour and simply takes the requested size.
  const neighbour = neighbourIndex >= 0 && neighbourIndex !== position ? list[neighbourIndex] : undefined;
  let delta = target - entry.size;
  // Limits growth to what the neighbour has. When the entry shrinks, `delta` is negative and
  // passes unchanged, so the neighbour grows by that amount. View bounds are not consulted here.
  if (neighbour) delta = Math.min(delta, neighbour.size);
  next[position] = { ...entry, size: entry.size + delta };
  if (neighbour) next[neighbourIndex] = { ...neighbour, size: neighbour.size - delta };
  return next;
}

export function setSplitViewVisible(
  list: readonly ViewState[],
  index: number,
  visible: boolean,
  totalSize: number,
  isHorizontal = false,
): ViewState[] {
  const position = validateIndex(index, list.length);
  if (position >= list.length) return list as ViewState[];
  const entry = list[position];
  if (entry.visible === visible) return list as ViewState[];
  const next = list.slice();
  // Hiding stores the size before setting it to 0, and showing reads it back. An entry that was
  // never hidden this way starts with an equal share.
  next[position] = visible
    ? { ...entry, visible: true, size: entry.cachedVisibleSize ?? totalSize / list.length }
    : { ...entry, visible: false, cachedVisibleSize: entry.size, size: 0 };
  // The restored size is only a starting weight: the refit may shrink it together with the others.
  return distributeSizes(next, totalSize, isHorizontal);
}
