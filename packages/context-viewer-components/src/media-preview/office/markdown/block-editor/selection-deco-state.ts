// The page-wide highlight of a quoted passage, shared by every markdown editor view.

/** Start block, start offset, end block, end offset. */
export type LocateRange = readonly [string, number, string, number];
/** A `LocateRange` in document order, then every block id in document order. */
export type HighlightRange = readonly [string, number, string, number, readonly string[]];

export interface TextSelection {
  anchor: { blockId: string; offset: number };
  focus: { blockId: string; offset: number };
}

export interface Decoration {
  from: number;
  to: number;
  type: string;
  priority: number;
}

export const DECO_TYPE_ACTIVE = 'selection-highlight-active';
export const DECO_TYPE_NORMAL = 'selection-highlight';
const HIGHLIGHT_PRIORITY = -10;

let range: HighlightRange | null = null;
let colorType = 'normal';
let version = 0;
const subscribers = new Set<() => void>();

export const getHighlightRange = (): HighlightRange | null => range;
export const getHighlightColorType = (): string => colorType;
export const getHighlightVersion = (): number => version;

export function subscribeHighlight(listener: () => void): () => void {
  subscribers.add(listener);
  return () => subscribers.delete(listener);
}

/** Sets (or clears, with null) the highlighted range and its colour. */
export function setHighlight(next: HighlightRange | null, nextColorType = 'normal'): void {
  range = next;
  colorType = nextColorType;
  version += 1;
  for (const listener of [...subscribers]) listener();
}

export function toHighlightRange(selection: TextSelection, orderedIds: readonly string[]): HighlightRange | null {
  const { anchor, focus } = selection;
  if (anchor.blockId === focus.blockId && anchor.offset === focus.offset) return null;
  const anchorAt = orderedIds.indexOf(anchor.blockId);
  const focusAt = orderedIds.indexOf(focus.blockId);
  if (anchorAt < 0 || focusAt < 0) return null;
  // Within one block the anchor stays the start; the decoration orders the offsets.
  const [start, end] = focusAt < anchorAt ? [focus, anchor] : [anchor, focus];
  return [start.blockId, start.offset, end.blockId, end.offset, [...orderedIds]];
}

/** The range of a locate command, with the block order read from the page now; none when an end is not drawn. */
export function buildHighlightRangeFromDOM(locateRange: LocateRange, root: ParentNode = document): HighlightRange | null {
  const ids = Array.from(root.querySelectorAll('[data-block-id]'), (element) => element.getAttribute('data-block-id') ?? '');
  const [startId, startOffset, endId, endOffset] = locateRange;
  if (!ids.includes(startId) || !ids.includes(endId)) return null;
  return [startId, startOffset, endId, endOffset, ids];
}

export function computeBlockDecoration(text: string, blockId: string, highlight: HighlightRange, type: string): Decoration[] {
  const [startId, startOffset, endId, endOffset, order] = highlight;
  const b = order.indexOf(blockId);
  const s = order.indexOf(startId);
  const e = order.indexOf(endId);
  if (b < 0 || b < s || b > e) return [];
  let from: number;
  let to: number;
  if (b === s && b === e) {
    from = Math.min(startOffset, endOffset);
    to = Math.max(startOffset, endOffset);
  } else if (b === s) {
    from = startOffset;
    to = text.length;
  } else if (b === e) {
    from = 0;
    to = endOffset;
  } else {
    from = 0;
    to = text.length;
  }
  if (to <= from || from >= text.length) return [];
  return [{ from, to: Math.min(to, text.length), type, priority: HIGHLIGHT_PRIORITY }];
}

export interface ViewportRect {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

function currentRange(): Range | null {
  const selection = typeof window === 'undefined' ? null : window.getSelection();
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return null;
  return selection.getRangeAt(0);
}

const toRect = ({ top, left, right, bottom }: DOMRect | DOMRectReadOnly): ViewportRect => ({ top, left, right, bottom });

/** The box around the whole selection, for a control placed over it; none for an empty box. */
export function getSelectionBoundingRect(): ViewportRect | null {
  const selected = currentRange();
  if (!selected) return null;
  const rect = selected.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return null;
  return toRect(rect);
}

export function getSelectionEndRect(): ViewportRect | null {
  const selected = currentRange();
  if (!selected) return null;
  const rects = selected.getClientRects();
  const last = rects.length > 0 ? rects[rects.length - 1] : undefined;
  return last ? toRect(last) : null;
}
