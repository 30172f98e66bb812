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

/** Drops empty text blocks and joins runs of text blocks; the blocks given are never modified. */
export function mergeAdjacentTextBlocks(blocks: readonly ContentBlock[]): ContentBlock[] {
  const merged: ContentBlock[] = [];
  // Joins go into a copy owned here, so a caller's block is never written to.
  let ownedTail: TextContentBlock | undefined;
  for (const block of blocks) {
    if (!isTextBlock(block)) {
      merged.push(block);
      ownedTail = undefined;
      continue;
    }
    if (block.text === '') continue;
    const previous = merged[merged.length - 1];
    if (previous && isTextBlock(previous)) {
      if (ownedTail !== previous) {
        ownedTail = { ...previous, text: previous.text };
        merged[merged.length - 1] = ownedTail;
      }
      ownedTail.text += block.text;
      continue;
    }
    merged.push(block);
    ownedTail = undefined;
  }
  return merged;
}
