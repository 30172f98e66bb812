/*
 * Converts grid layouts between three shapes: descriptors written by callers, the serialised form,
 * and the runtime node tree. createSerializedGrid first completes the descriptor's sizes, then
 * builds the serialised nodes and measures the whole. deserializeNode turns serialised nodes into
 * runtime state, and serializeNode goes back from a measured GridNode. Orientation alternates with
 * each level in these walks, except while sizes are being filled in. Two geometry helpers work out
 * the location beside a given one and the views that touch a box.
 */
import {
  Direction,
  Orientation,
  orthogonal,
  type BranchNodeState,
  type Box,
  type GridNode,
  type IView,
  type LeafNodeState,
  type Location,
  type NodeState,
} from './types';

/** Floor per group without a size when some of its siblings have one. */
export const DEFAULT_MIN_UNDEFINED_SIZE = 100;

/**
 * With `groups` it describes a branch, without them a leaf showing `data`. Sanitizing writes to
 * these objects, so a descriptor shared between grids carries sizes over from one to the next.
 */
export interface GridNodeDescriptor {
  data?: IView;
  groups?: GridNodeDescriptor[];
  size?: number;
  visible?: boolean;
  forceRender?: boolean;
}

export interface GridDescriptor {
  orientation: Orientation;
  groups: GridNodeDescriptor[];
  size?: number;
  visible?: boolean;
}

export interface SerializedLeafNode {
  type: 'leaf';
  data: unknown;
  forceRender?: boolean;
  /**
   * Extent along the parent's axis. For a hidden leaf serializeNode stores the last visible size
   * here, not 0.
   */
  size: number;
  visible?: boolean;
  maximized?: boolean;
}

export interface SerializedBranchNode {
  type: 'branch';
  data: SerializedNode[];
  size: number;
  visible?: boolean;
}

export type SerializedNode = SerializedLeafNode | SerializedBranchNode;

export interface SerializedGrid {
  root: SerializedNode;
  orientation: Orientation;
  width: number;
  height: number;
}

/**
 * Turns the stored `data` of a leaf back into a view. It is called once per leaf, in tree order.
 */
export interface GridDeserializer {
  fromJSON(data: unknown): IView;
}

/**
 * Zero, negative and NaN sizes count as missing and are filled in like undefined.
 */
const hasSize = (node: { size?: number }): node is { size: number } => typeof node.size === 'number' && node.size > 0;

export function getViewMinSize(view: IView, orientation: Orientation): number {
  return orientation === Orientation.VERTICAL ? view.minimumWidth : view.minimumHeight;
}

/** Fills in missing sizes in place; the root's orientation is used at every depth. */
export function sanitizeGridNodeDescriptor(
  descriptor: GridNodeDescriptor,
  rootNode: boolean,
  orientation?: Orientation,
): void {
  // A nested branch with at most one group has nothing to divide, so it becomes a leaf and falls
  // through to the leaf sizing below. The root is exempt and stays a branch even with one group or
  // none.
  if (!rootNode && descriptor.groups && descriptor.groups.length <= 1) {
    const [only] = descriptor.groups;
    delete descriptor.groups;
    // Without a view of its own the branch stands for its one group, so that view is not lost.
    if (descriptor.data === undefined && only && !only.groups) {
      descriptor.data = only.data;
      // The branch's own size and visibility win over the group's, while a forceRender set on the
      // group overrides the branch's.
      if (descriptor.size === undefined) descriptor.size = only.size;
      if (descriptor.visible === undefined && only.visible !== undefined) descriptor.visible = only.visible;
      if (only.forceRender !== undefined) descriptor.forceRender = only.forceRender;
    }
  }
  if (!descriptor.groups) {
    if (hasSize(descriptor) || orientation === undefined || !descriptor.data) return;
    const view = descriptor.data;
    // A locked view is restored at the size it really had, ahead of its minimum. A runtime size of
    // 0 is ignored.
    if (view.lockSize && view._runtimeSize) {
      const runtime = orientation === Orientation.VERTICAL ? view._runtimeSize.width : view._runtimeSize.height;
      if (runtime > 0) {
        descriptor.size = runtime;
        return;
      }
    }
    // Without a positive minimum the leaf stays unsized here, and the parent gives it a share
    // after visiting all its groups.
    const min = getViewMinSize(view, orientation);
    if (min > 0) descriptor.size = min;
    return;
  }
  // Children go first, because sizes they derive from a lock or a minimum count towards the
  // defined total below.
  for (const group of descriptor.groups) sanitizeGridNodeDescriptor(group, false, orientation);
  const sized = descriptor.groups.filter(hasSize);
  if (sized.length === descriptor.groups.length) return;
  const definedTotal = sized.reduce((sum, group) => sum + group.size, 0);
  const unsizedCount = descriptor.groups.length - sized.length;
  // One sized group of 500 and two unsized ones give max(500, 200) / 2 = 250 each; with a sized
  // group of 30 the floor gives 100 each. If none is sized, each gets 1, which means equal parts.
  const each =
    sized.length === 0 ? 1 : Math.max(definedTotal, DEFAULT_MIN_UNDEFINED_SIZE * unsizedCount) / unsizedCount;
  for (const group of descriptor.groups) if (!hasSize(group)) group.size = each;
}

/**
 * Writes only the keys that are defined, in a fixed order, hence the loose record and the casts.
 * `data` on a leaf is the live view object, not its JSON form. For a branch, the descriptor's own
 * data and forceRender are not carried over.
 */
export function createSerializedNode(descriptor: GridNodeDescriptor): SerializedNode {
  if (descriptor.groups) {
    const node: Record<string, unknown> = { type: 'branch', data: descriptor.groups.map(createSerializedNode) };
    if (descriptor.size !== undefined) node.size = descriptor.size;
    if (descriptor.visible !== undefined) node.visible = descriptor.visible;
    return node as unknown as SerializedBranchNode;
  }
  const node: Record<string, unknown> = { type: 'leaf' };
  if (descriptor.data !== undefined) node.data = descriptor.data;
  if (descriptor.forceRender !== undefined) node.forceRender = descriptor.forceRender;
  if (descriptor.size !== undefined) node.size = descriptor.size;
  if (descriptor.visible !== undefined) node.visible = descriptor.visible;
  return node as unknown as SerializedLeafNode;
}

export interface Dimensions {
  width?: number;
  height?: number;
}

/**
 * A leaf knows just one dimension, the one named by `orientation`. A branch takes its own size, or
 * else its largest child, along that axis, and the sum of its children along the other.
 */
export function getDimensions(node: SerializedNode, orientation: Orientation): Dimensions {
  if (node.type === 'leaf') {
    return orientation === Orientation.VERTICAL ? { width: node.size } : { height: node.size };
  }
  const children = node.data.map((child) => getDimensions(child, orthogonal(orientation)));
  const result: Dimensions = {};
  if (orientation === Orientation.VERTICAL) {
    // The length check matters because Math.max of an empty list is -Infinity.
    const width = node.size ?? (children.length ? Math.max(...children.map((c) => c.width ?? 0)) : undefined);
    if (width !== undefined) result.width = width;
    if (children.length) result.height = children.reduce((sum, c) => sum + (c.height ?? 0), 0);
  } else {
    const height = node.size ?? (children.length ? Math.max(...children.map((c) => c.height ?? 0)) : undefined);
    if (height !== undefined) result.height = height;
    if (children.length) result.width = children.reduce((sum, c) => sum + (c.width ?? 0), 0);
  }
  return result;
}

/**
 * Sizes must be completed before the nodes are built, since these copy them. The caller's
 * descriptor is changed in the process.
 */
export function createSerializedGrid(gridDescriptor: GridDescriptor): SerializedGrid {
  sanitizeGridNodeDescriptor(gridDescriptor, true, gridDescriptor.orientation);
  const root = createSerializedNode(gridDescriptor);
  const { width, height } = getDimensions(root, gridDescriptor.orientation);
  // `||` and not `??`, so a computed 0 becomes 1 as well as an undefined dimension.
  return { root, orientation: gridDescriptor.orientation, width: width || 1, height: height || 1 };
}

/**
 * `orientation` is the axis on which this node, if a branch, lays out its children; each level
 * below gets the orthogonal one.
 */
export function deserializeNode(
  serialized: SerializedNode,
  orientation: Orientation,
  deserializer: GridDeserializer,
): NodeState {
  // A root built from a descriptor without a size has none, which becomes 0 here.
  const size = typeof serialized.size === 'number' ? serialized.size : 0;
  const visible = serialized.visible !== false;
  if (serialized.type === 'leaf') {
    const leaf: LeafNodeState = { type: 'leaf', view: deserializer.fromJSON(serialized.data), size, visible };
    if (serialized.forceRender !== undefined) leaf.forceRender = serialized.forceRender;
    // The stored size of a hidden leaf is its last visible one, so it is also what showing the
    // leaf should restore.
    if (!visible) leaf.cachedVisibleSize = size;
    if (serialized.maximized !== undefined) leaf.maximized = serialized.maximized;
    return leaf;
  }
  const children = serialized.data.map((child) => deserializeNode(child, orthogonal(orientation), deserializer));
  const branch: BranchNodeState = { type: 'branch', orientation, children, size, visible };
  return branch;
}

/**
 * `orientation` is the axis this node is measured along, the opposite of the one its children are
 * laid out on. For a root that places its children side by side, pass HORIZONTAL: the root is then
 * measured by height and its children by width.
 */
export function serializeNode(gridNode: GridNode, orientation: Orientation): SerializedNode {
  const size = orientation === Orientation.VERTICAL ? gridNode.box.width : gridNode.box.height;
  if (gridNode.type === 'leaf') {
    // A view without a persistent form is kept by its id.
    const data = gridNode.view.toJSON ? gridNode.view.toJSON() : { id: gridNode.view.id };
    const leaf: SerializedLeafNode = { type: 'leaf', data, size };
    // A numeric cachedVisibleSize, even 0, is what marks a leaf as hidden. Its box no longer holds
    // the useful size, and the maximized flag is not written for it.
    if (typeof gridNode.cachedVisibleSize === 'number') {
      leaf.size = gridNode.cachedVisibleSize;
      leaf.visible = false;
    } else if (gridNode.maximized) {
      leaf.maximized = true;
    }
    return leaf;
  }
  const data = gridNode.children.map((child) => serializeNode(child, orthogonal(orientation)));
  const branch: SerializedBranchNode = { type: 'branch', data, size };
  // Visibility of a branch follows from its children. An empty branch counts as hidden, because
  // `every` holds for an empty list.
  if (data.every((child) => child.visible === false)) branch.visible = false;
  return branch;
}

function holderOrientation(rootOrientation: Orientation, location: Location): Orientation {
  // The root holds depth-1 locations; orientations alternate below it.
  return (location.length - 1) % 2 === 0 ? rootOrientation : orthogonal(rootOrientation);
}

function directionOrientation(direction: Direction): Orientation {
  return direction === Direction.Left || direction === Direction.Right ? Orientation.VERTICAL : Orientation.HORIZONTAL;
}

/**
 * Gives the index path for placing something on the given side of `location`. Along the holder's
 * axis that is a sibling position; across it, the path goes one level deeper.
 */
export function getRelativeLocation(rootOrientation: Orientation, location: Location, direction: Direction): number[] {
  const forward = direction === Direction.Right || direction === Direction.Down;
  // The length check keeps out the root's empty location, which has no holder and no last index.
  if (location.length > 0 && holderOrientation(rootOrientation, location) === directionOrientation(direction)) {
    const last = location[location.length - 1];
    // From [1] in a VERTICAL root, Right gives [2]. Left gives [1] itself, as taking over that
    // index puts the new entry before the old one.
    return [...location.slice(0, -1), forward ? last + 1 : last];
  }
  return [...location, forward ? 1 : 0];
}

/**
 * The facing edges must be exactly equal, so even a fractional gap means no contact. The strict
 * overlap tests rule out boxes that meet only at a corner.
 */
function touches(leaf: Box, box: Box, direction: Direction): boolean {
  const overlapsHorizontally = leaf.left < box.left + box.width && leaf.left + leaf.width > box.left;
  const overlapsVertically = leaf.top < box.top + box.height && leaf.top + leaf.height > box.top;
  switch (direction) {
    case Direction.Up:
      return leaf.top + leaf.height === box.top && overlapsHorizontally;
    case Direction.Down:
      return leaf.top === box.top + box.height && overlapsHorizontally;
    case Direction.Left:
      return leaf.left + leaf.width === box.left && overlapsVertically;
    case Direction.Right:
      return leaf.left === box.left + box.width && overlapsVertically;
  }
}

/**
 * Walks depth first, so views come back in tree order. `box` must use the same coordinate origin
 * as the boxes in the tree.
 */
export function findAdjacentViews(root: GridNode, box: Box, direction: Direction): IView[] {
  const found: IView[] = [];
  const walk = (node: GridNode) => {
    if (node.type === 'leaf') {
      if (touches(node.box, box, direction)) found.push(node.view);
    } else {
      node.children.forEach(walk);
    }
  };
  walk(root);
  return found;
}
