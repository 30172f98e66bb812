/*
 * Holds the layout tree of a grid and changes it by location. An operation passes the current tree
 * to a function of the tree module and commits the result, which notifies the subscribers. Setting
 * the dimensions also refits the sizes, and showing a view may start an enter animation, driven by
 * two frames and a timer. Measured boxes live beside the tree in viewBoxes and are reported
 * without a commit.
 */
import { dragBranchSash, type SashBehaviors } from './sash';
import { resizeAllBranchesToFit } from './sizing';
import * as ops from './tree';
import { Orientation, type AnimationState, type BranchNodeState, type Box, type GridNode, type IView, type Location, type Sizing } from './types';

/** Frame and timer hooks, swappable so the enter animation can be stepped in tests. */
export interface FrameScheduler {
  /**
   * Both methods return a function that cancels the request.
   */
  requestFrame(callback: () => void): () => void;
  setTimer(callback: () => void, ms: number): () => void;
}

export const browserScheduler: FrameScheduler = {
  requestFrame(callback) {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  },
  setTimer(callback, ms) {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
};

export interface GridViewDimensions {
  width: number;
  height: number;
  top?: number;
  left?: number;
}

/** The operations a grid view offers by location. */
export interface GridViewHandle {
  readonly orientation: Orientation;
  addView(view: IView, size: Sizing, location: Location): void;
  removeView(location: Location, sizing?: Sizing): IView | undefined;
  moveView(parentLocation: Location, from: number, to: number): void;
  swapViews(fromLocation: Location, toLocation: Location): void;
  resizeView(location: Location, size: { width: number; height: number }): void;
  distributeViewSizes(location?: Location): void;
  setViewVisible(location: Location, visible: boolean): void;
  isViewVisible(location: Location): boolean;
  getViewSize(location?: Location): { width: number; height: number };
  expandView(location: Location): void;
  collapseView(location: Location): void;
  isViewExpanded(location: Location): boolean;
  isViewCollapsed(location: Location): boolean;
  getView(location?: Location): GridNode;
  hideView(location: Location): void;
}

/**
 * Holds the committed tree and the measured boxes. Every operation runs on the latest committed
 * tree and commits its result before returning, so calls in a row apply in order; one that
 * changes nothing commits the previous tree itself, and one that fails commits nothing.
 */
export class GridViewModel implements GridViewHandle {
  private current: BranchNodeState;
  private dimensions: Required<GridViewDimensions>;
  private readonly listeners = new Set<() => void>();
  /**
   * Cancel functions of frames and timers that have not fired yet, kept so that dispose can stop
   * them.
   */
  private readonly pending = new Set<() => void>();
  private disposed = false;
  /**
   * Filled through setViewBox. Changing it notifies no listener, so a reader must ask again to see
   * a new measurement.
   */
  readonly viewBoxes = new Map<IView, Box>();

  constructor(
    initialTree: BranchNodeState,
    dimensions: GridViewDimensions,
    private readonly scheduler: FrameScheduler = browserScheduler,
    public behaviors: SashBehaviors = {},
  ) {
    // A position left out counts as 0. The dimensions must be set before fit, which reads them.
    this.dimensions = { top: 0, left: 0, ...dimensions };
    this.current = this.fit(initialTree);
  }

  get tree(): BranchNodeState {
    return this.current;
  }

  get orientation(): Orientation {
    return this.current.orientation;
  }

  get rootBox(): Box {
    const { top, left, width, height } = this.dimensions;
    return { top, left, width, height };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Trees are compared by reference, so an operation reports "no change" by returning the tree it
   * was given. After dispose, results are dropped. Listeners are copied first because one may
   * unsubscribe while being called.
   */
  private commit(next: BranchNodeState): void {
    if (next === this.current || this.disposed) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  private fit(tree: BranchNodeState): BranchNodeState {
    const { width, height } = this.dimensions;
    // Written as a negated comparison so that NaN is caught as well as 0 and negatives. Without a
    // usable area the tree keeps its sizes.
    if (!(width > 0) || !(height > 0)) return tree;
    // The children of a vertical root lie side by side and share the width: for 1000 by 800 the
    // root size is 1000, and for a horizontal root it is 800.
    const rootSize = tree.orientation === Orientation.VERTICAL ? width : height;
    // The tree is copied only when its size differs; a needless copy would look like a change to
    // commit.
    const sized = tree.size === rootSize ? tree : { ...tree, size: rootSize };
    return resizeAllBranchesToFit(sized, width, height);
  }

  setDimensions(dimensions: GridViewDimensions): void {
    const next = { top: 0, left: 0, ...dimensions };
    const { width, height, top, left } = this.dimensions;
    if (next.width === width && next.height === height && next.top === top && next.left === left) return;
    // A new position leaves the sizes alone, so no refit is needed. The tree then stays the same
    // object and commit would stay silent, so the listeners are called directly to let them read
    // the new rootBox.
    const sizeChanged = next.width !== width || next.height !== height;
    this.dimensions = next;
    if (sizeChanged) this.commit(this.fit(this.current));
    else for (const listener of [...this.listeners]) listener();
  }

  /** Refits the whole tree to the current dimensions. */
  layout(): void {
    this.commit(this.fit(this.current));
  }

  /**
   * Passing undefined forgets the box, after which getViewSize answers zero for that view.
   */
  setViewBox(view: IView, box: Box | undefined): void {
    if (box) this.viewBoxes.set(view, box);
    else this.viewBoxes.delete(view);
  }

  addView(view: IView, size: Sizing, location: Location): void {
    this.commit(ops.addView(this.current, view, size, location));
  }

  removeView(location: Location, sizing?: Sizing): IView | undefined {
    const { tree, view } = ops.removeView(this.current, location, sizing);
    this.commit(tree);
    // Runs only after a successful removal; if the tree operation throws, the view keeps its box.
    if (view) this.viewBoxes.delete(view);
    return view;
  }

  moveView(parentLocation: Location, from: number, to: number): void {
    this.commit(ops.moveView(this.current, parentLocation, from, to));
  }

  swapViews(fromLocation: Location, toLocation: Location): void {
    this.commit(ops.swapViews(this.current, fromLocation, toLocation));
  }

  resizeView(location: Location, size: { width: number; height: number }): void {
    this.commit(ops.resizeView(this.current, location, size));
  }

  /**
   * Without a location the views directly under the root are distributed.
   */
  distributeViewSizes(location?: Location): void {
    this.commit(ops.distributeViewSizes(this.current, location ?? []));
  }

  setViewVisible(location: Location, visible: boolean): void {
    const { tree, enter } = ops.setViewVisible(this.current, location, visible);
    // The tree is committed before the animation is scheduled, so the later steps start from a
    // tree that already shows the view.
    this.commit(tree);
    if (enter) this.scheduleEnter(enter.location, enter.view, enter.duration);
  }

  /**
   * Records a cancel function and returns the function that takes it off the list again once its
   * callback has run.
   */
  private schedule(cancel: () => void): () => void {
    this.pending.add(cancel);
    return () => this.pending.delete(cancel);
  }

  /**
   * With a duration of 100 the second frame moves the view to entering, and the timer moves it to
   * idle after 100 + ENTER_SETTLE_DELAY ms. Waiting for two frames gives the browser a chance to
   * paint the starting state, without which a CSS transition would have nothing to start from.
   */
  private scheduleEnter(location: Location, view: IView, duration: number): void {
    // Reads the current tree when the step fires, not when it was scheduled, so changes made in
    // between are kept.
    const step = (from: readonly AnimationState[], to: AnimationState) =>
      this.commit(ops.advanceAnimation(this.current, location, view, from, to));
    // Replaced once requestFrame has returned its cancel function; the callback refers to the
    // variable and so calls the later value.
    let done = () => {};
    const cancelFirst = this.scheduler.requestFrame(() => {
      done();
      let doneSecond = () => {};
      const cancelSecond = this.scheduler.requestFrame(() => {
        doneSecond();
        step(['entering-start'], 'entering');
      });
      // The second frame is recorded separately, so dispose can stop the animation between the two
      // frames as well.
      doneSecond = this.schedule(cancelSecond);
    });
    done = this.schedule(cancelFirst);
    let doneTimer = () => {};
    // The timer also accepts entering-start, because frames can be held back, for instance in a
    // background tab, and the view would otherwise stay in its starting state.
    const cancelTimer = this.scheduler.setTimer(() => {
      doneTimer();
      step(['entering', 'entering-start'], 'idle');
    }, duration + ops.ENTER_SETTLE_DELAY);
    doneTimer = this.schedule(cancelTimer);
  }

  isViewVisible(location: Location): boolean {
    return ops.isViewVisible(this.current, location);
  }

  getViewSize(location?: Location): { width: number; height: number } {
    // The whole grid's size comes from the dimensions and needs no measured box.
    if (!location || location.length === 0) return { width: this.dimensions.width, height: this.dimensions.height };
    try {
      const node = ops.getNodeAt(this.current, location);
      // A branch has no measured box of its own, and a location that cannot be resolved ends in
      // the catch; both answer zero instead of throwing.
      if (node.type !== 'leaf') return { width: 0, height: 0 };
      const box = this.viewBoxes.get(node.view);
      return box ? { width: box.width, height: box.height } : { width: 0, height: 0 };
    } catch {
      return { width: 0, height: 0 };
    }
  }

  expandView(location: Location): void {
    this.commit(ops.expandView(this.current, location));
  }

  collapseView(location: Location): void {
    this.commit(ops.collapseView(this.current, location));
  }

  isViewExpanded(location: Location): boolean {
    return ops.isViewExpanded(this.current, location);
  }

  isViewCollapsed(location: Location): boolean {
    return ops.isViewCollapsed(this.current, location);
  }

  /**
   * Passes the root box and the measured boxes along with the tree, because the nodes it returns
   * carry positions that the committed tree alone does not supply.
   */
  getView(location?: Location): GridNode {
    return ops.getView(this.current, this.rootBox, location, this.viewBoxes);
  }

  hideView(location: Location): void {
    this.commit(ops.hideView(this.current, location));
  }

  /**
   * The behaviors are read on each drag step, so replacing the public field affects a drag already
   * under way.
   */
  dragSash(branchLocation: Location, sashIndex: number, position: number): void {
    this.commit(dragBranchSash(this.current, branchLocation, sashIndex, position, this.behaviors));
  }

  setMaximized(location: Location, maximized: boolean): void {
    this.commit(ops.setMaximized(this.current, location, maximized));
  }

  /**
   * Further calls do nothing. The flag is set first, so a commit made while cancelling is already
   * ignored; the pending list is copied because it may shrink during the loop.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const cancel of [...this.pending]) cancel();
    this.pending.clear();
    this.listeners.clear();
  }
}
