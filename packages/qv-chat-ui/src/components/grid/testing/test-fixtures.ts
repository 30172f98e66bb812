/*
 * Builders for the layout tests that fill in neutral defaults, visible nodes and views bounded
 * only by 0 and infinity, and spread the caller's overrides last so that they win.
 */
import { Orientation, type BranchNodeState, type IView, type LeafNodeState, type NodeState } from '../types';

/** A bare view for layout tests. */
export function testView(id: string, bounds: Partial<IView> = {}): IView {
  return {
    id,
    minimumWidth: 0,
    maximumWidth: Number.POSITIVE_INFINITY,
    minimumHeight: 0,
    maximumHeight: Number.POSITIVE_INFINITY,
    render: () => null,
    ...bounds,
  };
}

export function leaf(view: IView, size: number, extra: Partial<LeafNodeState> = {}): LeafNodeState {
  return { type: 'leaf', view, size, visible: true, ...extra };
}

export function branch(
  orientation: Orientation,
  size: number,
  children: NodeState[],
  extra: Partial<BranchNodeState> = {},
): BranchNodeState {
  return { type: 'branch', orientation, size, visible: true, children, ...extra };
}

/**
 * Covers direct children only and includes hidden ones, so expected arrays need an entry for those
 * too.
 */
export function sizesOf(node: BranchNodeState): number[] {
  return node.children.map((child) => child.size);
}
