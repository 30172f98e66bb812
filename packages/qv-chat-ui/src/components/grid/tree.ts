/*
 * Edits, queries and lays out a tree of nested branches and leaves in which a node's size is its
 * extent along its parent's orientation. An operation resolves a location to a parent and child,
 * works out new sizes for that parent's children, and rebuilds the branches from there up to the
 * root. No state is kept between calls, so the tree one call returns has to be passed to the next,
 * and a location fits just the tree it was taken from. Hiding stores the old extent in the node,
 * and showing reads it back to plan how much the siblings give up. Layout is a separate last step
 * that turns sizes into boxes.
 */
import { BRANCH_FALLBACK_MIN_SIZE, getNodeMaxSize, getNodeMinSize } from './sizing';
import {
  Orientation,
  isDistribute,
  orthogonal,
  type AnimationState,
  type BranchNodeState,
  type Box,
  type GridNode,
  type IView,
  type LeafNodeState,
  type Location,
  type NodeState,
  type Sizing,
} from './types';

// Pure operations on the grid view's tree. Each returns a changed copy along the touched path, or
// the very tree it was given when nothing changed; a failure throws before anything is returned.

export type GridErrorCode = 'INVALID_LOCATION' | 'NOT_A_LEAF';

/**
 * The code lets a caller tell a path that does not resolve from one that ends at a branch where a
 * leaf is needed, without reading the message.
 */
export class GridLocationError extends Error {
  constructor(
    readonly code: GridErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'GridLocationError';
  }
}

/**
 * Builds a new error for each throw, so the stack trace belongs to the call that failed.
 */
const invalidLocation = () => new GridLocationError('INVALID_LOCATION', 'Invalid location');

/** Space shares below this are not worth another pass. */
const SHARE_EPSILON = 0.1;
/** Expanded and collapsed views never shrink below this. */
export const COLLAPSED_MIN_SIZE = 50;
/**
 * Slack in pixels above the minimum: a leaf with a minimum of 100 still counts as collapsed at
 * 110.
 */
const COLLAPSED_TOLERANCE = 10;
/**
 * Share of the visible total that a node has to exceed, not just reach, to count as expanded.
 */
const EXPANDED_RATIO = 0.8;
/** Enter animation length of a view that names no duration. */
export const DEFAULT_ENTER_DURATION = 200;
/** Extra wait after the enter animation before the view counts as idle. */
export const ENTER_SETTLE_DELAY = 50;

/** Clamps an index into 0..count; `count` means the end of the list. */
export function validateIndex(index: number, count: number): number {
  // NaN and both infinities mean the end of the list. With a count of 3, the finite values -2, 1.7
  // and 9 become 0, 1 and 3.
  if (!Number.isFinite(index)) return count;
  return Math.min(Math.max(0, Math.trunc(index)), count);
}

/**
 * Copies nodes and child arrays at every depth but shares the view objects. That sharing matters,
 * because views are compared by identity and used as map keys elsewhere in this module.
 */
export function cloneNodeState<T extends NodeState>(node: T): T {
  if (node.type === 'leaf') return { ...node };
  return { ...node, children: node.children.map((child) => cloneNodeState(child)) };
}

/**
 * Callers deal with the empty location first; for it the second part would be undefined.
 */
function splitLocation(location: Location): [Location, number] {
  return [location.slice(0, -1), location[location.length - 1]];
}

/** A non-root location's parent branch, index and node; throws "Invalid location" when there is no such child. */
function locateChild(root: BranchNodeState, location: Location): { parentLocation: Location; tail: number; parent: BranchNodeState; node: NodeState } {
  const [parentLocation, tail] = splitLocation(location);
  const parent = getBranchAt(root, parentLocation);
  const node = parent.children[tail];
  // Negative and fractional indexes also read as undefined from the array, so they end here too.
  if (node === undefined) throw invalidLocation();
  return { parentLocation, tail, parent, node };
}

/** The node at a location; throws "Invalid location" when it cannot be resolved. */
export function getNodeAt(root: BranchNodeState, location: Location): NodeState {
  let node: NodeState = root;
  for (const index of location) {
    // The type test rejects a path that goes on below a leaf: [0, 1] fails when child 0 is a leaf.
    if (node.type !== 'branch' || !Number.isInteger(index) || index < 0 || index >= node.children.length) {
      throw invalidLocation();
    }
    node = node.children[index];
  }
  return node;
}

function getBranchAt(root: BranchNodeState, location: Location): BranchNodeState {
  const node = getNodeAt(root, location);
  // A leaf is a valid node but cannot hold children, so the location counts as invalid here.
  if (node.type !== 'branch') throw invalidLocation();
  return node;
}

/** Replaces the node at `location` by `update(node)`, copying only the path to it. */
function updateAt(root: BranchNodeState, location: Location, update: (node: NodeState) => NodeState): BranchNodeState {
  // Recurses down to the target depth, then rebuilds on the way back up. An empty location applies
  // the update to the root itself.
  const go = (node: NodeState, depth: number): NodeState => {
    if (depth === location.length) return update(node);
    if (node.type !== 'branch') throw invalidLocation();
    const index = location[depth];
    const child = node.children[index];
    if (child === undefined) throw invalidLocation();
    const next = go(child, depth + 1);
    // If the update hands back the same node, every ancestor does likewise and the caller receives
    // its own root. Callers may therefore test for a change with ===.
    if (next === child) return node;
    // The shallow copy leaves the input tree untouched, while siblings off the path stay shared
    // between the old and new trees.
    const children = node.children.slice();
    children[index] = next;
    return { ...node, children };
  };
  // The cast holds because only an empty location replaces the root, and callers that can pass one
  // return a branch from their update.
  return go(root, 0) as BranchNodeState;
}

function updateBranchAt(
  root: BranchNodeState,
  location: Location,
  update: (branch: BranchNodeState) => BranchNodeState,
): BranchNodeState {
  return updateAt(root, location, (node) => {
    if (node.type !== 'branch') throw invalidLocation();
    return update(node);
  });
}

/**
 * The branch keeps its own size; it is not recomputed from the children.
 */
function withChildren(branch: BranchNodeState, children: NodeState[]): BranchNodeState {
  return { ...branch, children };
}

function visibleLeaf(view: IView, size: number): LeafNodeState {
  return { type: 'leaf', view, size, visible: true };
}

/** A node's bound along its parent's orientation as the collapse rules count it (50 for a branch). */
function collapsedSizeOf(node: NodeState, orientation: Orientation): number {
  if (node.type === 'branch') return COLLAPSED_MIN_SIZE;
  // A leaf with a minimum of 30 counts as 50, one with a minimum of 120 as 120.
  return Math.max(getNodeMinSize(node, orientation), COLLAPSED_MIN_SIZE);
}

/**
 * Has three outcomes: an empty location appends to the root, an index that hits a leaf turns that
 * slot into a branch holding both views, and any other index inserts before what is there or at
 * the end. When a slot is split, the new branch takes over the leaf's size, so the siblings around
 * it keep their extents.
 */
export function addView(root: BranchNodeState, view: IView, size: Sizing, location: Location): BranchNodeState {
  if (location.length === 0) {
    // Sizing records of every type are treated alike here: a root of 900 with two children gives
    // the newcomer 300. The existing children keep their sizes.
    const share = typeof size === 'number' ? size : root.size / (root.children.length + 1);
    return withChildren(root, [...root.children, visibleLeaf(view, share)]);
  }
  const [parentLocation, tail] = splitLocation(location);
  getBranchAt(root, parentLocation);
  return updateBranchAt(root, parentLocation, (parent) => {
    // An index past the end appends instead of throwing, since it is clamped to the length and no
    // child exists there. The parent path gets no such leniency.
    const index = validateIndex(tail, parent.children.length);
    const existing = parent.children[index];
    const children = parent.children.slice();
    if (existing && existing.type === 'leaf') {
      children[index] = {
        type: 'branch',
        orientation: orthogonal(parent.orientation),
        size: existing.size,
        visible: true,
        children: [existing, visibleLeaf(view, typeof size === 'number' ? size : existing.size / 2)],
      };
    } else {
      const share = typeof size === 'number' ? size : parent.size / (parent.children.length + 1);
      children.splice(index, 0, visibleLeaf(view, share));
    }
    return withChildren(parent, children);
  });
}

export function removeView(
  root: BranchNodeState,
  location: Location,
  sizing?: Sizing,
): { tree: BranchNodeState; view?: IView } {
  // The root cannot be removed; the missing view in the result tells the caller that nothing was
  // taken out.
  if (location.length === 0) return { tree: root };
  const [parentLocation, tail] = splitLocation(location);
  const parent = getBranchAt(root, parentLocation);
  const target = parent.children[tail];
  if (target === undefined || !Number.isInteger(tail)) throw invalidLocation();
  // Only a leaf has a view to hand back, so a branch is refused with its own code.
  if (target.type !== 'leaf') throw new GridLocationError('NOT_A_LEAF', 'Can only remove leaf nodes');

  let children = parent.children.filter((_, i) => i !== tail);
  if (isDistribute(sizing) && children.length > 0) {
    // Hidden children neither count nor receive a share, and with none visible the division below
    // is skipped.
    const visibleCount = children.filter((child) => child.visible).length;
    if (visibleCount > 0) {
      // Removing a node of 300 beside two visible siblings adds 150 to each.
      const share = target.size / visibleCount;
      children = children.map((child) => (child.visible ? { ...child, size: child.size + share } : child));
    }
  }
  let tree: BranchNodeState;
  // A nested branch left with one child is replaced by that child, which shortens its location:
  // after removing [1, 0], the survivor at [1, 1] is found at [1]. The root is exempt because it
  // has to remain a branch.
  if (parentLocation.length > 0 && children.length === 1) {
    // The single child fills the slot its parent held, so it takes the parent's extent there.
    const only = children[0];
    tree = updateAt(root, parentLocation, () => ({ ...only, size: parent.size }));
  } else {
    tree = updateAt(root, parentLocation, () => withChildren(parent, children));
  }
  return { tree, view: target.view };
}

/** `to` names the position before the child is taken out. */
export function moveView(root: BranchNodeState, parentLocation: Location, from: number, to: number): BranchNodeState {
  const parent = getBranchAt(root, parentLocation);
  const count = parent.children.length;
  if (!Number.isInteger(from) || from < 0 || from >= count) throw invalidLocation();
  // The destination is clamped, whereas a bad source index throws, because there would be no child
  // to move.
  const target = validateIndex(to, count);
  if (from === target) return root;
  const children = parent.children.slice();
  const [moved] = children.splice(from, 1);
  // Taking the child out shifts later positions down by one. Moving A from 0 to 2 in A, B, C
  // leaves B, C, and inserting at 1 gives B, A, C, so A lands before the child that was at 2.
  children.splice(target > from ? target - 1 : target, 0, moved);
  return updateAt(root, parentLocation, () => withChildren(parent, children));
}

/**
 * Equal locations count as prefixes of each other, which the swap below relies on.
 */
function isPrefix(prefix: Location, location: Location): boolean {
  return prefix.length <= location.length && prefix.every((index, i) => location[i] === index);
}

export function swapViews(root: BranchNodeState, fromLocation: Location, toLocation: Location): BranchNodeState {
  if (fromLocation.length === 0 || toLocation.length === 0) throw invalidLocation();
  // A node cannot trade places with its own ancestor.
  if (isPrefix(fromLocation, toLocation) || isPrefix(toLocation, fromLocation)) {
    // A prefix of equal length is the same location, so there is nothing to exchange.
    if (fromLocation.length === toLocation.length) return root;
    throw invalidLocation();
  }
  // Both nodes are read before the first write, otherwise the second replacement would find one of
  // them already overwritten. Replacing a node shifts no indexes, so the second location still
  // resolves after the first update. Nodes move whole, with their own sizes.
  const fromNode = getNodeAt(root, fromLocation);
  const toNode = getNodeAt(root, toLocation);
  const swapped = updateAt(root, fromLocation, () => toNode);
  return updateAt(swapped, toLocation, () => fromNode);
}

/** Sizes never go below 0: the neighbour gives up at most what it has, the view at most all of its size. */
export function resizeView(
  root: BranchNodeState,
  location: Location,
  size: { width: number; height: number },
): BranchNodeState {
  if (location.length === 0) return root;
  const { parentLocation, tail, parent, node } = locateChild(root, location);
  // Only the dimension along the parent's orientation counts; the other one is ignored.
  const requested = parent.orientation === Orientation.HORIZONTAL ? size.height : size.width;
  if (!Number.isFinite(requested)) return root;
  const target = Math.max(0, requested);
  if (target === node.size) return root;
  const children = parent.children.slice();
  // A hidden node takes no room in the layout, so no neighbour has to give way.
  if (!node.visible) {
    children[tail] = { ...node, size: target };
    return updateAt(root, parentLocation, () => withChildren(parent, children));
  }
  // The next sibling pays for the change, or the previous one when the node is last. An only child
  // has neither and changes size alone.
  const neighbourIndex = tail + 1 < children.length ? tail + 1 : tail - 1;
  const neighbour = neighbourIndex >= 0 ? children[neighbourIndex] : undefined;
  let delta = target - node.size;
  // Capping the growth keeps the pair's sum constant. With sizes 200 and 100, a request for 350
  // wants 150 more but gets 100, giving 300 and 0. A request for 50 gives 50 and 250. View
  // minimums and maximums are not consulted here.
  if (neighbour && neighbour.visible) delta = Math.min(delta, neighbour.size);
  children[tail] = { ...node, size: node.size + delta };
  if (neighbour && neighbourIndex !== tail) {
    children[neighbourIndex] = { ...neighbour, size: Math.max(0, neighbour.size - delta) };
  }
  return updateAt(root, parentLocation, () => withChildren(parent, children));
}

export function distributeViewSizes(root: BranchNodeState, location: Location = []): BranchNodeState {
  getBranchAt(root, location);
  return updateBranchAt(root, location, (branch) => {
    const visible = branch.children.filter((child) => child.visible);
    // Returning early also avoids dividing by zero.
    if (visible.length === 0) return branch;
    // The average keeps the visible total: 100, 200 and 600 become 300 each. Hidden children are
    // left out and keep their sizes.
    const share = visible.reduce((sum, child) => sum + child.size, 0) / visible.length;
    if (visible.every((child) => child.size === share)) return branch;
    return withChildren(
      branch,
      branch.children.map((child) => (child.visible ? { ...child, size: share } : child)),
    );
  });
}

/**
 * Shares `amount` among receivers in equal passes, each capped by what it can still take.
 * Stops when less than 0.1 px remains, nobody can take more, or a pass gives out less than 0.1 px.
 */
export function shareInPasses(amount: number, capacities: readonly number[]): number[] {
  // The result lines up with the capacities by position and can add up to less than the amount:
  // 100 shared over capacities 20 and 30 gives just 20 and 30.
  const given = capacities.map(() => 0);
  let remaining = amount;
  while (remaining > SHARE_EPSILON) {
    const open = capacities.map((_, i) => i).filter((i) => capacities[i] - given[i] > 0);
    if (open.length === 0) break;
    const share = remaining / open.length;
    let passTotal = 0;
    // Sharing 90 over capacities 10, 50 and infinity starts with 30 each, of which the first takes
    // 10. The remaining 20 is split between the other two, ending at 10, 40 and 40. A pass either
    // hands out the whole remainder or fills a receiver, so the loop ends.
    for (const i of open) {
      const amountGiven = Math.min(share, capacities[i] - given[i]);
      given[i] += amountGiven;
      passTotal += amountGiven;
    }
    remaining -= passTotal;
    if (passTotal < SHARE_EPSILON) break;
  }
  return given;
}

export function hideView(root: BranchNodeState, location: Location): BranchNodeState {
  if (location.length === 0) return root;
  const { parentLocation, tail, parent, node } = locateChild(root, location);
  if (!node.visible) return root;
  const siblings = parent.children.map((child, i) => i).filter((i) => i !== tail && parent.children[i].visible);
  // The unchanged root signals that nobody can take the space; setViewVisible depends on this to
  // hide the node by itself.
  if (siblings.length === 0) return root;
  const capacities = siblings.map((i) => {
    const sibling = parent.children[i];
    // A branch accepts any amount, so leaves stop at their maximum while a branch keeps absorbing.
    if (sibling.type === 'branch') return Number.POSITIVE_INFINITY;
    return Math.max(0, getNodeMaxSize(sibling, parent.orientation) - sibling.size);
  });
  const given = shareInPasses(node.size, capacities);
  const children = parent.children.slice();
  // The extent is saved before it is zeroed, so that planShow can restore it.
  children[tail] = { ...node, visible: false, cachedVisibleSize: node.size, size: 0 };
  siblings.forEach((i, k) => {
    // Here i is a position in the parent's children and k a position in the sibling list, which
    // the shares follow.
    if (given[k] > 0) children[i] = { ...children[i], size: children[i].size + given[k] };
  });
  return updateAt(root, parentLocation, () => withChildren(parent, children));
}

/**
 * One entry per visible sibling, with the index counted in the parent's full child list, hidden
 * ones included.
 */
export interface SiblingReduction {
  index: number;
  reduction: number;
  minimum: number;
  locked: boolean;
}

/**
 * Describes the change without making it; setViewVisible applies it to a copy.
 */
export interface ShowPlan {
  targetSize: number;
  reductions: SiblingReduction[];
  animate: boolean;
  animationDuration: number;
}

/**
 * A branch has no view of its own, hence no preferred size.
 */
function preferredAlong(node: NodeState, orientation: Orientation): number | undefined {
  if (node.type !== 'leaf') return undefined;
  return orientation === Orientation.HORIZONTAL ? node.view.preferredHeight : node.view.preferredWidth;
}

/** How showing a hidden node sizes it and which visible siblings give up space for it. */
export function planShow(parent: BranchNodeState, index: number): ShowPlan {
  const node = parent.children[index];
  const orientation = parent.orientation;
  const siblings = parent.children.map((child, i) => i).filter((i) => i !== index && parent.children[i].visible);
  const siblingTotal = siblings.reduce((sum, i) => sum + parent.children[i].size, 0);
  const min = Math.max(0, getNodeMinSize(node, orientation));
  // If the maximum is below the minimum, the clamp further down lets the minimum win.
  const max = getNodeMaxSize(node, orientation);
  const preferred = preferredAlong(node, orientation);
  let target: number;
  // A stored size of 0 counts as none. Next come the preferred size, then an equal part: visible
  // siblings of 400 and 500 give 900 / 3 = 300. An only visible child takes the parent's size.
  if (node.cachedVisibleSize !== undefined && node.cachedVisibleSize > 0) target = node.cachedVisibleSize;
  else if (preferred !== undefined && preferred > 0) target = preferred;
  else if (siblings.length > 0) target = siblingTotal / (siblings.length + 1);
  else target = parent.size > 0 ? parent.size : min;
  // The screen may have moved the bounds since the view was hidden.
  target = Math.min(Math.max(target, min), Math.max(min, max));

  // The lock is read from leaves alone; a branch can give up space even when it holds locked
  // views.
  const locked = siblings.map((i) => {
    const sibling = parent.children[i];
    return sibling.type === 'leaf' && sibling.view.lockSize === true;
  });
  const minimums = siblings.map((i) => Math.max(0, getNodeMinSize(parent.children[i], orientation)));
  // A sibling of 300 with a minimum of 100 can give up 200; a locked one, or one already below its
  // minimum, gives nothing.
  const capacities = siblings.map((i, k) => (locked[k] ? 0 : Math.max(0, parent.children[i].size - minimums[k])));
  // The target stays as computed even when the siblings together can give less than it asks for.
  const shares = shareInPasses(target, capacities);
  const reductions = siblings.map((i, k) => ({ index: i, reduction: shares[k], minimum: minimums[k], locked: locked[k] }));
  const animate = node.type === 'leaf' && Boolean(node.view.animationIn);
  // An explicit duration of 0 is kept; just a missing one falls back to the default.
  const animationDuration = node.type === 'leaf' ? (node.view.animationDuration ?? DEFAULT_ENTER_DURATION) : 0;
  return { targetSize: target, reductions, animate, animationDuration };
}

export interface VisibilityChange {
  tree: BranchNodeState;
  /** Set when the shown leaf starts an enter animation. */
  enter?: { location: Location; view: IView; duration: number };
}

export function setViewVisible(root: BranchNodeState, location: Location, visible: boolean): VisibilityChange {
  if (location.length === 0) return { tree: root };
  const { parentLocation, tail, parent, node } = locateChild(root, location);
  if (node.visible === visible) return { tree: root };

  if (!visible) {
    const hidden = hideView(root, location);
    // The node is known to be visible at this point, so an unchanged root can only mean that it
    // has no visible sibling.
    if (hidden !== root) return { tree: hidden };
    // No visible sibling to take the space: the node is hidden all the same.
    const children = parent.children.slice();
    children[tail] = { ...node, visible: false, cachedVisibleSize: node.size, size: 0 };
    return { tree: updateAt(root, parentLocation, () => withChildren(parent, children)) };
  }

  const plan = planShow(parent, tail);
  const children = parent.children.slice();
  const shown: NodeState = { ...node, visible: true, size: plan.targetSize };
  // The delete acts on the fresh copy, so the node in the input tree keeps its stored size.
  delete shown.cachedVisibleSize;
  // The start state goes into the same copy that makes the leaf visible, so the returned tree does
  // not show it without that state.
  if (plan.animate && shown.type === 'leaf') shown.animationState = 'entering-start';
  children[tail] = shown;
  for (const { index, reduction, minimum, locked } of plan.reductions) {
    if (reduction <= 0 || locked) continue;
    const sibling = children[index];
    // Shares are already capped at size minus minimum, so this floor matters just for rounding.
    children[index] = { ...sibling, size: Math.max(minimum, sibling.size - reduction) };
  }
  const tree = updateAt(root, parentLocation, () => withChildren(parent, children));
  if (plan.animate && node.type === 'leaf') {
    // Location and view together let advanceAnimation check later that the leaf is still the same
    // one. The array is copied so later changes to the caller's list do not reach it.
    return { tree, enter: { location: [...location], view: node.view, duration: plan.animationDuration } };
  }
  return { tree };
}

/** Moves a leaf's enter animation on, only if the same view is still there, visible and in one of `from`. */
export function advanceAnimation(
  root: BranchNodeState,
  location: Location,
  view: IView,
  from: readonly AnimationState[],
  to: AnimationState,
): BranchNodeState {
  let node: NodeState;
  // The tree may have changed since the animation began, so a location that no longer resolves is
  // an expected case and leaves the tree alone.
  try {
    node = getNodeAt(root, location);
  } catch {
    return root;
  }
  if (node.type !== 'leaf' || node.view !== view || !node.visible) return root;
  // The list of allowed states keeps a late step from moving a leaf backwards: a step from
  // entering-start does nothing once the leaf is idle. A leaf that never began an animation is
  // skipped.
  if (!node.animationState || !from.includes(node.animationState)) return root;
  return updateAt(root, location, (leaf) => ({ ...leaf, animationState: to }));
}

export function expandView(root: BranchNodeState, location: Location): BranchNodeState {
  if (location.length === 0) return root;
  const { parentLocation, tail, parent, node } = locateChild(root, location);
  if (!node.visible) return root;
  // The visible total is measured before anything shrinks, because it is the space to divide
  // again.
  const total = parent.children.reduce((sum, child) => (child.visible ? sum + child.size : sum), 0);
  let collapsedTotal = 0;
  const children = parent.children.map((child, i) => {
    if (i === tail || !child.visible) return child;
    const collapsedSize = collapsedSizeOf(child, parent.orientation);
    // The sum builds up while the siblings are mapped, so the expanded node's size can be set only
    // after the map has run.
    collapsedTotal += collapsedSize;
    return { ...child, size: collapsedSize, cachedVisibleSize: child.size, collapsed: true };
  });
  // With a total of 900 and siblings collapsing to 50 and 120, the node gets 730. If the collapsed
  // sizes exceed the total, it gets 0.
  children[tail] = { ...node, size: Math.max(0, total - collapsedTotal), expanded: true, collapsed: false };
  return updateAt(root, parentLocation, () => withChildren(parent, children));
}

export function collapseView(root: BranchNodeState, location: Location): BranchNodeState {
  if (location.length === 0) return root;
  const { parentLocation, tail, parent, node } = locateChild(root, location);
  if (!node.visible) return root;
  const collapsedSize = collapsedSizeOf(node, parent.orientation);
  const others = parent.children.filter((child, i) => i !== tail && child.visible).length;
  // Collapsing a node from 400 to 50 beside two visible siblings adds 175 to each. A node smaller
  // than its collapsed size grows instead: from 30 to 50 the share is -10, and the siblings
  // shrink, though not below 0.
  const share = others > 0 ? (node.size - collapsedSize) / others : 0;
  const children = parent.children.map((child, i) => {
    if (i === tail || !child.visible) return child;
    return { ...child, size: Math.max(0, child.size + share), collapsed: false };
  });
  children[tail] = { ...node, size: collapsedSize, cachedVisibleSize: node.size, collapsed: true, expanded: false };
  return updateAt(root, parentLocation, () => withChildren(parent, children));
}

function parentAndNode(root: BranchNodeState, location: Location): [BranchNodeState, NodeState] {
  // The root has no parent to be measured against; the two size queries turn this error into
  // false.
  if (location.length === 0) throw invalidLocation();
  const { parent, node } = locateChild(root, location);
  return [parent, node];
}

export function isViewVisible(root: BranchNodeState, location: Location): boolean {
  // Reads the node's own flag, not those of its ancestors, and throws on a bad location, unlike
  // the two queries below.
  return getNodeAt(root, location).visible;
}

export function isViewExpanded(root: BranchNodeState, location: Location): boolean {
  try {
    const [parent, node] = parentAndNode(root, location);
    if (!node.visible) return false;
    const total = parent.children.reduce((sum, child) => (child.visible ? sum + child.size : sum), 0);
    // Judged by current sizes, not by the expanded flag, so a resize can change the answer. Of a
    // visible total of 1000, a size of 800 is not enough but 801 is.
    return node.size > EXPANDED_RATIO * total;
  } catch {
    return false;
  }
}

export function isViewCollapsed(root: BranchNodeState, location: Location): boolean {
  try {
    const [parent, node] = parentAndNode(root, location);
    if (!node.visible) return false;
    const min = node.type === 'branch' ? BRANCH_FALLBACK_MIN_SIZE : getNodeMinSize(node, parent.orientation);
    return node.size <= min + COLLAPSED_TOLERANCE;
  } catch {
    return false;
  }
}

/** Lays a node out in `box`: children follow one another along the branch's orientation; hidden ones get no extent. */
export function toGridNode(node: NodeState, box: Box): GridNode {
  if (node.type === 'leaf') {
    const leaf: GridNode = { type: 'leaf', view: node.view, box };
    // The stored size is preferred, with the node's own size as the fallback, so a hidden leaf
    // reports a number.
    if (!node.visible) leaf.cachedVisibleSize = node.cachedVisibleSize ?? node.size;
    if (node.maximized) leaf.maximized = true;
    return leaf;
  }
  const isVertical = node.orientation === Orientation.VERTICAL;
  let offset = isVertical ? box.left : box.top;
  const children = node.children.map((child) => {
    // Hidden children stay in the list, which keeps child positions equal to tree locations, and
    // do not advance the offset. Starting at left 10 with sizes 200, hidden and 300, the left
    // edges are 10, 210 and 210.
    const extent = child.visible ? Math.max(0, child.size) : 0;
    const childBox: Box = isVertical
      ? { top: box.top, left: offset, width: extent, height: box.height }
      : { top: offset, left: box.left, width: box.width, height: extent };
    // Sizes are used as they are, without scaling to the box, so their sum has to match its extent
    // for the children to fill it.
    offset += extent;
    return toGridNode(child, childBox);
  });
  return { type: 'branch', children, box };
}

export function getView(
  root: BranchNodeState,
  rootBox: Box,
  location: Location | undefined,
  viewBoxes: ReadonlyMap<IView, Box>,
): GridNode {
  if (!location || location.length === 0) return toGridNode(root, rootBox);
  const node = getNodeAt(root, location);
  // A branch is laid out as though it filled the whole root box, not the slot it has in the full
  // layout.
  if (node.type === 'branch') return toGridNode(node, rootBox);
  // The lookup is by view identity, so an equal but different view object misses the map and gets
  // the root box.
  const leaf: GridNode = { type: 'leaf', view: node.view, box: viewBoxes.get(node.view) ?? rootBox };
  if (!node.visible) leaf.cachedVisibleSize = node.cachedVisibleSize ?? node.size;
  if (node.maximized) leaf.maximized = true;
  return leaf;
}

/** Sets or clears the maximised mark of the leaf at a location. */
export function setMaximized(root: BranchNodeState, location: Location, maximized: boolean): BranchNodeState {
  const node = getNodeAt(root, location);
  // A missing mark counts as false, so clearing it where it was never set returns the same tree.
  // Marks on other leaves are left as they are.
  if (node.type !== 'leaf' || Boolean(node.maximized) === maximized) return root;
  return updateAt(root, location, (leaf) => ({ ...leaf, maximized }));
}
