/*
 * Draws a tree of branches and leaves as absolutely positioned views with draggable sashes between
 * visible neighbours. A model created once per mount owns the tree; rendering subscribes to it,
 * computes a box for each node and flattens the result into one list of leaves and one of sashes.
 * Pointer moves on a sash go to the model, whose new tree brings the next render. In the other
 * direction, each leaf measures its element and reports the box to the model.
 */
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type Ref } from 'react';
import { GridViewModel, type FrameScheduler, type GridViewHandle } from './grid-view-model';
import type { SashBehaviors } from './sash';
import { isSashDisabled } from './sash';
import { toGridNode } from './tree';
import { Orientation, type BranchNodeState, type Box, type IView, type LeafNodeState, type NodeState } from './types';

/** Hit width of a sash, centred on the boundary between two views. */
const SASH_SIZE = 4;

export interface GridViewProps extends SashBehaviors {
  width: number;
  height: number;
  top?: number;
  left?: number;
  /**
   * Read only when the model is created; later values have no effect.
   */
  initialTree: BranchNodeState;
  ref?: Ref<GridViewModel>;
  scheduler?: FrameScheduler;
  /** Called when a sash drag ends. */
  onSashDragEnd?: () => void;
}

/**
 * Frozen at pointer down, so each move is computed from the start of the drag and rounding or
 * clamping in earlier moves can't add up.
 */
interface DragState {
  /**
   * Child indexes from the root down to the branch that owns the sash; empty for the root itself.
   */
  location: number[];
  /**
   * Counts gaps between visible children, not positions in the full child list.
   */
  sashIndex: number;
  orientation: Orientation;
  startCoordinate: number;
  startPosition: number;
}

function containerClass(node: LeafNodeState): string {
  const classes = ['qv-grid-view-item', 'qv-view-container'];
  if (node.maximized) classes.push('qv-view-container--maximized');
  if (!node.visible) classes.push('qv-view-container--hidden');
  if (node.collapsed) classes.push('qv-view-container--collapsed');
  if (node.expanded) classes.push('qv-view-container--expanded');
  if (node.animationState) {
    classes.push('qv-view-container--animated');
    // The start step has only the enter class; the next one adds enter-active. Any other animation
    // state gets just the animated class.
    if (node.animationState === 'entering-start') classes.push('qv-view-container--enter');
    if (node.animationState === 'entering') classes.push('qv-view-container--enter', 'qv-view-container--enter-active');
  }
  return classes.join(' ');
}

/**
 * Renders one view in its box and reports the size the element really has, which can differ from
 * the computed one while CSS animates it.
 */
function LeafContainer({ node, box, origin, model }: { node: LeafNodeState; box: Box; origin: Box; model: GridViewModel }) {
  const element = useRef<HTMLDivElement>(null);
  const view = node.view;
  useLayoutEffect(() => {
    const target = element.current;
    if (!target || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      // An element taken out of the document measures 0, which would overwrite the view's last
      // real box.
      if (!target.isConnected) return;
      // Offsets are relative to the grid's own element, so the origin is added to bring them into
      // the same coordinates as the layout boxes.
      model.setViewBox(view, {
        top: target.offsetTop + origin.top,
        left: target.offsetLeft + origin.left,
        width: target.offsetWidth,
        height: target.offsetHeight,
      });
    };
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    // Measures at once, within the layout effect, so the model has a box before the first paint.
    measure();
    // The origin is among the dependencies because moving the grid changes no element's size, and
    // the observer would not report it.
    return () => observer.disconnect();
  }, [model, view, origin.top, origin.left]);
  // A maximized leaf covers the whole grid; its offsets then come to 0 after the origin is
  // subtracted.
  const shown = node.maximized ? origin : box;
  return (
    <div
      ref={element}
      className={containerClass(node)}
      data-view-id={view.id}
      style={{
        position: 'absolute',
        top: shown.top - origin.top,
        left: shown.left - origin.left,
        width: shown.width,
        height: shown.height,
        display: node.visible ? undefined : 'none',
        zIndex: node.maximized ? 2 : undefined,
        overflow: 'hidden',
      }}
    >
      {view.render(shown)}
    </div>
  );
}

/** A tiling layout of one root branch, with sashes between neighbouring visible views. */
export function GridView(props: GridViewProps) {
  const { width, height, top = 0, left = 0, initialTree, scheduler, onSashDragEnd, minSizeBehavior, maxSizeBehavior } = props;
  const [model] = useState(() => new GridViewModel(initialTree, { width, height, top, left }, scheduler, { minSizeBehavior, maxSizeBehavior }));
  useImperativeHandle(props.ref, () => model, [model]);
  useEffect(() => () => model.dispose(), [model]);
  // The model outlives changes of size, so new dimensions are passed on before the browser paints.
  useLayoutEffect(() => model.setDimensions({ width, height, top, left }), [model, width, height, top, left]);
  // Assigned during render so that a running drag follows the current behaviors without a new
  // model.
  model.behaviors = { minSizeBehavior, maxSizeBehavior };
  const tree = useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.tree,
  );
  const [drag, setDrag] = useState<DragState | null>(null);

  // The listeners exist only during a drag and sit on the window, so the drag goes on when the
  // pointer leaves the narrow sash.
  useEffect(() => {
    if (!drag) return;
    const coordinate = (event: PointerEvent) => (drag.orientation === Orientation.VERTICAL ? event.clientX : event.clientY);
    // Adds the pointer's travel to the starting position: a sash at 250 grabbed at 252 and moved
    // to 300 is asked to go to 298, with no jump for the off-centre grab.
    const move = (event: PointerEvent) =>
      model.dragSash(drag.location, drag.sashIndex, drag.startPosition + coordinate(event) - drag.startCoordinate);
    // A cancelled pointer ends the drag the same way as a release; sizes reached so far are not
    // rolled back.
    const end = () => {
      setDrag(null);
      onSashDragEnd?.();
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  }, [drag, model, onSashDragEnd]);

  const origin: Box = { top, left, width, height };
  const layout = toGridNode(tree, origin);
  // Leaves from all depths share one keyed list, so a view that moves to another branch keeps its
  // element and component state.
  const leaves: ReactNode[] = [];
  const sashes: ReactNode[] = [];

  const walk = (node: NodeState, laid: ReturnType<typeof toGridNode>, location: number[]) => {
    if (node.type === 'leaf') {
      // A hidden leaf with forceRender stays mounted under display none; without it, hiding
      // unmounts the view.
      if (node.visible || node.forceRender) {
        leaves.push(<LeafContainer key={node.view.id} node={node} box={laid.box} origin={origin} model={model} />);
      }
      return;
    }
    if (laid.type !== 'branch') return;
    node.children.forEach((child, i) => walk(child, laid.children[i], [...location, i]));
    // Sash k lies between the k-th and the next visible child. With children 0 and 2 visible out
    // of three, there is one sash, with index 0.
    const visible = node.children.map((_, i) => i).filter((i) => node.children[i].visible);
    const isVertical = node.orientation === Orientation.VERTICAL;
    for (let k = 0; k + 1 < visible.length; k++) {
      const firstBox = laid.children[visible[k]].box;
      const disabled = isSashDisabled(node, k);
      // Paths are compared as text because each render builds new location arrays.
      const dragging = drag !== null && drag.sashIndex === k && drag.location.join('.') === location.join('.');
      const boundary = isVertical ? firstBox.left + firstBox.width : firstBox.top + firstBox.height;
      // Measured from the start of the branch, unlike the boundary: for a nested row starting at
      // 250 whose first child is 300 wide, the boundary is 550 and this is 300.
      const startPosition = visible.slice(0, k + 1).reduce((sum, i) => sum + node.children[i].size, 0);
      const classes = ['qv-sash', isVertical ? 'qv-sash--vertical' : 'qv-sash--horizontal'];
      if (dragging) classes.push('qv-sash--dragging');
      if (disabled) classes.push('qv-sash--disabled');
      sashes.push(
        <div
          key={`sash-${location.join('.')}-${k}`}
          className={classes.join(' ')}
          role="separator"
          aria-orientation={isVertical ? 'vertical' : 'horizontal'}
          data-sash={`${location.join('.')}:${k}`}
          style={
            isVertical
              ? { position: 'absolute', top: laid.box.top - top, left: boundary - left - SASH_SIZE / 2, width: SASH_SIZE, height: laid.box.height, cursor: disabled ? undefined : 'col-resize', zIndex: 3, touchAction: 'none' }
              : { position: 'absolute', left: laid.box.left - left, top: boundary - top - SASH_SIZE / 2, height: SASH_SIZE, width: laid.box.width, cursor: disabled ? undefined : 'row-resize', zIndex: 3, touchAction: 'none' }
          }
          onPointerDown={(event) => {
            // Only the primary button starts a drag, and a disabled sash ignores it.
            if (disabled || event.button !== 0) return;
            event.preventDefault();
            setDrag({
              location,
              sashIndex: k,
              orientation: node.orientation,
              startCoordinate: isVertical ? event.clientX : event.clientY,
              startPosition,
            });
          }}
        />,
      );
    }
  };
  walk(tree, layout, []);

  return (
    <div className="qv-grid-view" style={{ position: 'absolute', top, left, width, height }}>
      {leaves}
      {sashes}
      {drag && (
        <div
          className="qv-grid-view-drag-overlay"
          style={{ position: 'absolute', inset: 0, zIndex: 4, cursor: drag.orientation === Orientation.VERTICAL ? 'col-resize' : 'row-resize' }}
        />
      )}
    </div>
  );
}

