// Moving list items by mouse onto a folder row or a crumb. A mouse drag of our own rather than a native one, so
// the page keeps the pointer, the target highlight and the cursor in its hands.
import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import type { FileListItem } from './file-list-logic';

/** The pointer travel that turns a press on a row into a drag. */
export const DRAG_START_DISTANCE = 5;
export const DRAG_CURSOR_STYLE_ID = 'cfp-drag-cursor-override';

/** A place a drag can end: a folder row by its id, or a crumb by its index (0 is the root). */
export type DropTarget = { kind: 'folder'; id: string } | { kind: 'crumb'; index: number };

export interface DragState {
  items: FileListItem[];
  x: number;
  y: number;
  target: DropTarget | null;
  isValid: boolean;
}

/** Where the element under the pointer would drop: a folder row or a crumb of this list view. */
export function dropTargetOf(element: Element | null, view: Element | null): DropTarget | null {
  if (!element || !view || !view.contains(element)) return null;
  const folder = element.closest<HTMLElement>('[data-drop-folder]');
  if (folder?.dataset.dropFolder) return { kind: 'folder', id: folder.dataset.dropFolder };
  const crumb = element.closest('.tw-breadcrumb__item');
  if (!crumb) return null;
  const index = [...view.querySelectorAll('.tw-file-list__crumbs .tw-breadcrumb__item')].indexOf(crumb);
  return index >= 0 ? { kind: 'crumb', index } : null;
}

/** Whether dropping there moves anything: not onto a dragged folder, not onto the folder the items are in. */
export function isValidDrop(target: DropTarget | null, dragged: readonly FileListItem[], crumbIds: readonly string[]): boolean {
  if (!target) return false;
  if (target.kind === 'folder') return !dragged.some((item) => item.id === target.id);
  return target.index < crumbIds.length - 1;
}

function setCursor(cursor: string | null): void {
  let style = document.getElementById(DRAG_CURSOR_STYLE_ID);
  if (cursor === null) {
    style?.remove();
    document.body.style.cursor = '';
    return;
  }
  if (!style) {
    style = document.createElement('style');
    style.id = DRAG_CURSOR_STYLE_ID;
    document.head.appendChild(style);
  }
  style.textContent = `* { cursor: ${cursor} !important; }`;
}

interface Pending {
  item: FileListItem;
  x: number;
  y: number;
}

/**
 * The drag of list items. `itemsFor` names what a press on a row drags (the selection when the row is in it);
 * `crumbIds` are the view's crumbs, root first; `onDrop` gets the items and the target of a valid drop.
 */
export function useDriveItemDrag(options: { enabled: boolean; view: React.RefObject<HTMLElement | null>; crumbIds: readonly string[]; itemsFor: (item: FileListItem) => FileListItem[]; onDrop: (items: FileListItem[], target: DropTarget) => void }) {
  const [drag, setDrag] = useState<DragState | null>(null);
  const pending = useRef<Pending | null>(null);
  const dragRef = useRef<DragState | null>(null);
  const latest = useRef(options);
  latest.current = options;

  const cancel = useCallback(() => {
    pending.current = null;
    dragRef.current = null;
    setDrag(null);
    setCursor(null);
  }, []);

  useEffect(() => {
    if (!options.enabled) return;
    const onMove = (event: MouseEvent) => {
      const start = pending.current;
      if (!start) return;
      let current = dragRef.current;
      if (!current) {
        if (Math.hypot(event.clientX - start.x, event.clientY - start.y) < DRAG_START_DISTANCE) return;
        current = { items: latest.current.itemsFor(start.item), x: event.clientX, y: event.clientY, target: null, isValid: false };
      }
      const target = dropTargetOf(document.elementFromPoint(event.clientX, event.clientY), latest.current.view.current);
      const isValid = isValidDrop(target, current.items, latest.current.crumbIds);
      current = { ...current, x: event.clientX, y: event.clientY, target, isValid };
      dragRef.current = current;
      setDrag(current);
      setCursor(isValid ? 'copy' : 'no-drop');
    };
    const onUp = () => {
      const finished = dragRef.current;
      cancel();
      if (finished?.isValid && finished.target) latest.current.onDrop(finished.items, finished.target);
    };
    // A press on a row must not also start the browser's own drag of its text or links.
    const onNativeDrag = (event: DragEvent) => {
      if (pending.current || dragRef.current) event.preventDefault();
    };
    document.addEventListener('mousemove', onMove);
    document.addEventListener('mouseup', onUp);
    document.addEventListener('dragstart', onNativeDrag, true);
    window.addEventListener('blur', cancel);
    return () => {
      document.removeEventListener('mousemove', onMove);
      document.removeEventListener('mouseup', onUp);
      document.removeEventListener('dragstart', onNativeDrag, true);
      window.removeEventListener('blur', cancel);
      cancel();
    };
  }, [options.enabled, cancel]);

  /** The press on a row that may become a drag; presses on its controls stay clicks. */
  const onRowMouseDown = useCallback((item: FileListItem, event: ReactMouseEvent) => {
    if (!latest.current.enabled || event.button !== 0) return;
    if ((event.target as Element).closest('input, [role="checkbox"], [aria-haspopup], .tw-file-list__actions')) return;
    pending.current = { item, x: event.clientX, y: event.clientY };
  }, []);

  return { drag, onRowMouseDown };
}
