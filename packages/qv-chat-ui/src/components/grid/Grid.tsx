/*
 * Places a tiling grid in a fixed-size container and draws drawers above it. The descriptor
 * becomes a tree once, on the first render; after that, changes go through the controller, which
 * reaches the grid's model through a ref and is handed to the parent. Drawer state lives in the
 * controller's store, and this component rerenders when its snapshot changes. Closing from the
 * backdrop or with Escape first updates the controller and then tells the parent.
 */
import { useEffect, useImperativeHandle, useRef, useState, useSyncExternalStore, type CSSProperties, type Ref } from 'react';
import type { DrawerEntry } from './drawers';
import { GridController, type GridCallbacks } from './grid-controller';
import type { FrameScheduler, GridViewModel } from './grid-view-model';
import { GridView } from './GridView';
import type { SashBehaviors } from './sash';
import { createSerializedGrid, deserializeNode, type GridDescriptor, type GridNodeDescriptor } from './serialization';
import type { BranchNodeState, Box, IView } from './types';

export interface GridProps extends GridCallbacks, SashBehaviors {
  width: number;
  height: number;
  initialDescriptor: GridDescriptor;
  className?: string;
  ref?: Ref<GridController>;
  scheduler?: FrameScheduler;
}

/**
 * Copies the nodes and their group arrays at every depth, while the views in them stay the same
 * objects, so the controller can still be called with the caller's own view references.
 */
function copyDescriptor(node: GridNodeDescriptor): GridNodeDescriptor {
  return node.groups ? { ...node, groups: node.groups.map(copyDescriptor) } : { ...node };
}

/** The descriptor is copied first: sanitising fills sizes in place and the caller's stays as given. */
export function buildInitialTree(descriptor: GridDescriptor): BranchNodeState {
  const copy = { ...(copyDescriptor(descriptor) as GridDescriptor), orientation: descriptor.orientation };
  const { root } = createSerializedGrid(copy);
  // The descriptor already holds live views rather than saved data, so each one is passed through
  // unchanged.
  const tree = deserializeNode(root, descriptor.orientation, { fromJSON: (data) => data as IView });
  if (tree.type !== 'branch') throw new Error('A grid descriptor must describe a branch');
  return tree;
}

/**
 * Computes the drawer's box within the container. The size applies along the sliding axis, is
 * capped at the container and defaults to all of it: a right drawer of 250 in a width of 1000 gets
 * left 750 and width 250.
 */
function drawerBox(entry: DrawerEntry, width: number, height: number): Box {
  const { placement, size } = entry.config;
  if (placement === 'left' || placement === 'right') {
    const w = Math.min(size ?? width, width);
    return { top: 0, left: placement === 'left' ? 0 : width - w, width: w, height };
  }
  if (placement === 'top' || placement === 'bottom') {
    const h = Math.min(size ?? height, height);
    return { top: placement === 'top' ? 0 : height - h, left: 0, width, height: h };
  }
  return { top: 0, left: 0, width, height };
}

const CLOSED_TRANSFORM: Record<string, string> = {
  left: 'translateX(-100%)',
  right: 'translateX(100%)',
  top: 'translateY(-100%)',
  bottom: 'translateY(100%)',
  full: 'translateY(100%)',
};

/**
 * Stays in the DOM while its entry is mounted, open or not; the open flag only switches transform,
 * visibility and classes, which gives the opening a closed state to start from.
 */
function Drawer({ entry, width, height, onBackdrop }: { entry: DrawerEntry; width: number; height: number; onBackdrop: () => void }) {
  const { placement, showBackdrop, animationDuration = 300 } = entry.config;
  const box = drawerBox(entry, width, height);
  // A duration of 0 switches the transition off instead of running one of 0ms.
  const transition = animationDuration > 0 ? `transform ${animationDuration}ms ease, opacity ${animationDuration}ms ease` : 'none';
  const drawerStyle: CSSProperties = {
    position: 'absolute',
    top: box.top,
    left: box.left,
    width: box.width,
    height: box.height,
    transform: entry.open ? 'none' : CLOSED_TRANSFORM[placement],
    transition,
    visibility: entry.open ? 'visible' : 'hidden',
    zIndex: 11,
  };
  const drawerClasses = ['qv-drawer', `qv-grid-view-drawer-item`, `qv-grid-view-drawer-item--${placement}`];
  if (placement !== 'full') drawerClasses.push(`qv-drawer--${placement}`);
  if (entry.open) drawerClasses.push('qv-drawer--open', 'qv-grid-view-drawer-item--open');
  return (
    <>
      {showBackdrop && (
        <div
          className={`qv-drawer-backdrop${entry.open ? ' qv-drawer-backdrop--open' : ''}`}
          style={{ position: 'absolute', inset: 0, zIndex: 10, background: 'var(--qv-drawer-backdrop, rgba(0, 0, 0, 0.45))', opacity: entry.open ? 1 : 0, pointerEvents: entry.open ? 'auto' : 'none', transition }}
          onClick={onBackdrop}
        />
      )}
      <div className={drawerClasses.join(' ')} data-drawer-id={entry.view.id} style={drawerStyle}>
        {entry.view.render(box)}
      </div>
    </>
  );
}

/** Where Escape closes a layer of its own first: an open menu, list, dialog or expanded field. */
const LAYER_OWNING_ESCAPE = '[role="menu"],[role="listbox"],[role="dialog"],[aria-modal="true"],[aria-expanded="true"]';

/** The layout component screens place: a grid view sized to its container plus drawers over it. */
export function Grid(props: GridProps) {
  const { width, height, initialDescriptor, className, scheduler, minSizeBehavior, maxSizeBehavior } = props;
  const callbacks = useRef<GridCallbacks>({});
  // Refreshed on every render, so the long-lived controller and handlers call the parent's latest
  // callbacks without being rebuilt.
  callbacks.current = { onLayoutChange: props.onLayoutChange, onDrawerClose: props.onDrawerClose };
  const gridView = useRef<GridViewModel | null>(null);
  // The initializer runs for the first render only, so a descriptor passed later doesn't change
  // the layout.
  const [initialTree] = useState(() => buildInitialTree(initialDescriptor));
  // The controller is created before the child grid has a model, so it gets functions that read
  // the refs at call time rather than their present values.
  const [controller] = useState(() => new GridController(() => gridView.current, () => callbacks.current, scheduler));
  useImperativeHandle(props.ref, () => controller, [controller]);
  useEffect(() => {
    controller.updateViewsMap();
    return () => controller.dispose();
  }, [controller]);
  const drawers = useSyncExternalStore(
    (listener) => controller.drawers.subscribe(listener),
    () => controller.drawers.snapshot,
  );
  // A drawer over a backdrop holds the window like a dialog: Escape closes the one opened last, unless a
  // menu or dialog of its own took the key first.
  const modalDrawer = [...drawers.values()].filter((entry) => entry.open && entry.config.showBackdrop).at(-1);
  useEffect(() => {
    if (!modalDrawer) return;
    // Listening on the document in the bubbling phase lets handlers deeper in the page act first
    // and claim the key with preventDefault. Escape during text composition belongs to the input
    // method and is ignored.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (event.target instanceof Element && event.target.closest(LAYER_OWNING_ESCAPE)) return;
      // The entry was captured at the last render; asking the controller again avoids a second
      // close report if the drawer has been closed since.
      if (!controller.isDrawerOpen(modalDrawer.view)) return;
      // Marks the key as used for listeners that run later and check defaultPrevented.
      event.preventDefault();
      controller.closeDrawer(modalDrawer.view);
      callbacks.current.onDrawerClose?.(modalDrawer.view);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [controller, modalDrawer]);

  return (
    <div
      ref={(element) => {
        controller.element = element;
      }}
      className={className ? `qv-grid ${className}` : 'qv-grid'}
      style={{ position: 'relative', width, height, overflow: 'hidden' }}
    >
      <GridView
        ref={(model) => {
          // This inline function is new on each render, so React calls it again with null and then
          // the model, and the controller's view map is refreshed each time.
          gridView.current = model;
          if (model) controller.updateViewsMap();
        }}
        width={width}
        height={height}
        initialTree={initialTree}
        scheduler={scheduler}
        minSizeBehavior={minSizeBehavior}
        maxSizeBehavior={maxSizeBehavior}
        onSashDragEnd={() => callbacks.current.onLayoutChange?.()}
      />
      {[...drawers.values()]
        .filter((entry) => entry.mounted)
        .map((entry) => (
          <Drawer
            key={entry.view.id}
            entry={entry}
            width={width}
            height={height}
            onBackdrop={() => {
              // Keeps a click on an already closed drawer's backdrop from reporting another close.
              if (!controller.isDrawerOpen(entry.view)) return;
              controller.closeDrawer(entry.view);
              callbacks.current.onDrawerClose?.(entry.view);
            }}
          />
        ))}
    </div>
  );
}
