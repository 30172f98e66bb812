/*
 * Turns a sash drag into a new grid tree without mutating the old one. A sash index is first
 * resolved to two visible neighbours, then the pointer position becomes a wanted size for each of
 * them, which is hidden, clamped or marked as maximized according to the chosen behaviours. The
 * changed children are finally written back along the path from the root. When nothing changes the
 * same root object comes back, so callers can detect a no-op by identity.
 */
import { getNodeMaxSize, getNodeMinSize } from './sizing';
import { getNodeAt } from './tree';
import { MaxSizeBehavior, MinSizeBehavior, type BranchNodeState, type Location, type NodeState } from './types';

/** How far past a bound a drag must go before a snap behaviour acts. */
export const SNAP_DISTANCE = 30;

export interface SashBehaviors {
  minSizeBehavior?: MinSizeBehavior;
  maxSizeBehavior?: MaxSizeBehavior;
}

function isLocked(node: NodeState): boolean {
  return node.type === 'leaf' && node.view.lockSize === true;
}

/** The children beside the k-th sash of a branch (k counts visible neighbours), or undefined. */
export function sashNeighbours(branch: BranchNodeState, sashIndex: number): [number, number] | undefined {
  // Sash indexes skip hidden children: with children [visible, hidden, visible], sash 0 lies
  // between children 0 and 2.
  const visible = branch.children.map((_, i) => i).filter((i) => branch.children[i].visible);
  const first = visible[sashIndex];
  const second = visible[sashIndex + 1];
  return first === undefined || second === undefined ? undefined : [first, second];
}

/**
 * A sash is dead when it lacks a neighbour on either side, or when one of the two cannot change
 * size because it is locked or its minimum reaches its maximum.
 */
export function isSashDisabled(branch: BranchNodeState, sashIndex: number): boolean {
  const pair = sashNeighbours(branch, sashIndex);
  if (!pair) return true;
  return pair.some((i) => {
    const child = branch.children[i];
    if (isLocked(child)) return true;
    return getNodeMinSize(child, branch.orientation) >= getNodeMaxSize(child, branch.orientation);
  });
}

/**
 * Copies only the branches on the path to `location`; all other subtrees keep their identity.
 * Every index on the path must lead to a branch, which the caller has checked through getNodeAt.
 */
function replaceChildren(root: BranchNodeState, location: Location, children: NodeState[]): BranchNodeState {
  if (location.length === 0) return { ...root, children };
  const go = (node: BranchNodeState, depth: number): BranchNodeState => {
    const index = location[depth];
    const child = node.children[index] as BranchNodeState;
    const next = depth === location.length - 1 ? { ...child, children } : go(child, depth + 1);
    const list = node.children.slice();
    list[index] = next;
    return { ...node, children: list };
  };
  return go(root, 0);
}

/**
 * Moves the k-th sash of the branch at `branchLocation` to `position` (from the branch's start).
 * Stop clamps at the bounds; Hide / SnapHide hide a side pushed below its minimum (SnapHide only
 * once it is dragged under half of it); Maximize / SnapMaximize mark a leaf pushed to its maximum.
 */
export function dragBranchSash(
  root: BranchNodeState,
  branchLocation: Location,
  sashIndex: number,
  position: number,
  behaviors: SashBehaviors = {},
): BranchNodeState {
  let branch: NodeState;
  // getNodeAt throws for a location it cannot resolve; such a drag counts as a no-op.
  try {
    branch = getNodeAt(root, branchLocation);
  } catch {
    return root;
  }
  if (branch.type !== 'branch' || isSashDisabled(branch, sashIndex)) return root;
  // The assertion holds because isSashDisabled answers true when there is no pair.
  const [firstIndex, secondIndex] = sashNeighbours(branch, sashIndex)!;
  const children = branch.children.slice();
  const first = children[firstIndex];
  const second = children[secondIndex];
  const orientation = branch.orientation;
  // Where the first neighbour starts within the branch. Hidden children take no room, so their
  // stored size is left out.
  const offset = children.slice(0, firstIndex).reduce((sum, c) => (c.visible ? sum + c.size : sum), 0);
  const combined = first.size + second.size;
  // The wanted sizes before any bound applies. With offset 200, a pair of 300 + 300 and position
  // 450, they are 250 and 350. Either may be negative when the pointer leaves the pair.
  const rawFirst = position - offset;
  const rawSecond = combined - rawFirst;
  const sides = [
    { index: firstIndex, node: first, raw: rawFirst, other: secondIndex },
    { index: secondIndex, node: second, raw: rawSecond, other: firstIndex },
  ];

  const minBehavior = behaviors.minSizeBehavior ?? MinSizeBehavior.Stop;
  if (minBehavior !== MinSizeBehavior.Stop) {
    // Hiding is decided on the raw sizes and before clamping, since a clamped size would never
    // fall below the minimum. The first side that qualifies ends the drag.
    for (const side of sides) {
      const min = getNodeMinSize(side.node, orientation);
      const threshold = minBehavior === MinSizeBehavior.Hide ? min : min / 2;
      if (side.raw < threshold) {
        // The size from before the drag is remembered for showing the node again, not the small
        // raw one. The neighbour takes the whole combined size, so the branch total stays the
        // same.
        children[side.index] = { ...side.node, visible: false, cachedVisibleSize: side.node.size, size: 0 };
        children[side.other] = { ...children[side.other], size: combined };
        return replaceChildren(root, branchLocation, children);
      }
    }
  }

  // Unlike the split view's independent clamps, the pair keeps its combined size so no gap opens.
  const firstMin = getNodeMinSize(first, orientation);
  const firstMax = getNodeMaxSize(first, orientation);
  // The second side's bounds are turned into limits on the first. With a first side of 200..400, a
  // second side of at least 300 and no maximum, and 1000 combined, the range is 200..min(400, 700)
  // = 400.
  const lower = Math.max(firstMin, combined - getNodeMaxSize(second, orientation));
  const upper = Math.min(firstMax, combined - getNodeMinSize(second, orientation));
  // If no split satisfies both sides the range is empty, and the pair keeps its current sizes.
  const firstSize = upper < lower ? first.size : Math.min(Math.max(rawFirst, lower), upper);
  const secondSize = combined - firstSize;
  let changed = firstSize !== first.size || secondSize !== second.size;
  children[firstIndex] = { ...first, size: firstSize };
  children[secondIndex] = { ...second, size: secondSize };

  const maxBehavior = behaviors.maxSizeBehavior ?? MaxSizeBehavior.Stop;
  if (maxBehavior !== MaxSizeBehavior.Stop) {
    for (const side of sides) {
      const max = getNodeMaxSize(side.node, orientation);
      // Only a leaf with a finite maximum that is not yet marked can become maximized.
      if (side.node.type !== 'leaf' || side.node.maximized || !Number.isFinite(max)) continue;
      // For a maximum of 400, Maximize needs a raw size of 400, while the snapping variant already
      // acts from 370.
      const threshold = maxBehavior === MaxSizeBehavior.Maximize ? max : max - SNAP_DISTANCE;
      if (side.raw >= threshold) {
        // Spreads the entry from `children`, not side.node, so the size just clamped is kept.
        // Setting the flag counts as a change even if the leaf was already at its maximum size.
        children[side.index] = { ...children[side.index], maximized: true } as NodeState;
        changed = true;
      }
    }
  }
  if (!changed) return root;
  return replaceChildren(root, branchLocation, children);
}
