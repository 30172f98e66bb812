/*
 * Works out how much room the nodes of a layout tree get and returns new objects instead of
 * changing the ones passed in. Bounds are summed from the leaves upward, `fitSizes` turns them
 * into sizes for one line, and the branch functions write those sizes back and go down into nested
 * branches. A parent has to be fitted before its children, because a child's new size is the space
 * its own children must fill. Branches in which nothing changed keep their object identity, so
 * callers can compare by reference.
 */
import { Orientation, type BranchNodeState, type NodeState } from './types';

/** Fallback bound of a branch whose visible children add up to nothing. */
export const BRANCH_FALLBACK_MIN_SIZE = 50;

/**
 * A remainder below this counts as fitted, so the sizes may miss the available space by just under
 * a hundredth.
 */
const EPSILON = 0.01;
const MAX_FIT_PASSES = 32;

export function getNodeMinSize(node: NodeState, orientation: Orientation): number {
  if (node.type === 'leaf') {
    // A HORIZONTAL line stacks its entries, so the bound along it is a height; a VERTICAL line
    // puts them side by side and uses widths.
    return orientation === Orientation.HORIZONTAL ? node.view.minimumHeight : node.view.minimumWidth;
  }
  let sum = 0;
  for (const child of node.children) if (child.visible) sum += getNodeMinSize(child, node.orientation);
  // The sum is 0 without a visible child, but also when all visible children have a minimum of 0;
  // both cases give 50.
  return sum === 0 || Number.isNaN(sum) ? BRANCH_FALLBACK_MIN_SIZE : sum;
}

export function getNodeMaxSize(node: NodeState, orientation: Orientation): number {
  if (node.type === 'leaf') {
    return orientation === Orientation.HORIZONTAL ? node.view.maximumHeight : node.view.maximumWidth;
  }
  let sum = 0;
  for (const child of node.children) if (child.visible) sum += getNodeMaxSize(child, node.orientation);
  // One unbounded child makes the whole sum infinite. An empty sum must not stay 0, or the branch
  // would be clamped down to its minimum.
  return sum === 0 || Number.isNaN(sum) ? Number.POSITIVE_INFINITY : sum;
}

export interface FitItem {
  size: number;
  min: number;
  max: number;
  visible: boolean;
  /** False for items that keep their size (locked views). */
  flexible: boolean;
}

/**
 * The minimum wins when the bounds cross: clamp(5, 10, 3) gives 10.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), Math.max(min, max));
}

/**
 * Fits the visible items to `available`: flexible items are clamped to their bounds, then the
 * surplus or shortage is shared in proportion to their sizes, repeated until nothing moves.
 */
export function fitSizes(items: readonly FitItem[], available: number): number[] {
  const sizes = items.map((item) => {
    if (!item.visible) return 0;
    // An inflexible item skips its bounds but still counts in `used`, so the others have to fit
    // around it.
    if (!item.flexible) return Math.max(0, item.size);
    return clamp(Math.max(0, item.size), Math.max(0, item.min), item.max);
  });
  // Clamping can cut a share short, so one pass may not be enough. Take sizes 100 (maximum 150)
  // and 300 fitted to 800: the first pass gives 150 and 600, the second finds 50 left and only the
  // second item able to grow, which ends at 650.
  for (let pass = 0; pass < MAX_FIT_PASSES; pass++) {
    let used = 0;
    items.forEach((item, i) => {
      if (item.visible) used += sizes[i];
    });
    const diff = available - used;
    if (Math.abs(diff) < EPSILON) break;
    const candidates = items
      .map((item, i) => i)
      .filter((i) => {
        const item = items[i];
        if (!item.visible || !item.flexible) return false;
        return diff > 0 ? sizes[i] < Math.max(item.min, item.max) : sizes[i] > Math.max(0, item.min);
      });
    // Whatever is left has no taker, so the sizes can add up to more or less than `available`.
    if (candidates.length === 0) break;
    const weightTotal = candidates.reduce((sum, i) => sum + sizes[i], 0);
    let moved = 0;
    for (const i of candidates) {
      // If all candidates stand at 0 there is no proportion to follow and the division would give
      // NaN, so they share equally.
      const share = weightTotal > 0 ? (diff * sizes[i]) / weightTotal : diff / candidates.length;
      const next = clamp(sizes[i] + share, Math.max(0, items[i].min), items[i].max);
      moved += Math.abs(next - sizes[i]);
      sizes[i] = next;
    }
    if (moved < EPSILON) break;
  }
  return sizes;
}

/** Fits one branch's visible children to `available` along its own orientation. */
export function resizeBranchWithConstraints(
  branch: BranchNodeState,
  available: number,
  respectLockSize = true,
): BranchNodeState {
  const items: FitItem[] = branch.children.map((child) => ({
    size: child.size,
    min: getNodeMinSize(child, branch.orientation),
    max: getNodeMaxSize(child, branch.orientation),
    visible: child.visible,
    flexible: !(respectLockSize && child.type === 'leaf' && child.view.lockSize === true),
  }));
  const sizes = fitSizes(items, available);
  let changed = false;
  const children = branch.children.map((child, i) => {
    if (child.size === sizes[i]) return child;
    changed = true;
    return { ...child, size: sizes[i] };
  });
  return changed ? { ...branch, children } : branch;
}

export function resizeAllBranchesToFit(
  branch: BranchNodeState,
  availableWidth: number,
  availableHeight: number,
  respectLockSize = true,
): BranchNodeState {
  const isVertical = branch.orientation === Orientation.VERTICAL;
  const fitted = resizeBranchWithConstraints(branch, isVertical ? availableWidth : availableHeight, respectLockSize);
  let changed = fitted !== branch;
  // Reads the children of `fitted`, not of `branch`, so that nested branches are given their new
  // size. In a VERTICAL parent that size is the child's width, while the height passes through
  // unchanged.
  const children = fitted.children.map((child) => {
    if (!child.visible || child.type === 'leaf') return child;
    const next = isVertical
      ? resizeAllBranchesToFit(child, child.size, availableHeight, respectLockSize)
      : resizeAllBranchesToFit(child, availableWidth, child.size, respectLockSize);
    if (next !== child) changed = true;
    return next;
  });
  return changed ? { ...fitted, children } : branch;
}

/** Refits the branches whose fitted dimension (`changedOrientation`) changed to `availableSize`. */
export function propagateSizeChange(
  branch: BranchNodeState,
  changedOrientation: Orientation,
  availableSize: number,
): BranchNodeState {
  const isChangedAxis = branch.orientation === changedOrientation;
  const fitted = isChangedAxis ? resizeBranchWithConstraints(branch, availableSize, true) : branch;
  let changed = fitted !== branch;
  const children = fitted.children.map((child) => {
    if (!child.visible || child.type === 'leaf') return child;
    // A branch on the other axis does not divide this dimension, so its children receive all of
    // it.
    const next = propagateSizeChange(child, changedOrientation, isChangedAxis ? child.size : availableSize);
    if (next !== child) changed = true;
    return next;
  });
  return changed ? { ...fitted, children } : branch;
}

export interface SashSide {
  size: number;
  min?: number;
  max?: number;
}

/**
 * New sizes of the two entries beside a sash moved to `position` (from the start of the line).
 * Each side is clamped on its own, so a binding maximum may leave them short of their combined size.
 */
export function computeSashSizes(first: SashSide, second: SashSide, offset: number, position: number): [number, number] {
  const combined = first.size + second.size;
  const firstMin = first.min ?? 0;
  const secondMin = second.min ?? 0;
  const firstMax = first.max ?? Number.POSITIVE_INFINITY;
  const secondMax = second.max ?? Number.POSITIVE_INFINITY;
  const rawFirst = position - offset;
  const rawSecond = combined - rawFirst;
  // The minimum is applied last and therefore wins. With 300 and 300, a first maximum of 350 and a
  // drag to 400, the result is 350 and 200, which leaves 50 unused.
  const nextFirst = Math.max(firstMin, Math.min(rawFirst, Math.min(firstMax, combined - secondMin)));
  const nextSecond = Math.max(secondMin, Math.min(rawSecond, Math.min(secondMax, combined - firstMin)));
  return [nextFirst, nextSecond];
}
