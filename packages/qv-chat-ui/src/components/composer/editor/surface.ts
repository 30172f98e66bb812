// Event handling of the composer's editable element and the layout sums around chips. Every handler here swallows
// its own errors: the editor stays usable and the cursor stays where the framework put it.
import type { CompositionEvent, MouseEvent as ReactMouseEvent } from 'react';
import { Editor, Element, Node, Path, Range, Text, Transforms, type BasePoint } from 'slate';
import { ReactEditor } from 'slate-react';
import { ZERO_WIDTH_SPACE } from '../../../utils/clipboard';
import type { ComposerController } from './controller';
import { isPhraseElement } from './convert';
import { setEditorComposing } from './plugins';
import type { ComposerEditor } from './types';

const CHIP_SELECTOR = '[data-contentblock]';
const CONTROL_SELECTOR = 'button, a, [role="button"]';
const FRAMEWORK_ELEMENT = '[data-slate-node="element"]';
const FRAMEWORK_MARKERS = ['data-slate-node', 'data-slate-leaf', 'data-slate-string', 'data-slate-zero-width', 'data-slate-void'];

function caretIsInTextAt(x: number, y: number): boolean {
  const doc = document as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: globalThis.Node } | null;
    caretRangeFromPoint?: (x: number, y: number) => globalThis.Range | null;
  };
  if (typeof doc.caretPositionFromPoint === 'function') return doc.caretPositionFromPoint(x, y)?.offsetNode.nodeType === 3;
  if (typeof doc.caretRangeFromPoint === 'function') return doc.caretRangeFromPoint(x, y)?.startContainer.nodeType === 3;
  return false;
}

/** A press outside the text (beside or below it) puts the cursor at the end once the button is released. */
export function createMouseDownHandler(editor: ComposerEditor, controller: ComposerController) {
  return (event: ReactMouseEvent<HTMLElement>): void => {
    try {
      const target = event.target as HTMLElement;
      if (target.closest(CHIP_SELECTOR) || target.closest(CONTROL_SELECTOR)) return;
      const root = event.currentTarget;
      if (target !== root && !target.closest(FRAMEWORK_ELEMENT)) return;
      if (caretIsInTextAt(event.clientX, event.clientY)) return;
      document.addEventListener(
        'mouseup',
        () => {
          try {
            const selection = window.getSelection();
            if (selection && selection.rangeCount > 0 && !selection.isCollapsed) return;
            ReactEditor.focus(editor);
            Transforms.select(editor, Editor.end(editor, []));
            controller.rememberedSelection = editor.selection;
          } catch {
            // The framework's own cursor stays.
          }
        },
        { once: true },
      );
    } catch {
      // Nothing to do: the framework handles the press.
    }
  };
}

/** Composition right after a chip first gets a zero-width space of its own to start in. */
export function createCompositionStartHandler(editor: ComposerEditor, controller: ComposerController) {
  return (_event: CompositionEvent<HTMLElement>): void => {
    controller.isComposing = true;
    setEditorComposing(editor, true);
    try {
      const { selection } = editor;
      if (!selection || !Range.isCollapsed(selection)) return;
      const { path, offset } = selection.anchor;
      const leaf = Node.get(editor, path);
      if (!Text.isText(leaf)) return;
      const before = leaf.text.slice(0, offset);
      if (offset !== 0 && before.replace(/\u200B/g, '') !== '') return;
      if (path[path.length - 1] === 0) return;
      const previous = Node.get(editor, Path.previous(path));
      if (isPhraseElement(previous)) Transforms.insertText(editor, ZERO_WIDTH_SPACE);
    } catch {
      // The composition goes on where the cursor is.
    }
  };
}

export function endComposition(editor: ComposerEditor, controller: ComposerController): void {
  controller.isComposing = false;
  setEditorComposing(editor, false);
}

function hasFrameworkMarker(element: globalThis.Element): boolean {
  return FRAMEWORK_MARKERS.some((name) => element.hasAttribute(name));
}

/** Whether the framework or the composer drew this element; anything else was put there by the web view. */
export function isEditorManaged(editor: ComposerEditor, element: globalThis.Element): boolean {
  if (hasFrameworkMarker(element)) {
    if (element.childElementCount > 0) return true;
    try {
      ReactEditor.toSlateNode(editor, element);
      return true;
    } catch {
      return false;
    }
  }
  if (element.hasAttribute('data-contentblock') || element.hasAttribute('data-phrase-type')) return true;
  return element.querySelector(`${FRAMEWORK_ELEMENT}, ${CHIP_SELECTOR}`) !== null;
}

interface ForeignGroup {
  elements: HTMLElement[];
  managedBefore: number;
}

/** Takes runs of foreign child elements out of the DOM and writes their text into the document instead. */
export function absorbOrphansIn(editor: ComposerEditor, controller: ComposerController, element: globalThis.Element, path: Path): void {
  const groups: ForeignGroup[] = [];
  let managedIndex = -1;
  let current: ForeignGroup | null = null;
  for (const child of Array.from(element.children)) {
    const isForeign = child instanceof HTMLElement && !isEditorManaged(editor, child);
    if (isForeign) {
      if (!current) {
        current = { elements: [], managedBefore: managedIndex };
        groups.push(current);
      }
      current.elements.push(child);
    } else {
      managedIndex++;
      current = null;
    }
  }
  for (const group of groups.reverse()) {
    try {
      const text = group.elements.map((foreign) => foreign.textContent ?? '').join('');
      group.elements.forEach((foreign) => foreign.remove());
      if (!text) continue;
      const at = group.managedBefore < 0 ? Editor.start(editor, path) : Editor.end(editor, [...path, group.managedBefore]);
      Transforms.select(editor, at);
      Transforms.insertText(editor, text);
      controller.rememberedSelection = editor.selection;
    } catch {
      // This group stays out of the document.
    }
  }
}

/** The whole editable: its root with the document, then every element that is not void. */
export function absorbForeignContent(editor: ComposerEditor, controller: ComposerController, root: HTMLElement): void {
  try {
    absorbOrphansIn(editor, controller, root, []);
  } catch {
    // Ignored like every step of this run.
  }
  for (const [node, path] of Array.from(Node.elements(editor))) {
    if (Editor.isVoid(editor, node)) continue;
    try {
      const dom = ReactEditor.toDOMNode(editor, node);
      absorbOrphansIn(editor, controller, dom, path);
    } catch {
      // An element without a DOM element is skipped.
    }
  }
}

/** True when the document holds exactly one chip and no visible text; stops at the first node that decides. */
export function checkIsOnlyPhraseNode(editor: Editor): boolean {
  try {
    let phrases = 0;
    const walk = (node: Node): boolean => {
      if (Text.isText(node)) return node.text.replace(/\u200B/g, '').trim() === '';
      if (Element.isElement(node) && isPhraseElement(node)) return ++phrases < 2;
      for (const child of (node as Element | Editor).children) if (!walk(child)) return false;
      return true;
    };
    return walk(editor) && phrases === 1;
  } catch {
    return false;
  }
}

export interface DropRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface DropTarget {
  point: BasePoint;
  rect: DropRect;
  /** The chip the drop sits beside and on which side; absent at the document's edges. */
  chipPath?: Path;
  side?: 'before' | 'after';
}

/** A drop next to the chip under the point: before it over its left half, after it over its right half. */
export function getAdjustedPointAndRect(editor: ComposerEditor, point: BasePoint, pointerX: number): DropTarget | null {
  try {
    let chipPath: Path | undefined;
    for (const [node, path] of Node.levels(editor, point.path)) {
      if (isPhraseElement(node)) {
        chipPath = path;
        break;
      }
    }
    if (!chipPath) return null;
    const chip = Node.get(editor, chipPath);
    const box = ReactEditor.toDOMNode(editor, chip).getBoundingClientRect();
    const side = pointerX < box.left + box.width / 2 ? 'before' : 'after';
    const dropPoint = side === 'before' ? Editor.start(editor, chipPath) : Editor.after(editor, chipPath) ?? Editor.end(editor, chipPath);
    return {
      point: dropPoint,
      rect: { left: side === 'before' ? box.left : box.right, top: box.top, width: 0, height: box.height },
      chipPath,
      side,
    };
  } catch {
    return null;
  }
}

export interface InsertIndicator {
  left: number;
  top: number;
  height: number;
}

/** The indicator's place inside the scrolling container, measured from its content's top-left corner. */
export function createInsertIndicator(source: DOMRect | DropRect, container: DOMRect | DropRect, scrollTop: number, scrollHeight: number): InsertIndicator {
  const top = Math.min(Math.max(0, source.top - container.top + scrollTop), Math.max(0, scrollHeight - source.height));
  return { left: source.left - container.left, top, height: source.height };
}

function edgeRect(editor: ComposerEditor, point: BasePoint): DOMRect | null {
  const range = ReactEditor.toDOMRange(editor, { anchor: point, focus: point });
  const rects = range.getClientRects();
  const rect = rects.length > 0 ? rects[0]! : range.getBoundingClientRect();
  return rect.height > 0 ? rect : null;
}

/** A drop at the document's start or end, or none when the indicator would sit outside the container. */
export function getBoundaryFallback(
  editor: ComposerEditor,
  boundary: string,
  container: HTMLElement,
  containerRect: DOMRect | DropRect,
): { point: BasePoint; indicator: InsertIndicator } | null {
  try {
    const point = boundary === 'end' ? Editor.end(editor, []) : Editor.start(editor, []);
    const source = edgeRect(editor, point);
    if (!source) return null;
    const indicator = createInsertIndicator(source, containerRect, container.scrollTop, container.scrollHeight);
    if (indicator.left < 0 || indicator.left > containerRect.width) return null;
    return { point, indicator };
  } catch {
    return null;
  }
}

// Past the chip's own zero-width space, so that space stays with the chip it belongs to.
function pointAfterChip(editor: ComposerEditor, chipPath: Path): BasePoint {
  const nextPath = Path.next(chipPath);
  const next = Node.has(editor, nextPath) ? Node.get(editor, nextPath) : null;
  if (Text.isText(next) && next.text.startsWith(ZERO_WIDTH_SPACE)) return { path: nextPath, offset: 1 };
  return Editor.after(editor, chipPath) ?? Editor.end(editor, []);
}

/** Moves a chip beside another one, taking its zero-width space along so each chip keeps exactly one after it. */
export function moveChip(editor: ComposerEditor, chipId: string, target: { chipPath: Path; side: 'before' | 'after' } | { point: BasePoint }): boolean {
  const source = Array.from(Node.elements(editor)).find(([node]) => isPhraseElement(node) && node.id === chipId);
  if (!source) return false;
  const [chip, sourcePath] = source;
  if ('chipPath' in target && Path.equals(target.chipPath, sourcePath)) return false;
  const destination =
    'chipPath' in target
      ? target.side === 'before'
        ? Editor.before(editor, target.chipPath) ?? Editor.start(editor, [])
        : pointAfterChip(editor, target.chipPath)
      : target.point;
  const destinationRef = Editor.pointRef(editor, destination);
  Editor.withoutNormalizing(editor, () => {
    const followingPath = Path.next(sourcePath);
    const following = Node.has(editor, followingPath) ? Node.get(editor, followingPath) : null;
    if (Text.isText(following) && following.text.startsWith(ZERO_WIDTH_SPACE)) {
      Transforms.delete(editor, { at: { anchor: { path: followingPath, offset: 0 }, focus: { path: followingPath, offset: 1 } } });
    }
    Transforms.removeNodes(editor, { at: sourcePath });
  });
  const at = destinationRef.unref();
  if (!at) return false;
  Transforms.select(editor, at);
  Transforms.insertNodes(editor, chip);
  Transforms.move(editor, { distance: 1 });
  Transforms.insertText(editor, ZERO_WIDTH_SPACE);
  return true;
}
