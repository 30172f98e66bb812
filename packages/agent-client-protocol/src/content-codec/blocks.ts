// Builders of the blocks the content codec produces, and the merge every decoded list goes through.
import type { ContentBlock, ResourceLinkContentBlock, ResourceLinkMeta, TextContentBlock } from '../content';

/** A resource link's description carried beside its inline text; `uri` and `name` name the link. */
export interface AcpResourceLinkHint {
  uri: string;
  name: string;
  [field: string]: unknown;
}

/** A text block; every text the codec emits is built here. */
export function createTextBlock(text: string): TextContentBlock {
  return { type: 'text', text };
}

/** A resource link; a hint's further fields (a knowledge-base chip's icon data) go into its `_meta`. */
export function createAcpResourceLinkBlock(uri: string, name: string, hint?: AcpResourceLinkHint): ResourceLinkContentBlock {
  const block: ResourceLinkContentBlock = { type: 'resource_link', uri, name };
  if (!hint) return block;
  const { uri: _uri, name: _name, ...further } = hint;
  if (Object.keys(further).length > 0) block._meta = further as ResourceLinkMeta;
  return block;
}

function isTextBlock(block: ContentBlock): block is TextContentBlock {
  return block.type === 'text' && typeof (block as { text?: unknown }).text === 'string';
}

/**
 * A list of blocks built in one pass: empty text is dropped and runs of text join as blocks are added. Blocks given
 * are never modified; a joined run is a block of the list's own.
 */
export class MergedBlockList {
  readonly blocks: ContentBlock[] = [];
  private ownedTail: TextContentBlock | undefined;

  add(block: ContentBlock): void {
    if (!isTextBlock(block)) {
      this.blocks.push(block);
      this.ownedTail = undefined;
      return;
    }
    if (block.text === '') return;
    if (!this.joinText(block.text)) this.blocks.push(block);
  }

  /** Adds `text` as text, without a block of its own when it joins the text before it. */
  addText(text: string): void {
    if (text === '' || this.joinText(text)) return;
    this.ownedTail = createTextBlock(text);
    this.blocks.push(this.ownedTail);
  }

  private joinText(text: string): boolean {
    const { blocks } = this;
    const previous = blocks[blocks.length - 1];
    if (!previous || !isTextBlock(previous)) return false;
    if (this.ownedTail !== previous) {
      this.ownedTail = { ...previous, text: previous.text };
      blocks[blocks.length - 1] = this.ownedTail;
    }
    this.ownedTail.text += text;
    return true;
  }
}

/** Drops empty text blocks and joins runs of text blocks; the blocks given are never modified. */
export function mergeAdjacentTextBlocks(blocks: readonly ContentBlock[]): ContentBlock[] {
  const list = new MergedBlockList();
  for (const block of blocks) list.add(block);
  return list.blocks;
}
