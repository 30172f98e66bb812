/*
 * Translates calls that name a view into grid-view calls that take a location. The locations come
 * from a map that updateViewsMap fills by walking the tree; after an edit, the map is rebuilt and
 * then onLayoutChange runs. Adding, moving and resizing throw for an unknown view, while
 * visibility, size and neighbour calls answer with a fallback. Drawer calls go to a DrawerStore
 * and work without a grid view.
 */
import { DrawerStore } from './drawers';
import { browserScheduler, type FrameScheduler, type GridViewHandle } from './grid-view-model';
import { findAdjacentViews, getRelativeLocation, serializeNode, type SerializedGrid } from './serialization';
import {
  SizingStrategy,
  orthogonal,
  type Direction,
  type DrawerConfig,
  type GridNode,
  type IView,
  type Location,
  type Sizing,
} from './types';

export interface GridCallbacks {
  onLayoutChange?: () => void;
  onDrawerClose?: (view: IView) => void;
}

export class ViewNotInGridError extends Error {
  readonly code = 'VIEW_NOT_IN_GRID';
  constructor(view: IView) {
    super(`View "${view.id}" is not in the grid`);
    this.name = 'ViewNotInGridError';
  }
}

/**
 * Split and distribute requests are replaced by SizingStrategy's own values; numbers and other
 * kinds, such as auto, pass through unchanged.
 */
function mapSizing(size: Sizing): Sizing {
  if (typeof size === 'number') return size;
  if (size.type === 'split') return SizingStrategy.Split;
  if (size.type === 'distribute') return SizingStrategy.Distribute;
  return size;
}

/**
 * An empty location gives the root. A path that goes below a leaf or names a missing child throws,
 * so [1, 0] fails when child 1 is a leaf.
 */
function nodeAt(root: GridNode, location: Location): GridNode {
  let node = root;
  for (const index of location) {
    if (node.type !== 'branch' || node.children[index] === undefined) throw new Error('Invalid location');
    node = node.children[index];
  }
  return node;
}

/** The `Grid`'s operations addressed by view, over whatever grid view is mounted (none: no-ops). */
export class GridController {
  /**
   * Keyed by the view object, unlike the drawers, which go by id: a second object with the same id
   * is not found here. It is empty until updateViewsMap first runs.
   */
  private viewLocations = new Map<IView, number[]>();
  readonly drawers: DrawerStore;
  element: HTMLElement | null = null;

  constructor(
    private readonly getGridView: () => GridViewHandle | null,
    private readonly callbacks: () => GridCallbacks = () => ({}),
    scheduler: Pick<FrameScheduler, 'requestFrame'> = browserScheduler,
  ) {
    this.drawers = new DrawerStore(scheduler);
  }

  /**
   * Builds a complete new map before swapping it in, so views that have left the tree drop out.
   * Three leaves under the root get [0], [1] and [2]; without a grid view the map becomes empty.
   */
  updateViewsMap(): void {
    const gridView = this.getGridView();
    const locations = new Map<IView, number[]>();
    if (gridView) {
      const walk = (node: GridNode, location: number[]) => {
        if (node.type === 'leaf') locations.set(node.view, location);
        else node.children.forEach((child, i) => walk(child, [...location, i]));
      };
      walk(gridView.getView(), []);
    }
    this.viewLocations = locations;
  }

  getViewLocation(view: IView): number[] {
    const location = this.viewLocations.get(view);
    if (!location) throw new ViewNotInGridError(view);
    return location;
  }

  /**
   * The map is rebuilt before the callback, so code that calls back into the controller finds the
   * new locations.
   */
  private changed(): void {
    this.updateViewsMap();
    this.callbacks().onLayoutChange?.();
  }

  addView(newView: IView, size: Sizing, referenceView: IView, direction: Direction): void {
    const gridView = this.getGridView();
    if (!gridView) return;
    const location = getRelativeLocation(gridView.orientation, this.getViewLocation(referenceView), direction);
    // If the grid view refuses the location, the error reaches the caller and changed does not
    // run, so no layout change is reported.
    gridView.addView(newView, mapSizing(size), location);
    this.changed();
  }

  moveView(view: IView, sizing: Sizing, referenceView: IView, direction: Direction): void {
    const gridView = this.getGridView();
    if (!gridView) return;
    const from = this.getViewLocation(view);
    const target = getRelativeLocation(gridView.orientation, this.getViewLocation(referenceView), direction);
    const fromParent = from.slice(0, -1);
    const targetParent = target.slice(0, -1);
    // Two paths share a parent when they differ at most in the last index: [0, 3] and [0, 1] both
    // belong to [0], while [3] and [0, 1] do not match.
    const sameParent = fromParent.length === targetParent.length && fromParent.every((index, i) => targetParent[i] === index);
    if (sameParent) {
      // Reordering within one parent does not use the sizing argument.
      gridView.moveView(fromParent, from[from.length - 1], target[target.length - 1]);
    } else {
      // A number is the size for inserting the view, so only a non-numeric sizing is handed to the
      // removal.
      gridView.removeView(from, typeof sizing === 'number' ? undefined : sizing);
      gridView.addView(view, sizing, target);
    }
    this.changed();
  }

  getViewSize(view?: IView): { width: number; height: number } {
    const gridView = this.getGridView();
    if (!gridView) return { width: 0, height: 0 };
    if (!view) return gridView.getViewSize();
    // Reads the map directly because getViewLocation would throw, and an unknown view should give
    // a zero size.
    const location = this.viewLocations.get(view);
    return location ? gridView.getViewSize(location) : { width: 0, height: 0 };
  }

  /**
   * Makes a second attempt after rebuilding the map, which helps when the tree was changed without
   * going through this controller. The attempt must look up its location itself, or the retry
   * would reuse the old one. A second failure gives the fallback instead of an error.
   */
  private withRetry<T>(attempt: (gridView: GridViewHandle) => T, fallback: T): T {
    const gridView = this.getGridView();
    if (!gridView) return fallback;
    try {
      return attempt(gridView);
    } catch {
      this.updateViewsMap();
      try {
        return attempt(gridView);
      } catch {
        return fallback;
      }
    }
  }

  setViewVisible(view: IView, visible: boolean): void {
    this.withRetry((gridView) => {
      gridView.setViewVisible(this.getViewLocation(view), visible);
      this.changed();
    }, undefined);
  }

  /**
   * Returns the new visibility. False can therefore mean that the view is now hidden or that
   * nothing could be done.
   */
  toggleViewVisible(view: IView): boolean {
    return this.withRetry((gridView) => {
      const location = this.getViewLocation(view);
      const visible = !gridView.isViewVisible(location);
      gridView.setViewVisible(location, visible);
      this.changed();
      return visible;
    }, false);
  }

  /**
   * Makes no retry: a view missing from the map, or a location the grid view rejects, counts as
   * not visible.
   */
  isViewVisible(view: IView): boolean {
    const gridView = this.getGridView();
    const location = this.viewLocations.get(view);
    if (!gridView || !location) return false;
    try {
      return gridView.isViewVisible(location);
    } catch {
      return false;
    }
  }

  resizeView(view: IView, size: { width: number; height: number }): void {
    const gridView = this.getGridView();
    if (!gridView) return;
    gridView.resizeView(this.getViewLocation(view), size);
    this.changed();
  }

  getNeighborViews(view: IView, direction: Direction): IView[] {
    const gridView = this.getGridView();
    if (!gridView) return [];
    try {
      const tree = gridView.getView();
      // The stored location is followed through the current tree; if it no longer fits, the error
      // is caught below and the result is empty.
      const node = nodeAt(tree, this.getViewLocation(view));
      if (node.type === 'branch') return [];
      return findAdjacentViews(tree, node.box, direction);
    } catch {
      return [];
    }
  }

  registerDrawer(view: IView, config?: DrawerConfig): void {
    this.drawers.register(view, config);
  }

  unregisterDrawer(view: IView): void {
    this.drawers.unregister(view);
  }

  openDrawer(view: IView, config?: DrawerConfig): void {
    this.drawers.open(view, config);
  }

  toggleDrawer(view: IView, config?: DrawerConfig): boolean {
    // The callbacks are fetched at the moment of closing, so the current ones are used. Closing
    // through closeDrawer does not report onDrawerClose.
    return this.drawers.toggle(view, config, (closed) => this.callbacks().onDrawerClose?.(closed));
  }

  closeDrawer(view: IView): void {
    this.drawers.close(view);
  }

  isDrawerOpen(view: IView): boolean {
    return this.drawers.isOpen(view);
  }

  /** The layout's persistent form; the root is written with its size across its own orientation. */
  serialize(): SerializedGrid | undefined {
    const gridView = this.getGridView();
    if (!gridView) return undefined;
    const tree = gridView.getView();
    const orientation = gridView.orientation;
    // A width or height of 0, as before the first measurement, is written as 1.
    return {
      root: serializeNode(tree, orthogonal(orientation)),
      orientation,
      width: tree.box.width || 1,
      height: tree.box.height || 1,
    };
  }

  dispose(): void {
    this.drawers.dispose();
  }
}
