/*
 * Renders a Slate editor whose chips can be typed around, copied and dragged, and connects it to a
 * ComposerController that carries out the operations of the imperative handle. Each Slate change
 * runs through onChange, which first lets the controller record it and then reports an opened,
 * changed or closed trigger query to the owner. Clipboard, focus, composition and drag events are
 * handled here and end in the controller or in editor transforms. The editor and controller live
 * as long as the component, so callbacks read the current props through a ref instead of being
 * rebuilt.
 */
import { DndContext, PointerSensor, useSensor, useSensors, type DragEndEvent, type DragMoveEvent } from '@dnd-kit/core';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type ClipboardEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { Editor, Range, type BasePoint, type Descendant } from 'slate';
import { Editable, ReactEditor, Slate, type RenderElementProps } from 'slate-react';
import {
  contentBlocksToClipboardHTML,
  extractCopyableTextFromBlocks,
  QV_CLIPBOARD_MIME_TYPE,
  serializeContentBlocks,
} from '../../../utils/clipboard';
import type { ContentBlock } from '../../../utils/content-blocks';
import { ComposerController, type ComposerEditorHandle, type ContentChangeReason } from './controller';
import { isPhraseElement, toContentBlocks, toEditorNodes } from './convert';
import { PhraseChip } from './PhraseChip';
import { createComposerEditor, roomLeft } from './plugins';
import { SuffixPlaceholderOverlay } from './SuffixPlaceholderOverlay';
import {
  absorbForeignContent,
  createCompositionStartHandler,
  createMouseDownHandler,
  endComposition,
  getAdjustedPointAndRect,
  getBoundaryFallback,
  isEditorManaged,
  moveChip,
  type DropTarget,
  type InsertIndicator,
} from './surface';
import { isSameQuery, recognizeTriggerQuery, type TriggerQuery } from './trigger';
import type { ComposerEditor, PhraseTrigger } from './types';
import './composer-editor.css';

/**
 * The query without its range; the range stays with the controller as the target that the next
 * insertion replaces.
 */
export interface TriggerQueryReport {
  trigger: PhraseTrigger;
  text: string;
}

export interface InputProps {
  initialBlocks?: ContentBlock[];
  maxLength?: number;
  placeholder?: string;
  /** Hint shown after a chip while the chip is all the prompt holds. */
  suffixPlaceholder?: string;
  readOnly?: boolean;
  className?: string;
  onContentIsEmpty?: (isEmpty: boolean) => void;
  onContentChanged?: (reason: ContentChangeReason, blocks: ContentBlock[]) => void;
  /** An open "@" or "/" query at the cursor, or null when it closes. */
  onTriggerQuery?: (query: TriggerQueryReport | null) => void;
  /** Pasted files; the chat input uploads them before the editor sees the paste. */
  onPasteFiles?: (files: File[]) => void;
  /** Pasted plain text; blocks it answers go in at the cursor in place of the text, nothing keeps the usual paste. */
  onPasteText?: (text: string) => ContentBlock[] | undefined;
  /** Keys the owner handles first (send on Enter, the mention list's arrows); a prevented key never reaches the editor. */
  onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
}

/**
 * A chip plan lands beside another chip and carries that chip's rectangle. A point plan comes from
 * the editor's top or bottom edge and carries a ready-made indicator.
 */
type DropPlan = (DropTarget & { kind: 'chip' }) | { kind: 'point'; point: BasePoint; indicator: InsertIndicator };

/**
 * Writes the selection in three forms: plain text, HTML and the kit's own serialized blocks, which
 * let a later paste keep its chips. Returns false without touching the clipboard when nothing is
 * selected, so callers can leave the event alone.
 */
function writeClipboardForms(editor: ComposerEditor, data: DataTransfer): boolean {
  if (!editor.selection || Range.isCollapsed(editor.selection)) return false;
  const blocks = toContentBlocks(editor.getFragment());
  data.setData('text/plain', extractCopyableTextFromBlocks(blocks));
  data.setData('text/html', contentBlocksToClipboardHTML(blocks));
  data.setData(QV_CLIPBOARD_MIME_TYPE, serializeContentBlocks(blocks));
  return true;
}

/** The composer's rich editor: text with inline chips, driven by the chat input through its handle. */
export const Input = forwardRef<ComposerEditorHandle, InputProps>(function Input(props, ref) {
  const { initialBlocks, maxLength, placeholder, suffixPlaceholder, readOnly, className } = props;
  // Created once per mount, because the document, selection and undo history live in this object.
  // A later maxLength reaches it through the effect below, not through this memo.
  const editor = useMemo(() => createComposerEditor(maxLength), []);
  const controller = useMemo(() => new ComposerController(editor, {}, maxLength), [editor]);
  // Read on mount only. Later changes to initialBlocks have no effect; the owner changes the
  // content through the handle's replace.
  const initialValue = useMemo<Descendant[]>(() => toEditorNodes(initialBlocks ?? []), []);
  const editableRef = useRef<HTMLDivElement | null>(null);
  const containerRef = useRef<HTMLDivElement | null>(null);
  const lastQuery = useRef<TriggerQuery | null>(null);
  const propsRef = useRef(props);
  // Refreshed on every render so that long-lived callbacks such as onChange call the owner's
  // latest handlers without listing them as dependencies.
  propsRef.current = props;
  const [contentVersion, setContentVersion] = useState(0);
  const [dropPlan, setDropPlan] = useState<DropPlan | null>(null);

  // These closures look the handlers up at call time, so even a change reported between two
  // renders reaches the current owner.
  controller.setCallbacks({
    onContentIsEmpty: (isEmpty) => propsRef.current.onContentIsEmpty?.(isEmpty),
    onContentChanged: (reason, blocks) => propsRef.current.onContentChanged?.(reason, blocks),
    focusEditable: () => ReactEditor.focus(editor),
  });
  useEffect(() => controller.setMaxLength(maxLength), [controller, maxLength]);

  useImperativeHandle(
    ref,
    (): ComposerEditorHandle => ({
      replace: (blocks) => controller.replace(blocks),
      insertPhrase: (block, trigger) => controller.insertPhrase(block, trigger),
      insertPhraseAtStart: (block, trigger) => controller.insertPhraseAtStart(block, trigger),
      insertTextAtTarget: (text) => controller.insertTextAtTarget(text),
      focus: () => controller.focus(),
      updatePhraseBlock: (blockId, updates) => controller.updatePhraseBlock(blockId, updates),
      replacePhraseBlockWithText: (blockId, text) => controller.replacePhraseBlockWithText(blockId, text),
      clear: () => controller.clear(),
      string: () => controller.string(),
      toContentBlocks: () => controller.toContentBlocks(),
    }),
    [controller],
  );

  // The controller goes first because noteChange raises contentVersion, which the next line copies
  // into state. A mere cursor move leaves the number as it was and so causes no render through
  // this state.
  const onChange = useCallback(() => {
    controller.noteChange();
    setContentVersion(controller.contentVersion);
    const query = recognizeTriggerQuery(editor);
    // Slate also calls onChange for cursor moves, so an unchanged query stops here and the owner
    // is not told twice.
    if (isSameQuery(query, lastQuery.current)) return;
    lastQuery.current = query;
    // The target is set before the owner hears of the query, so a handler that inserts a phrase at
    // once already replaces the typed query.
    controller.updateTarget(query?.range ?? null);
    propsRef.current.onTriggerQuery?.(query ? { trigger: query.trigger, text: query.text } : null);
  }, [controller, editor]);

  // Content the web view or an input method writes outside the framework is taken into the document.
  useEffect(() => {
    const root = editableRef.current;
    if (!root || typeof MutationObserver === 'undefined') return;
    const observer = new MutationObserver((records) => {
      // An input method writes to the DOM while it composes. Those nodes are left alone until
      // onCompositionEnd absorbs what remains.
      if (controller.isComposing) return;
      // Only added elements count; bare text nodes and removals do not trigger an absorb. One
      // unmanaged element in the batch is enough.
      const hasForeign = records.some((record) =>
        Array.from(record.addedNodes).some((node) => node instanceof HTMLElement && !isEditorManaged(editor, node)),
      );
      if (hasForeign) absorbForeignContent(editor, controller, root);
    });
    observer.observe(root, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [controller, editor]);

  // Tries three routes in order: files to the owner, plain text that the owner turns into blocks,
  // then the editor's own insertData. The browser's default is cancelled before any of them, so a
  // paste never also writes to the DOM directly.
  const onPaste = useCallback(
    (event: ClipboardEvent<HTMLDivElement>) => {
      event.preventDefault();
      const data = event.clipboardData;
      if (!data) return;
      const files = Array.from(data.files ?? []);
      // Files win over text in the same clipboard. Without an onPasteFiles handler they fall
      // through to the routes below.
      if (files.length > 0 && propsRef.current.onPasteFiles) {
        propsRef.current.onPasteFiles(files);
        return;
      }
      // The kit's own clipboard form already carries its chips.
      const onPasteText = propsRef.current.onPasteText;
      if (onPasteText && !Array.from(data.types ?? []).includes(QV_CLIPBOARD_MIME_TYPE)) {
        const blocks = onPasteText(data.getData('text/plain'));
        if (blocks && blocks.length > 0) {
          // The first insertion replaces an open query's range and clears the target, so the
          // blocks after it go in at the moved cursor and keep their order.
          for (const block of blocks) {
            if (block.type === 'text') controller.insertTextAtTarget(block.text ?? '');
            else controller.insertPhrase(block, 'at');
          }
          return;
        }
      }
      controller.isPasting = true;
      try {
        editor.insertData(data);
      } finally {
        // Slate delivers its change notice in a microtask after insertData returns. A timer runs
        // later than that, so isPasting is still true during the notice. The finally block resets
        // it even when insertData throws.
        setTimeout(() => {
          controller.isPasting = false;
        }, 0);
      }
    },
    [controller, editor],
  );

  const onCopy = useCallback(
    (event: ClipboardEvent<HTMLDivElement>) => {
      // With a collapsed selection nothing was written, so the browser's default copy is left in
      // place.
      if (writeClipboardForms(editor, event.clipboardData)) event.preventDefault();
    },
    [editor],
  );

  const onCut = useCallback(
    (event: ClipboardEvent<HTMLDivElement>) => {
      // The clipboard is written before the deletion, since the fragment is read from the
      // selection that is about to go. Read-only content is neither written nor deleted here.
      if (readOnly || !writeClipboardForms(editor, event.clipboardData)) return;
      event.preventDefault();
      Editor.deleteFragment(editor);
    },
    [editor, readOnly],
  );

  const onDOMBeforeInput = useCallback(
    (event: InputEvent) => {
      // Refused here as well as in insert-text, so the browser's own fast typing path cannot slip a character in.
      if (event.inputType === 'insertText' && roomLeft(editor) <= 0) event.preventDefault();
    },
    [editor],
  );

  const onSurfaceMouseDown = useMemo(() => createMouseDownHandler(editor, controller), [editor, controller]);
  // A press places the cursor itself; any other way in (Tab, a script, a starter text) finds it where it was, or at
  // the end, instead of where the web view puts it, the start.
  const isPressing = useRef(false);
  const onMouseDown = useCallback(
    (event: MouseEvent<HTMLDivElement>) => {
      // The browser fires mousedown before focus, so the flag is already up when onFocus runs for
      // the same press.
      isPressing.current = true;
      // Listens on the document because the button may be released outside the editor; otherwise
      // the flag would stay up and later focuses would skip the cursor restore.
      document.addEventListener('mouseup', () => (isPressing.current = false), { once: true });
      onSurfaceMouseDown(event);
    },
    [onSurfaceMouseDown],
  );
  const onFocus = useCallback(() => {
    if (isPressing.current || controller.isComposing) return;
    try {
      controller.restoreCursor();
    } catch {
      // The web view's own cursor stays.
    }
  }, [controller]);
  const onCompositionStart = useMemo(() => createCompositionStartHandler(editor, controller), [editor, controller]);
  // Composition is closed first, then the DOM is searched for nodes that the observer skipped in
  // the meantime.
  const onCompositionEnd = useCallback(() => {
    endComposition(editor, controller);
    if (editableRef.current) absorbForeignContent(editor, controller, editableRef.current);
  }, [editor, controller]);

  const renderElement = useCallback((elementProps: RenderElementProps) => {
    if (isPhraseElement(elementProps.element)) return <PhraseChip {...elementProps} element={elementProps.element} />;
    return (
      <div {...elementProps.attributes} className="qv-composer-paragraph">
        {elementProps.children}
      </div>
    );
  }, []);

  // A press must travel 4 pixels before it becomes a drag, so a plain click on a chip or its
  // button still works as a click.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 4 } }));

  // Finds where a dragged chip would land for a pointer in viewport coordinates. Over another chip
  // it lands beside it; above or below the editable it goes to the start or end. Elsewhere,
  // including over the dragged chip itself, the result is null and no drop happens. The
  // DOM-to-Slate lookups can throw, so both callers catch.
  const planDrop = useCallback(
    (x: number, y: number, draggedId: string): DropPlan | null => {
      const editable = editableRef.current;
      const container = containerRef.current;
      if (!editable || !container) return null;
      const hit = document.elementFromPoint(x, y);
      const chipElement = hit?.closest('[data-contentblock]');
      if (chipElement && editable.contains(chipElement) && chipElement.getAttribute('data-phrase-id') !== draggedId) {
        const node = ReactEditor.toSlateNode(editor, chipElement);
        const path = ReactEditor.findPath(editor, node);
        const target = getAdjustedPointAndRect(editor, Editor.start(editor, path), x);
        return target ? { ...target, kind: 'chip' } : null;
      }
      const box = editable.getBoundingClientRect();
      if (y > box.bottom || y < box.top) {
        const edge = getBoundaryFallback(editor, y > box.bottom ? 'end' : 'start', container, container.getBoundingClientRect());
        return edge ? { kind: 'point', ...edge } : null;
      }
      return null;
    },
    [editor],
  );

  // dnd-kit reports the distance moved, not the pointer's position: a press at x 100 with a delta
  // of 30 is now at 130.
  const pointerOf = (event: DragMoveEvent | DragEndEvent): { x: number; y: number } => {
    const start = event.activatorEvent as PointerEvent;
    return { x: start.clientX + event.delta.x, y: start.clientY + event.delta.y };
  };

  const onDragMove = useCallback(
    (event: DragMoveEvent) => {
      const { x, y } = pointerOf(event);
      try {
        setDropPlan(planDrop(x, y, String(event.active.id)));
      } catch {
        setDropPlan(null);
      }
    },
    [planDrop],
  );

  // Plans again from the final pointer position instead of reading dropPlan, which is state from
  // an earlier move and may lag behind.
  const onDragEnd = useCallback(
    (event: DragEndEvent) => {
      setDropPlan(null);
      try {
        const { x, y } = pointerOf(event);
        const plan = planDrop(x, y, String(event.active.id));
        if (!plan) return;
        // The side of a chip is passed on only when both path and side are known; otherwise the
        // plain point serves as the target.
        const target = plan.kind === 'chip' && plan.chipPath && plan.side ? { chipPath: plan.chipPath, side: plan.side } : { point: plan.point };
        moveChip(editor, String(event.active.id), target);
      } catch {
        // A drop that cannot be placed changes nothing.
      }
    },
    [editor, planDrop],
  );

  // A chip's rectangle is in viewport coordinates, while the indicator is placed inside the
  // container. With the rectangle's top at 240, the container's at 200 and a scrollTop of 60, it
  // is drawn at 100. A point plan's indicator is used as it comes.
  const indicatorStyle = (() => {
    if (!dropPlan || !containerRef.current) return null;
    if (dropPlan.kind === 'point') return { left: dropPlan.indicator.left, top: dropPlan.indicator.top, height: dropPlan.indicator.height };
    const box = containerRef.current.getBoundingClientRect();
    return { left: dropPlan.rect.left - box.left, top: dropPlan.rect.top - box.top + containerRef.current.scrollTop, height: dropPlan.rect.height };
  })();

  return (
    <div ref={containerRef} className={`qv-composer-editor${className ? ` ${className}` : ''}`}>
      <DndContext sensors={sensors} onDragMove={onDragMove} onDragEnd={onDragEnd} onDragCancel={() => setDropPlan(null)}>
        <Slate editor={editor} initialValue={initialValue} onChange={onChange}>
          <Editable
            ref={editableRef}
            className="qv-composer-editable"
            readOnly={readOnly}
            placeholder={placeholder}
            renderElement={renderElement}
            onPaste={onPaste}
            onCopy={onCopy}
            onCut={onCut}
            onDOMBeforeInput={onDOMBeforeInput}
            onMouseDown={onMouseDown}
            onFocus={onFocus}
            onCompositionStart={onCompositionStart}
            onCompositionEnd={onCompositionEnd}
            onKeyDown={(event) => propsRef.current.onKeyDown?.(event)}
          />
          {suffixPlaceholder ? (
            <SuffixPlaceholderOverlay text={suffixPlaceholder} editableRef={editableRef} contentVersion={contentVersion} />
          ) : null}
        </Slate>
      </DndContext>
      {indicatorStyle ? <div className="qv-composer-drop-indicator" style={indicatorStyle} /> : null}
    </div>
  );
});
