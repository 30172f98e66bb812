// A small block-structured document editor: markdown as a tree of blocks with ids, per-block decorators and plug-ins.
import type { Decoration } from './selection-deco-state';

/**
 * `text` is the markdown source with its marks, such as "# Title", and `children` holds ids to
 * look up in `BlockDoc.blocks`.
 */
export interface Block {
  id: string;
  kind: string;
  text: string;
  children: string[];
}

/**
 * All blocks lie in one flat map, the root among them; the tree exists only through the child ids.
 */
export interface BlockDoc {
  rootId: string;
  blocks: Record<string, Block>;
}

export interface BlockDecorator {
  /**
   * Adding a decorator under an id already in use replaces the earlier one.
   */
  id: string;
  scope: 'all';
  decorate(block: Block): Decoration[];
}

export interface MutableDoc extends BlockDoc {
  /** Appends a child block of `kind` under `parentId` and answers its id, or nothing for an unknown parent. */
  appendChild(parentId: string, kind: string): string | undefined;
}

let nextBlockNumber = 0;
/**
 * The counter keeps ids distinct when several blocks are made in the same millisecond.
 */
const newBlockId = () => `b${Date.now().toString(36)}-${(nextBlockNumber += 1)}`;

/** Top-level blocks of a markdown text: paragraphs split at blank lines, code fences kept whole. */
export function markdownToBlocks(markdown: string): Block[] {
  const blocks: Block[] = [];
  let lines: string[] = [];
  let inFence = false;
  const flush = () => {
    const text = lines.join('\n');
    // Runs of blank lines make no empty blocks.
    if (text.trim() !== '') blocks.push({ id: newBlockId(), kind: blockKind(text), text, children: [] });
    lines = [];
  };
  // A blank line ends a block only outside a fence. The lines "a", "", "```", "x", "", "y", "```"
  // give two blocks: "a", and the whole fence with its blank line.
  for (const line of markdown.replace(/\r\n/g, '\n').split('\n')) {
    if (/^\s*(```|~~~)/.test(line)) inFence = !inFence;
    if (!inFence && line.trim() === '') flush();
    else lines.push(line);
  }
  // The last block has no blank line after it to end it.
  flush();
  return blocks;
}

/**
 * The first match wins. A heading is recognised by its opening line alone, whereas an image must
 * fill the whole block.
 */
function blockKind(text: string): string {
  if (/^#{1,6}\s/.test(text)) return 'heading';
  if (/^\s*(```|~~~)/.test(text)) return 'code';
  if (/^!\[[^\]]*\]\([^)]+\)$/.test(text.trim())) return 'image';
  return 'text';
}

export function blocksToMarkdown(doc: BlockDoc): string {
  // Blocks are joined by exactly one blank line, so longer gaps in the loaded text aren't kept.
  // Only the root's direct children are written.
  return (doc.blocks[doc.rootId]?.children ?? []).map((id) => doc.blocks[id]?.text ?? '').join('\n\n');
}

export function createBlockDoc(markdown: string): BlockDoc {
  const rootId = newBlockId();
  const top = markdownToBlocks(markdown);
  const blocks: Record<string, Block> = { [rootId]: { id: rootId, kind: 'root', text: '', children: top.map((block) => block.id) } };
  for (const block of top) blocks[block.id] = block;
  return { rootId, blocks };
}

/**
 * Copies the blocks and their child lists, so a change to the draft doesn't touch the document
 * that earlier callers of `getDoc` hold.
 */
function copyDoc(doc: BlockDoc): MutableDoc {
  const blocks: Record<string, Block> = {};
  for (const [id, block] of Object.entries(doc.blocks)) blocks[id] = { ...block, children: [...block.children] };
  const copy: MutableDoc = {
    rootId: doc.rootId,
    blocks,
    appendChild(parentId, kind) {
      const parent = blocks[parentId];
      if (!parent) return undefined;
      const id = newBlockId();
      blocks[id] = { id, kind, text: '', children: [] };
      parent.children.push(id);
      return id;
    },
  };
  return copy;
}

export interface BlockEditor {
  getDoc(): BlockDoc;
  subscribe(listener: () => void): () => void;
  /** Changes the document only through a mutable copy, committed at once. */
  dispatch<T>(change: (doc: MutableDoc) => T): T;
  /** Replaces the whole document. */
  load(markdown: string): void;
  /** A typed change of one block's text; the view already shows it, so nothing redraws. */
  setBlockText(blockId: string, text: string): void;
  setCaret(blockId: string, offset: number): void;
  isReadOnly(): boolean;
  setReadOnly(readOnly: boolean): void;
  getRootId(): string;
  getChildIds(blockId: string): string[];
  getPageBodyElement(): HTMLElement | null;
  setPageBodyElement(element: HTMLElement | null): void;
  addDecorator(decorator: BlockDecorator): () => void;
  decorationsOf(block: Block): Decoration[];
  getVersion(): number;
  /** Whether the document changed since it was loaded or last marked saved. */
  isDirty(): boolean;
  markSaved(): void;
}

export function createBlockEditor(markdown: string, readOnly: boolean): BlockEditor {
  let doc = createBlockDoc(markdown);
  let isReadOnly = readOnly;
  let pageBody: HTMLElement | null = null;
  let version = 0;
  let dirty = false;
  const decorators = new Map<string, BlockDecorator>();
  const listeners = new Set<() => void>();
  const notify = () => {
    // Raised before the listeners run, because they compare versions to decide whether to redraw.
    // The listener set is copied so that subscribing or leaving meanwhile doesn't disturb the
    // loop.
    version += 1;
    for (const listener of [...listeners]) listener();
  };
  const blockElement = (blockId: string) => (pageBody ? findBlockElement(pageBody, blockId) : null);
  return {
    getDoc: () => doc,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispatch(change) {
      const draft = copyDoc(doc);
      // If `change` throws, the old document stays in place and nobody is notified.
      const result = change(draft);
      doc = { rootId: draft.rootId, blocks: draft.blocks };
      dirty = true;
      notify();
      return result;
    },
    load(next) {
      doc = createBlockDoc(next);
      dirty = false;
      notify();
    },
    setBlockText(blockId, text) {
      const block = doc.blocks[blockId];
      // Unknown blocks and unchanged text don't mark the document dirty.
      if (!block || block.text === text) return;
      // Replaced without notifying: a redraw would rebuild the element being typed in and lose the
      // caret.
      doc = { ...doc, blocks: { ...doc.blocks, [blockId]: { ...block, text } } };
      dirty = true;
    },
    setCaret(blockId, offset) {
      // The view draws the block after the change that made it.
      queueMicrotask(() => {
        const element = blockElement(blockId);
        if (!element) return;
        element.focus();
        const selection = window.getSelection();
        if (!selection) return;
        const range = document.createRange();
        // An empty block has no text node, so the caret goes into the element itself. The offset
        // is cut to the text: 9 in "abc" becomes 3.
        const target = element.firstChild ?? element;
        range.setStart(target, Math.min(offset, target.textContent?.length ?? 0));
        range.collapse(true);
        selection.removeAllRanges();
        selection.addRange(range);
      });
    },
    isReadOnly: () => isReadOnly,
    setReadOnly(next) {
      if (next === isReadOnly) return;
      isReadOnly = next;
      notify();
    },
    getRootId: () => doc.rootId,
    getChildIds: (blockId) => [...(doc.blocks[blockId]?.children ?? [])],
    getPageBodyElement: () => pageBody,
    setPageBodyElement(element) {
      // Setting the same element again must not cause another redraw.
      if (element === pageBody) return;
      pageBody = element;
      notify();
    },
    addDecorator(decorator) {
      decorators.set(decorator.id, decorator);
      notify();
      return () => {
        // If another decorator has since taken this id, the old remover leaves it alone.
        if (decorators.get(decorator.id) !== decorator) return;
        decorators.delete(decorator.id);
        notify();
      };
    },
    decorationsOf(block) {
      // Ordered by start, then by higher priority; `BlockText` relies on this when it drops
      // overlaps.
      return [...decorators.values()].flatMap((decorator) => decorator.decorate(block)).sort((a, b) => a.from - b.from || b.priority - a.priority);
    },
    getVersion: () => version,
    isDirty: () => dirty,
    markSaved() {
      dirty = false;
    },
  };
}

/** The character offset of a point inside a block element, counted over its plain text. */
export function offsetInBlock(blockElement: Element, node: Node, offset: number): number {
  // Measures the text from the block's start to the point, across nested marks: in "ab" followed
  // by a mark "cd", offset 1 inside the mark gives "abc", so 3.
  const range = document.createRange();
  range.selectNodeContents(blockElement);
  range.setEnd(node, offset);
  return range.toString().length;
}

export function blockIdOf(node: Node | null): string | undefined {
  // A text node has no `closest`, so the search starts at its parent.
  const element = node instanceof Element ? node : node?.parentElement;
  return element?.closest('[data-block-id]')?.getAttribute('data-block-id') ?? undefined;
}

/** The element of a block inside `root`, matched on its attribute so no id needs escaping. */
export function findBlockElement(root: ParentNode, blockId: string): HTMLElement | null {
  for (const element of Array.from(root.querySelectorAll<HTMLElement>('[data-block-id]'))) {
    if (element.getAttribute('data-block-id') === blockId) return element;
  }
  return null;
}
