// The four extensions of the composer editor. Order (inner to outer): node ids, phrases, paste, maximum length;
// with the length check outside the paste, a paste into a full editor is refused whole.
import { createEditor, Editor, Element, Transforms, type Descendant } from 'slate';
import { withHistory } from 'slate-history';
import { withReact } from 'slate-react';
import { QV_CLIPBOARD_MIME_TYPE, truncateContentBlocks } from '../../../utils/clipboard';
import { extractMixedContentFromHTML, readKitClipboardData } from '../../../utils/clipboard-paste';
import type { ContentBlock } from '../../../utils/content-blocks';
import { newNodeId, toEditorNodes } from './convert';
import type { ComposerEditor } from './types';

/**
 * The limit is kept beside the editor and looked up at each check, so setMaxLength takes effect on
 * an editor already in use. No entry means no limit, and entries go when their editor is
 * collected.
 */
const maxLengths = new WeakMap<Editor, number>();
const composing = new WeakMap<Editor, boolean>();

export function setEditorComposing(editor: Editor, isComposing: boolean): void {
  composing.set(editor, isComposing);
}

export function isEditorComposing(editor: Editor): boolean {
  return composing.get(editor) ?? false;
}

/** Characters the editor still takes; chips count nothing, each zero-width space one. */
export function roomLeft(editor: Editor): number {
  const maxLength = maxLengths.get(editor);
  // The result can be negative, as a chip inserted at the limit brings its own spacing: 12
  // characters against 10 give -2. Callers therefore test for <= 0 or clamp. Paragraph breaks are
  // not counted.
  return maxLength === undefined ? Number.POSITIVE_INFINITY : maxLength - Editor.string(editor, []).length;
}

export function setMaxLength(editor: Editor, maxLength: number | undefined): void {
  // Only undefined lifts the limit; 0 is stored and blocks typing and pasting.
  if (maxLength === undefined) maxLengths.delete(editor);
  else maxLengths.set(editor, maxLength);
}

export function withNodeId<T extends Editor>(editor: T): T {
  const { apply } = editor;
  editor.apply = (operation) => {
    // An id that is already there is kept, so a node that is moved or brought back by undo stays
    // the same node. Only the inserted node itself gets an id, not its descendants.
    if (operation.type === 'insert_node' && Element.isElement(operation.node) && !operation.node.id) {
      apply({ ...operation, node: { ...operation.node, id: newNodeId() } });
      return;
    }
    // The framework copies every property of the split element, its id too, so the new half always gets its own.
    if (operation.type === 'split_node' && 'type' in operation.properties) {
      // Text nodes have no type, so splitting 'abcd' passes the text split through unchanged and
      // gives an id to the paragraph split alone.
      apply({ ...operation, properties: { ...operation.properties, id: newNodeId() } });
      return;
    }
    apply(operation);
  };
  return editor;
}

export function withPhrase<T extends Editor>(editor: T): T {
  const { isInline, isVoid, markableVoid } = editor;
  // Chips flow within a line and are edited as one unit; other elements keep the answer of the
  // editor underneath.
  editor.isInline = (element) => element.type === 'phrase' || isInline(element);
  editor.isVoid = (element) => element.type === 'phrase' || isVoid(element);
  editor.markableVoid = (element) => element.type !== 'phrase' && markableVoid(element);
  return editor;
}

function textOfTextBlocks(blocks: readonly ContentBlock[]): string {
  return blocks.map((block) => (block.type === 'text' ? block.text ?? '' : '')).join('');
}

/** Inserts pasted blocks at the cursor; text beyond the room left is cut, chips always go in. */
export function insertContentBlocks(editor: Editor, blocks: readonly ContentBlock[]): void {
  const room = roomLeft(editor);
  // The clamp matters when the document is already over its limit. Without a limit the blocks are
  // just copied.
  const fitting = Number.isFinite(room) ? truncateContentBlocks(blocks.slice(), Math.max(0, room)) : blocks.slice();
  try {
    const nodes = toEditorNodes(fitting);
    // A single paragraph is unwrapped so that its texts and chips join the line at the cursor;
    // several go in as paragraphs to keep their breaks.
    const fragment: Descendant[] = nodes.length === 1 ? nodes[0]!.children : nodes;
    Transforms.insertFragment(editor, fragment);
  } catch (error) {
    console.error('[ChatInput] Failed to insert ContentBlocks:', error);
    // The fallback uses the blocks already cut, and loses the chips but not the text.
    const text = textOfTextBlocks(fitting);
    if (text) editor.insertText(text);
  }
}

export function withPaste<T extends Editor>(editor: T): T {
  // Taken before the override below, so the last line can reach the handler underneath instead of
  // calling itself.
  const previous = (editor as Partial<ComposerEditor>).insertData?.bind(editor);
  (editor as ComposerEditor).insertData = (data: DataTransfer) => {
    const html = data.getData('text/html');
    // The attribute marks copied chips; other HTML falls through to the later forms, as does
    // marked HTML that yields no blocks.
    if (html && html.includes('data-contentblock')) {
      const blocks = extractMixedContentFromHTML(html);
      if (blocks.length > 0) return insertContentBlocks(editor, blocks);
    }
    const kit = data.getData(QV_CLIPBOARD_MIME_TYPE);
    if (kit) {
      const blocks = readKitClipboardData(kit);
      if (blocks && blocks.length > 0) return insertContentBlocks(editor, blocks);
    }
    const text = data.getData('text/plain');
    // Looked up at paste time, so this reaches the insertText that withMaxLength installs later
    // and the text is cut to fit.
    if (text) return editor.insertText(text);
    previous?.(data);
  };
  return editor;
}

export function withMaxLength<T extends Editor>(editor: T, maxLength?: number): T {
  setMaxLength(editor, maxLength);
  const { insertText } = editor;
  editor.insertText = (text, options) => {
    const room = roomLeft(editor);
    if (room <= 0) return;
    insertText(text.length > room ? text.slice(0, room) : text, options);
  };
  // Captures the handler present now, so withPaste must be applied first; added afterwards, it
  // would run outside this check.
  const insertData = (editor as Partial<ComposerEditor>).insertData?.bind(editor);
  if (insertData) {
    (editor as ComposerEditor).insertData = (data: DataTransfer) => {
      if (roomLeft(editor) <= 0) return;
      insertData(data);
    };
  }
  return editor;
}

export function createComposerEditor(maxLength?: number): ComposerEditor {
  // History lies inside withNodeId and so records operations with their ids already filled in.
  return withMaxLength(withPaste(withPhrase(withNodeId(withHistory(withReact(createEditor()))))), maxLength);
}
