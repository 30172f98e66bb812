// The composer editor's operations, kept apart from the React component so the chat input's handle and the
// tests drive the same code. All operations are synchronous and tolerate a stale cursor.
import { Editor, Node, Text, Transforms, type BaseRange, type Path, type Point } from 'slate';
import { truncateContentBlocks, ZERO_WIDTH_SPACE } from '../../../utils/clipboard';
import { type ContentBlock, getBlockId } from '../../../utils/content-blocks';
import { emptyParagraph, isPhraseElement, toContentBlocks, toEditorNodes, toPhraseNode } from './convert';
import { setMaxLength } from './plugins';
import type { ComposerEditor, ParagraphElement, PhraseElement, PhraseTrigger } from './types';

export type ContentChangeReason = 'content_change';

export interface ComposerCallbacks {
  onContentIsEmpty?: (isEmpty: boolean) => void;
  onContentChanged?: (reason: ContentChangeReason, blocks: ContentBlock[]) => void;
  /** Focuses the editable element; the component passes the framework's focus. */
  focusEditable?: () => void;
}

/** Operations the chat input drives the composer through. */
export interface ComposerEditorHandle {
  replace(blocks: ContentBlock[]): void;
  insertPhrase(block: ContentBlock, trigger: PhraseTrigger): void;
  insertPhraseAtStart(block: ContentBlock, trigger: PhraseTrigger): void;
  insertTextAtTarget(text: string): void;
  focus(): void;
  updatePhraseBlock(blockId: string, updates: Partial<ContentBlock>): void;
  replacePhraseBlockWithText(blockId: string, text: string): void;
  clear(): void;
  string(): string;
  toContentBlocks(): ContentBlock[];
}

const CHIP_SUFFIX = `${ZERO_WIDTH_SPACE} `;

/** Swaps the document's content for the nodes. */
export function replaceContent(editor: ComposerEditor, nodes: ParagraphElement[]): void {
  if (editor.children.length > 0) {
    try {
      Transforms.delete(editor, { at: { anchor: Editor.start(editor, []), focus: Editor.end(editor, []) } });
    } catch {
      editor.children = [];
      editor.selection = null;
    }
  }
  Editor.withoutNormalizing(editor, () => {
    // The deletion leaves one emptied paragraph; the new nodes take its place.
    const leftovers = editor.children.length;
    Transforms.insertNodes(editor, nodes, { at: [0] });
    for (let index = leftovers - 1; index >= 0; index--) Transforms.removeNodes(editor, { at: [nodes.length + index] });
  });
}

/** One empty paragraph, the cursor in it and no way back through undo or redo. */
export function clearEditorWithHistory(editor: ComposerEditor): void {
  const paragraph = emptyParagraph();
  editor.children = [paragraph];
  editor.selection = { anchor: { path: [0, 0], offset: 0 }, focus: { path: [0, 0], offset: 0 } };
  editor.history = { undos: [], redos: [] };
  editor.onChange();
}

function resolves(editor: Editor, point: Point | undefined): boolean {
  if (!point) return false;
  try {
    return Node.has(editor, point.path) && Text.isText(Node.get(editor, point.path)) && point.offset <= (Node.get(editor, point.path) as Text).text.length;
  } catch {
    return false;
  }
}

function rangeResolves(editor: Editor, range: BaseRange | null | undefined): range is BaseRange {
  return !!range && resolves(editor, range.anchor) && resolves(editor, range.focus);
}

function phraseEntries(editor: Editor): Generator<[PhraseElement, Path]> {
  return (function* () {
    for (const [node, path] of Node.descendants(editor)) if (isPhraseElement(node)) yield [node, path];
  })();
}

function findPhrase(editor: Editor, blockId: string): [PhraseElement, Path] | undefined {
  for (const entry of phraseEntries(editor)) if (getBlockId(entry[0]._contentBlock) === blockId) return entry;
  return undefined;
}

export class ComposerController implements ComposerEditorHandle {
  /** The last cursor of the editor, kept while the editable has no focus. */
  rememberedSelection: BaseRange | null = null;
  /** The range an open trigger query occupies. */
  target: BaseRange | null = null;
  isComposing = false;
  isReplacing = false;
  isPasting = false;
  contentVersion = 0;
  // `replace` reports its own change; the framework's change notice that follows it is not reported again.
  private hasReportedPendingChange = false;

  constructor(
    readonly editor: ComposerEditor,
    private callbacks: ComposerCallbacks = {},
    private maxLength?: number,
  ) {
    setMaxLength(editor, maxLength);
  }

  setCallbacks(callbacks: ComposerCallbacks): void {
    this.callbacks = callbacks;
  }

  setMaxLength(maxLength: number | undefined): void {
    this.maxLength = maxLength;
    setMaxLength(this.editor, maxLength);
  }

  /** Empty means no chip and nothing but blanks and zero-width spaces. */
  isInputEmpty(): boolean {
    for (const [node] of Node.descendants(this.editor)) {
      if (isPhraseElement(node)) return false;
      if (Text.isText(node) && node.text.replace(/[\s\u200B]/g, '') !== '') return false;
    }
    return true;
  }

  string(): string {
    return Editor.string(this.editor, []);
  }

  toContentBlocks(): ContentBlock[] {
    return toContentBlocks(this.editor.children);
  }

  private selectEnd(): void {
    const end = Editor.end(this.editor, []);
    Transforms.select(this.editor, end);
  }

  private rememberCurrent(): void {
    this.rememberedSelection = this.editor.selection;
  }

  private focusEditable(): void {
    this.callbacks.focusEditable?.();
  }

  private insertChipAtCursor(block: ContentBlock, trigger: PhraseTrigger): void {
    const { editor } = this;
    Transforms.insertNodes(editor, toPhraseNode(block, trigger));
    Transforms.move(editor, { distance: 1 });
    if (!rangeResolves(editor, editor.selection)) this.selectEnd();
    // Written by the operation itself so the length limit never keeps a chip from its cursor position.
    Transforms.insertText(editor, CHIP_SUFFIX);
    this.target = null;
  }

  insertPhrase(block: ContentBlock, trigger: PhraseTrigger): void {
    const { editor } = this;
    if (this.target && rangeResolves(editor, this.target)) {
      Transforms.select(editor, this.target);
      Transforms.delete(editor);
    } else {
      const selection = rangeResolves(editor, editor.selection) ? editor.selection : this.rememberedSelection;
      try {
        if (!rangeResolves(editor, selection)) throw new Error('no cursor');
        Transforms.select(editor, selection);
      } catch {
        this.selectEnd();
      }
    }
    this.insertChipAtCursor(block, trigger);
  }

  insertPhraseAtStart(block: ContentBlock, trigger: PhraseTrigger): void {
    const { editor } = this;
    const hasText = Array.from(Node.texts(editor)).length > 0;
    if (!hasText) {
      try {
        Transforms.insertNodes(editor, emptyParagraph(), { at: [0] });
      } catch (error) {
        console.error('[ChatInput] insertPhraseAtStart: failed to seed empty paragraph:', error);
      }
    }
    try {
      Transforms.select(editor, Editor.start(editor, []));
    } catch (error) {
      console.error('[ChatInput] insertPhraseAtStart: select start failed, fallback:', error);
      try {
        this.selectEnd();
      } catch (endError) {
        console.error('[ChatInput] insertPhraseAtStart: select end also failed:', endError);
      }
    }
    this.insertChipAtCursor(block, trigger);
  }

  /** Text in at the cursor, else the remembered selection, else the end. */
  private insertTextSafely(text: string): void {
    const { editor } = this;
    if (!rangeResolves(editor, editor.selection)) {
      if (rangeResolves(editor, this.rememberedSelection)) Transforms.select(editor, this.rememberedSelection);
      else this.selectEnd();
    }
    editor.insertText(text);
  }

  insertTextAtTarget(text: string): void {
    const { editor } = this;
    const target = this.target;
    if (target) {
      try {
        if (!rangeResolves(editor, target)) throw new Error('target range no longer resolves');
        Transforms.select(editor, target);
        Transforms.delete(editor);
      } catch (error) {
        console.error('[ChatInput] Failed to insert text at target, fallback to safe insertion:', error);
      }
    }
    this.insertTextSafely(text);
    this.target = null;
  }

  focus(): void {
    try {
      this.focusEditable();
      this.restoreCursor();
    } catch (error) {
      console.error('Failed to focus editor:', error);
    }
  }

  /** The cursor back where it was, or at the end of a text the user has not yet been in. */
  restoreCursor(): void {
    if (this.rememberedSelection && rangeResolves(this.editor, this.rememberedSelection)) {
      Transforms.select(this.editor, this.rememberedSelection);
    } else {
      this.selectEnd();
      this.rememberCurrent();
    }
  }

  replace(blocks: ContentBlock[]): void {
    const cut = this.maxLength === undefined ? blocks : truncateContentBlocks(blocks, this.maxLength);
    this.isReplacing = true;
    try {
      replaceContent(this.editor, toEditorNodes(cut));
      try {
        if (rangeResolves(this.editor, this.rememberedSelection)) Transforms.select(this.editor, this.rememberedSelection);
        else {
          this.selectEnd();
          this.rememberCurrent();
        }
        this.focusEditable();
      } catch {
        try {
          this.selectEnd();
          this.rememberCurrent();
          this.focusEditable();
        } catch (error) {
          console.error('Failed to restore selection after replace:', error);
        }
      }
    } finally {
      this.isReplacing = false;
    }
    this.hasReportedPendingChange = true;
    this.callbacks.onContentIsEmpty?.(this.isInputEmpty());
    this.callbacks.onContentChanged?.('content_change', cut);
  }

  updatePhraseBlock(blockId: string, updates: Partial<ContentBlock>): void {
    const found = findPhrase(this.editor, blockId);
    if (!found) return;
    const [node, path] = found;
    const old = node._contentBlock as ContentBlock & { _meta?: Record<string, unknown> };
    const patch = updates as Partial<ContentBlock> & { _meta?: Record<string, unknown> };
    const next = { ...old, ...patch, _meta: { ...old._meta, ...patch._meta } } as ContentBlock;
    Transforms.setNodes(this.editor, { _contentBlock: next }, { at: path });
  }

  replacePhraseBlockWithText(blockId: string, text: string): void {
    const found = findPhrase(this.editor, blockId);
    if (!found) return;
    const [, path] = found;
    Transforms.insertNodes(this.editor, { text }, { at: path });
    try {
      const moved = findPhrase(this.editor, blockId);
      if (moved) Transforms.removeNodes(this.editor, { at: moved[1] });
    } catch {
      // The text is in; a chip that cannot be removed stays visible to the user.
    }
  }

  clear(): void {
    clearEditorWithHistory(this.editor);
  }

  /** Reports an open query and keeps its range as the target, or forgets the target when none is open. */
  updateTarget(target: BaseRange | null): void {
    this.target = target;
  }

  /** Called by the component on every change of the editor. */
  noteChange(): void {
    const { editor } = this;
    if (editor.selection) this.rememberedSelection = editor.selection;
    if (editor.operations.some((operation) => operation.type !== 'set_selection')) {
      this.contentVersion++;
      if (this.hasReportedPendingChange) this.hasReportedPendingChange = false;
      else {
        this.callbacks.onContentIsEmpty?.(this.isInputEmpty());
        this.callbacks.onContentChanged?.('content_change', this.toContentBlocks());
      }
    }
  }
}
