/*
 * Lays views out along one axis at absolute offsets and lets a sash drag resize them.
 * SplitViewModel owns the list: an operation hands the current list to a function of the split
 * module and commits what comes back, which wakes the subscribers. The component creates one
 * model, reads its list through useSyncExternalStore and turns it into boxes and sashes on each
 * render. A drag runs the other way, from window pointer events into onSashDrag, then commit, then
 * a new render.
 */
import { useEffect, useImperativeHandle, useRef, useState, useSyncExternalStore, type Ref } from 'react';
import * as split from './split';
import type { IView, Sizing, ViewState } from './types';

/** A one-dimensional list of views with a sash between each two visible neighbours. */
export class SplitViewModel {
  private current: ViewState[];
  private readonly listeners = new Set<() => void>();

  constructor(
    initial: ViewState[],
    public totalSize: number,
    readonly isHorizontal: boolean,
  ) {
    this.current = initial;
  }

  get views(): ViewState[] {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Change is detected by reference: getting the same list back means nothing happened and no
   * listener runs. The listeners are copied first, so one that subscribes or unsubscribes while
   * being called does not alter the loop.
   */
  private commit(next: ViewState[]): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  addView(view: IView, size: Sizing, index?: number): void {
    this.commit(split.addSplitView(this.current, view, size, this.totalSize, index));
  }

  removeView(index: number, sizing?: Sizing): IView | undefined {
    const { list, view } = split.removeSplitView(this.current, index, sizing);
    this.commit(list);
    return view;
  }

  moveView(from: number, to: number): void {
    this.commit(split.moveSplitView(this.current, from, to));
  }

  swapViews(from: number, to: number): void {
    this.commit(split.swapSplitViews(this.current, from, to));
  }

  resizeView(index: number, size: number): void {
    this.commit(split.resizeSplitView(this.current, index, size));
  }

  setViewVisible(index: number, visible: boolean): void {
    this.commit(split.setSplitViewVisible(this.current, index, visible, this.totalSize, this.isHorizontal));
  }

  onSashDrag(sashIndex: number, position: number): void {
    this.commit(split.dragSplitSash(this.current, sashIndex, position, this.isHorizontal));
  }

  /**
   * An equal total returns at once, so the component's first effect, which passes the total the
   * constructor already got, redistributes nothing.
   */
  setTotalSize(totalSize: number): void {
    if (totalSize === this.totalSize) return;
    this.totalSize = totalSize;
    this.commit(split.distributeSizes(this.current, totalSize, this.isHorizontal));
  }
}

export interface SplitViewProps {
  orientation: 'horizontal' | 'vertical';
  views: ViewState[];
  width: number;
  height: number;
  ref?: Ref<SplitViewModel>;
}

export function SplitView({ orientation, views, width, height, ref }: SplitViewProps) {
  const isHorizontal = orientation === 'horizontal';
  // Horizontal views are stacked from top to bottom, so they share the height. A vertical split of
  // 600 by 400 shares 600.
  const totalSize = isHorizontal ? height : width;
  // The initialiser runs for the first render only; a later views prop does not reach the model,
  // which owns the list from then on.
  const [model] = useState(() => new SplitViewModel(views, totalSize, isHorizontal));
  useImperativeHandle(ref, () => model, [model]);
  useEffect(() => model.setTotalSize(totalSize), [model, totalSize]);
  const list = useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.views,
  );
  const [dragging, setDragging] = useState<number | null>(null);
  // The window listeners of a running drag; a drag ends on release, on cancel or when the view goes away.
  const endDrag = useRef<(() => void) | null>(null);
  // The ref is read at unmount, so this ends whichever drag is running at that moment.
  useEffect(() => () => endDrag.current?.(), []);
  let offset = 0;
  const items = [];
  const sashes = [];
  let visibleIndex = 0;
  for (const entry of list) {
    // A hidden view takes up no offset and no index, so the sashes are numbered by visible
    // neighbours.
    if (!entry.visible) continue;
    const box = isHorizontal
      ? { top: offset, left: 0, width, height: entry.size }
      : { top: 0, left: offset, width: entry.size, height };
    items.push(
      <div key={entry.view.id} className="qv-split-view-item" style={{ position: 'absolute', ...box, overflow: 'hidden' }}>
        {entry.view.render(box)}
      </div>,
    );
    offset += entry.size;
    // The first visible view gets no sash. With two views of 300, the second has k = 1 and offset
    // 600, so start is 300 and sash 0 covers 298 to 302, centred on the border.
    const k = visibleIndex++;
    if (k > 0) {
      const start = offset - entry.size;
      sashes.push(
        <div
          key={`sash-${k - 1}`}
          role="separator"
          className={`qv-sash ${isHorizontal ? 'qv-sash--horizontal' : 'qv-sash--vertical'}${dragging === k - 1 ? ' qv-sash--dragging' : ''}`}
          style={isHorizontal ? { position: 'absolute', top: start - 2, left: 0, width, height: 4 } : { position: 'absolute', left: start - 2, top: 0, height, width: 4 }}
          onPointerDown={(event) => {
            // The container's position is measured once, at the press. If its left edge is at 50,
            // a pointer at clientX 250 gives sash position 200.
            const origin = (event.currentTarget.parentElement as HTMLElement).getBoundingClientRect();
            const sash = k - 1;
            // A press during a drag ends the earlier one first; overwriting the ref alone would
            // leave the old listeners on window.
            endDrag.current?.();
            setDragging(sash);
            const move = (e: PointerEvent) => model.onSashDrag(sash, isHorizontal ? e.clientY - origin.top : e.clientX - origin.left);
            // Serves release, cancel and unmount alike. It must remove the same function objects
            // that were added, and it empties the ref so that the drag is not ended twice.
            const up = () => {
              endDrag.current = null;
              setDragging(null);
              window.removeEventListener('pointermove', move);
              window.removeEventListener('pointerup', up);
              window.removeEventListener('pointercancel', up);
            };
            endDrag.current = up;
            // Listening on window keeps the drag going when the pointer leaves the 4 pixel sash.
            window.addEventListener('pointermove', move);
            window.addEventListener('pointerup', up);
            window.addEventListener('pointercancel', up);
          }}
        />,
      );
    }
  }
  return (
    <div className={`qv-split-view qv-split-view--${orientation}`} style={{ position: 'relative', width, height }}>
      {items}
      {sashes}
    </div>
  );
}
