/*
 * Builds an in-memory grid and plain views for tests. State lives in maps keyed by the view
 * object, so a test must pass the same view instances throughout; two views with equal ids are
 * separate entries. Operations that change the grid append a line to one shared call log, while
 * reads leave no trace. The returned maps are the live ones, so a test can seed or inspect them
 * directly.
 */
import type { DrawerConfig, IView } from '@tarnwell/qv-chat-ui';
import { SHELL_VIEW_NAMES, type ShellGrid, type ShellViews } from '../../../platform/shell-route/shell-grid';

export function makeView(id: string): IView {
  return { id, minimumWidth: 100, maximumWidth: Number.POSITIVE_INFINITY, minimumHeight: 50, maximumHeight: Number.POSITIVE_INFINITY, render: () => null };
}

export function makeShellViews(): ShellViews {
  return Object.fromEntries(SHELL_VIEW_NAMES.map((name) => [name, makeView(name)])) as unknown as ShellViews;
}

/** A grid stand-in that records calls; with `failing` every operation throws. */
export function createRecordingGrid({ width = 1400, failing = false }: { width?: number; failing?: boolean } = {}) {
  const visible = new Map<IView, boolean>();
  const sizes = new Map<IView, { width: number; height: number }>();
  // Holds the open drawers. A key's presence means open, even when its config is undefined.
  const drawers = new Map<IView, DrawerConfig | undefined>();
  const calls: string[] = [];
  // Runs first in each operation, so a failing call leaves both the log and the maps unchanged.
  const guard = () => {
    if (failing) throw new Error('grid broke');
  };
  // Kept apart from the open drawers: unregistering a view does not close its drawer.
  const registered = new Map<IView, DrawerConfig | undefined>();
  const grid: ShellGrid & { element: HTMLElement | null; registerDrawer(view: IView, config?: DrawerConfig): void; unregisterDrawer(view: IView): void } = {
    element: null,
    isViewVisible(view) {
      guard();
      return visible.get(view) ?? false;
    },
    setViewVisible(view, value) {
      guard();
      calls.push(`visible ${view.id} ${value}`);
      visible.set(view, value);
    },
    getViewSize(view) {
      guard();
      // Without a view this answers for the whole container, 1400 by 800 by default; a view never
      // resized reports width 0.
      if (!view) return { width, height: 800 };
      return sizes.get(view) ?? { width: 0, height: 800 };
    },
    resizeView(view, size) {
      guard();
      calls.push(`resize ${view.id} ${size.width}`);
      sizes.set(view, size);
    },
    isDrawerOpen(view) {
      guard();
      return drawers.has(view);
    },
    closeDrawer(view) {
      guard();
      calls.push(`close ${view.id}`);
      drawers.delete(view);
    },
    registerDrawer(view, config) {
      guard();
      calls.push(`register ${view.id}`);
      registered.set(view, config);
    },
    unregisterDrawer(view) {
      guard();
      calls.push(`unregister ${view.id}`);
      registered.delete(view);
    },
    toggleDrawer(view, config) {
      guard();
      calls.push(`toggle ${view.id}`);
      if (drawers.has(view)) {
        drawers.delete(view);
        return false;
      }
      drawers.set(view, config);
      return true;
    },
  };
  return { grid, visible, sizes, drawers, registered, calls };
}
