/*
 * Puts a markdown text into a block editor and gives the host a handle to save it, replace it, or
 * replace it and flash what changed. Selecting a passage opens floating actions that hand its text
 * and position to the host, and a window event from outside can ask for such a passage to be shown
 * again. Both ways write to one highlight state shared by the module; a decorator copies it into
 * the editor, whose redraw turns it into marks. The helper components must be children of
 * `BlockEditorView`, since they find the editor through its context.
 */
import { LOCATE_SELECTION_QUOTE_EVENT } from '@tarnwell/agent-ui';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { usePreviewsTranslation } from '../../../../i18n/usePreviewsTranslation';
import { blockIdOf, blocksToMarkdown, createBlockEditor, findBlockElement, offsetInBlock, type Block, type BlockEditor } from './block-document';
import { BlockEditorView, createPluginRegistry, useBlockEditor, useEditorVersion, type EditorPlugin } from './BlockEditorView';
import {
  buildHighlightRangeFromDOM,
  computeBlockDecoration,
  DECO_TYPE_ACTIVE,
  DECO_TYPE_NORMAL,
  getHighlightColorType,
  getHighlightRange,
  getHighlightVersion,
  getSelectionBoundingRect,
  getSelectionEndRect,
  setHighlight,
  subscribeHighlight,
  toHighlightRange,
  type LocateRange,
  type ViewportRect,
} from './selection-deco-state';
import './block-editor.css';

const FLASH_MS = 1500;

/**
 * Captures the alt text and the source: `![chart](a.svg "Sales")` gives "chart" and "a.svg". It is
 * stricter than the test that sets a block's kind, so an image whose source holds a space stays
 * visible as text.
 */
const IMAGE_BLOCK = /^!\[([^\]]*)\]\(([^)\s]+)(?:\s+"[^"]*")?\)$/;

/** Images of the document, shown through the host's resolver while the block is not edited. */
const imagePlugin: EditorPlugin = {
  name: 'image',
  renderBlock(block, { imageUrlResolver }) {
    const match = block.kind === 'image' ? IMAGE_BLOCK.exec(block.text.trim()) : null;
    // Undefined leaves the block to the next plug-in or to its plain text.
    if (!match) return undefined;
    const source = match[2]!;
    // Without a resolver, or when it answers undefined, the source is used as written.
    return <img className="tw-block-editor__image" alt={match[1]} src={imageUrlResolver?.(source) ?? source} />;
  },
};

export const MARKDOWN_PLUGINS: readonly EditorPlugin[] = [imagePlugin];

/** A quoted passage: its text and where it lies in the document. */
export interface SelectionQuoteData {
  selectedText: string;
  quoteRef: LocateRange;
}

export interface MarkdownEditorPreviewProps {
  content: string;
  onSave?: (markdown: string) => void | Promise<void>;
  themeName?: string;
  readOnly?: boolean;
  imageUrlResolver?: (source: string) => string | undefined;
  /**
   * Leaving this or the next callback out hides its button.
   */
  onSendSelectionQuoteToChat?: (quote: SelectionQuoteData) => void;
  onInsertSelectionQuoteToInput?: (quote: SelectionQuoteData) => void;
}

export interface MarkdownEditorPreviewHandle {
  onSave(): Promise<void>;
  updateContent(content: string): void;
  compareAndFlashHighlight(content: string): void;
}

/** The editor of one markdown text: save, replace, and replace with the changed blocks flashed. */
export function useMarkdownEditor(onSave: MarkdownEditorPreviewProps['onSave'], content: string, themeName: string | undefined, readOnly: boolean, imageUrlResolver?: (source: string) => string | undefined) {
  // Built once, on the first render. Later values of `content` don't reach it; the host replaces
  // the text through the handle.
  const [editor] = useState(() => createBlockEditor(content, readOnly));
  const [flashed, setFlashed] = useState<ReadonlySet<string>>(() => new Set());
  const latestSave = useRef(onSave);
  // Renewed on each render, so `save` calls the newest callback while keeping its own identity.
  latestSave.current = onSave;
  const flashTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a pending flash from setting state after the component is gone.
  useEffect(() => () => clearTimeout(flashTimer.current), []);
  // Nothing is written for a document nobody changed.
  const save = useCallback(async () => {
    if (!editor.isDirty()) return;
    // Cleared before the write starts, so that an edit made while the host is still saving sets it
    // again and is picked up by the next save.
    editor.markSaved();
    await latestSave.current?.(blocksToMarkdown(editor.getDoc()));
  }, [editor]);
  const updateContent = useCallback((next: string) => editor.load(next), [editor]);
  const compareAndFlashHighlight = useCallback(
    (next: string) => {
      // Loading gives every block a new id, so old and new are compared by text. With "A" and "B"
      // before and "A", "C", "B" after, only "C" flashes; a block that merely moved doesn't.
      const before = new Set((editor.getDoc().blocks[editor.getRootId()]?.children ?? []).map((id) => editor.getDoc().blocks[id]?.text));
      editor.load(next);
      const doc = editor.getDoc();
      const changed = (doc.blocks[doc.rootId]?.children ?? []).filter((id) => !before.has(doc.blocks[id]?.text));
      setFlashed(new Set(changed));
      // Without this, the timer of an earlier flash would cut the new one short.
      clearTimeout(flashTimer.current);
      flashTimer.current = setTimeout(() => setFlashed(new Set()), FLASH_MS);
    },
    [editor],
  );
  const config = useMemo(() => ({ themeName, imageUrlResolver }), [themeName, imageUrlResolver]);
  return { editor, config, save, updateContent, compareAndFlashHighlight, flashed };
}

/** A clickable line in an empty, editable document that starts its first block. */
export function EmptyMarkdownPlaceholder() {
  const editor = useBlockEditor();
  useEditorVersion(editor);
  const { t } = usePreviewsTranslation();
  const body = editor.getPageBodyElement();
  const isEmpty = editor.getChildIds(editor.getRootId()).length === 0;
  // The body is null on the first render. The editor notifies once the view has set it, and the
  // placeholder appears on that second pass.
  if (!isEmpty || editor.isReadOnly() || !body) return null;
  const start = () => {
    const id = editor.dispatch((doc) => doc.appendChild(doc.rootId, 'text'));
    // The new block isn't on the page yet; `setCaret` waits for a microtask before looking for it.
    if (id) editor.setCaret(id, 0);
  };
  return createPortal(
    <button type="button" className="tw-block-editor__empty-placeholder" contentEditable={false} onClick={start}>
      {t('markdownEditor.emptyPlaceholder')}
    </button>,
    body,
  );
}

/** Decorates every block with the shared quote highlight, anew on each change of it. */
export function SelectionHighlightDecorator() {
  const editor = useBlockEditor();
  // The highlight lives outside the editor, so its own version is watched here.
  const version = useSyncExternalStore(subscribeHighlight, getHighlightVersion, getHighlightVersion);
  // The version is a dependency only to rerun this: removing the old decorator and adding a new
  // one notifies the editor, which makes the blocks redraw.
  useEffect(
    () =>
      editor.addDecorator({
        id: 'selection:highlight',
        scope: 'all',
        decorate(block: Block) {
          const range = getHighlightRange();
          if (!range) return [];
          return computeBlockDecoration(block.text, block.id, range, getHighlightColorType() === 'active' ? DECO_TYPE_ACTIVE : DECO_TYPE_NORMAL);
        },
      }),
    [editor, version],
  );
  return null;
}

/**
 * Turns the browser's selection into a quote, or answers undefined when nothing is selected or
 * either end lies outside the blocks of this editor.
 */
function selectionInEditor(editor: BlockEditor): SelectionQuoteData | undefined {
  const selection = window.getSelection();
  const body = editor.getPageBodyElement();
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed || !body) return undefined;
  const { anchorNode, focusNode } = selection;
  if (!anchorNode || !focusNode || !body.contains(anchorNode) || !body.contains(focusNode)) return undefined;
  const anchorId = blockIdOf(anchorNode);
  const focusId = blockIdOf(focusNode);
  const anchorBlock = anchorId ? findBlockElement(body, anchorId) : null;
  const focusBlock = focusId ? findBlockElement(body, focusId) : null;
  if (!anchorId || !focusId || !anchorBlock || !focusBlock) return undefined;
  // Page order of the blocks, needed to tell which end comes first when the user selected upwards.
  const order = Array.from(body.querySelectorAll('[data-block-id]'), (element) => element.getAttribute('data-block-id') ?? '');
  const range = toHighlightRange(
    { anchor: { blockId: anchorId, offset: offsetInBlock(anchorBlock, anchorNode, selection.anchorOffset) }, focus: { blockId: focusId, offset: offsetInBlock(focusBlock, focusNode, selection.focusOffset) } },
    order,
  );
  if (!range) return undefined;
  const [startId, startOffset, endId, endOffset] = range;
  const sameBlock = startId === endId;
  // `toHighlightRange` puts blocks in order but leaves the offsets within one block as they were
  // selected. Dragging back from 7 to 2 in block A therefore gives A, 7, A, 2, which becomes A, 2,
  // A, 7 here.
  const quoteRef: LocateRange = sameBlock ? [startId, Math.min(startOffset, endOffset), endId, Math.max(startOffset, endOffset)] : [startId, startOffset, endId, endOffset];
  return { selectedText: selection.toString(), quoteRef };
}

interface SelectionQuoteProps {
  onSendSelectionQuoteToChat?: (quote: SelectionQuoteData) => void;
  onInsertSelectionQuoteToInput?: (quote: SelectionQuoteData) => void;
}

/** The floating actions over a selected passage; the passage stays highlighted while they are open. */
function SelectionQuote({ onSendSelectionQuoteToChat, onInsertSelectionQuoteToInput }: SelectionQuoteProps) {
  const editor = useBlockEditor();
  const { t } = usePreviewsTranslation();
  // Holds the quote and its place as they were at mouse-up, so the actions don't depend on the
  // browser still having the selection.
  const [open, setOpen] = useState<{ quote: SelectionQuoteData; rect: ViewportRect } | undefined>();
  useEffect(() => {
    const onPointerUp = () => {
      const quote = selectionInEditor(editor);
      // Below where the selection ends; a selection with no line boxes (a whole image) takes its bounding box.
      const rect = getSelectionEndRect() ?? getSelectionBoundingRect();
      // A mouse-up without a usable selection changes nothing; actions already open stay open.
      if (!quote || !rect) return;
      setOpen({ quote, rect });
      const order = editor.getChildIds(editor.getRootId());
      // The block order is added as the fifth element, so that the blocks between start and end
      // can be recognised.
      setHighlight([...quote.quoteRef, order], 'active');
    };
    // Listens on the document because a drag may be released outside the editor.
    document.addEventListener('mouseup', onPointerUp);
    return () => document.removeEventListener('mouseup', onPointerUp);
  }, [editor]);
  const close = () => {
    setOpen(undefined);
    setHighlight(null);
  };
  if (!open) return null;
  const act = (callback: SelectionQuoteProps['onSendSelectionQuoteToChat']) => () => {
    // The quote is handed over before `close` clears it.
    callback?.(open.quote);
    close();
  };
  // Mouse-up is stopped at this container, or the document listener would read the selection again
  // while a button is being clicked. A selection ending at bottom 30 and right 120 puts the
  // actions at top 34, left 120.
  return (
    <div className="tw-block-editor__quote-actions" style={{ top: open.rect.bottom + 4, left: open.rect.right }} onMouseUp={(event) => event.stopPropagation()}>
      {onSendSelectionQuoteToChat && (
        <button type="button" className="tw-block-editor__quote-action" onClick={act(onSendSelectionQuoteToChat)}>
          {t('markdownEditor.sendQuoteToChat')}
        </button>
      )}
      {onInsertSelectionQuoteToInput && (
        <button type="button" className="tw-block-editor__quote-action" onClick={act(onInsertSelectionQuoteToInput)}>
          {t('markdownEditor.insertQuoteToInput')}
        </button>
      )}
      <button type="button" className="tw-block-editor__quote-action" onClick={close}>
        {t('markdownEditor.cancelQuote')}
      </button>
    </div>
  );
}

/**
 * The event's detail is untyped, so its shape is checked before use; elements after the fourth are
 * allowed.
 */
function isLocateRange(value: unknown): value is LocateRange {
  return Array.isArray(value) && value.length >= 4 && typeof value[0] === 'string' && typeof value[1] === 'number' && typeof value[2] === 'string' && typeof value[3] === 'number';
}

/** A chip of the chat asks to find its quote: "highlight" while pointed at, "locate" also scrolls to it. */
function useLocateSelectionQuote(editor: BlockEditor) {
  useEffect(() => {
    const onLocate = (event: Event) => {
      const detail = (event as CustomEvent<{ quoteRef?: unknown; action?: unknown }>).detail;
      if (!isLocateRange(detail?.quoteRef)) return;
      const body = editor.getPageBodyElement();
      // Looks up the current block order on the page; the result is null when the start block no
      // longer exists.
      const range = buildHighlightRangeFromDOM(detail.quoteRef, body ?? document);
      if (!range) return;
      setHighlight(range, detail.action === 'locate' ? 'active' : 'normal');
      // Scrolls to the block where the quote starts. The optional call covers DOMs without
      // `scrollIntoView`.
      if (detail.action === 'locate' && body) findBlockElement(body, range[0])?.scrollIntoView?.({ block: 'center' });
    };
    window.addEventListener(LOCATE_SELECTION_QUOTE_EVENT, onLocate);
    return () => window.removeEventListener(LOCATE_SELECTION_QUOTE_EVENT, onLocate);
  }, [editor]);
}

/** A markdown file as an editable block document in the side panel. */
export const MarkdownEditorPreview = forwardRef<MarkdownEditorPreviewHandle, MarkdownEditorPreviewProps>(function MarkdownEditorPreview(
  { content, onSave, themeName, readOnly = false, imageUrlResolver, onSendSelectionQuoteToChat, onInsertSelectionQuoteToInput },
  ref,
) {
  const { editor, save, updateContent, compareAndFlashHighlight, flashed } = useMarkdownEditor(onSave, content, themeName, readOnly, imageUrlResolver);
  const registry = useMemo(() => createPluginRegistry(MARKDOWN_PLUGINS), []);
  useImperativeHandle(ref, () => ({ onSave: save, updateContent, compareAndFlashHighlight }), [save, updateContent, compareAndFlashHighlight]);
  // The editor took only the first `readOnly` value when it was built; this passes on later ones.
  // An unchanged value causes no redraw.
  useEffect(() => {
    editor.setReadOnly(readOnly);
  }, [editor, readOnly]);
  useLocateSelectionQuote(editor);
  // The quote actions are left out in read-only mode, while the decorator stays, so a located
  // quote is still highlighted.
  return (
    <div className="tw-markdown-editor-preview" data-theme-name={themeName} onContextMenu={(event) => event.preventDefault()}>
      <BlockEditorView editor={editor} registry={registry} imageUrlResolver={imageUrlResolver} flashedBlockIds={flashed}>
        <SelectionHighlightDecorator />
        <EmptyMarkdownPlaceholder />
        {!readOnly && <SelectionQuote onSendSelectionQuoteToChat={onSendSelectionQuoteToChat} onInsertSelectionQuoteToInput={onInsertSelectionQuoteToInput} />}
      </BlockEditorView>
    </div>
  );
});

