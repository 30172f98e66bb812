// Blocks to composer document and back. A line feed inside a text block becomes a paragraph break, and every
// paragraph break reads back as a text block holding one line feed, so both directions show the same lines.
import { Element, Text, type Descendant, type Node } from 'slate';
import { nanoid } from 'nanoid';
import { ZERO_WIDTH_SPACE } from '../../../utils/clipboard';
import { type ContentBlock, shouldDisplayAsPhrase } from '../../../utils/content-blocks';
import type { ComposerText, ParagraphElement, PhraseElement, PhraseTrigger } from './types';

export const NODE_ID_LENGTH = 8;
export const newNodeId = (): string => nanoid(NODE_ID_LENGTH);

export function toPhraseNode(block: ContentBlock, trigger: PhraseTrigger = 'at'): PhraseElement {
  return { type: 'phrase', id: newNodeId(), trigger, _contentBlock: block, children: [{ text: '' }] };
}

export function emptyParagraph(): ParagraphElement {
  return { type: 'paragraph', id: newNodeId(), children: [{ text: '' }] };
}

// Children in the form the framework normalises to: text at both ends and between two chips, no adjacent texts.
function paragraphOf(children: Array<ComposerText | PhraseElement>): ParagraphElement {
  const normalised: Array<ComposerText | PhraseElement> = [];
  for (const child of children) {
    const last = normalised[normalised.length - 1];
    if ('text' in child) {
      if (last && 'text' in last) normalised[normalised.length - 1] = { text: last.text + child.text };
      else normalised.push({ text: child.text });
    } else {
      if (!last || !('text' in last)) normalised.push({ text: '' });
      normalised.push(child);
    }
  }
  const last = normalised[normalised.length - 1];
  if (!last || !('text' in last)) normalised.push({ text: '' });
  return { type: 'paragraph', id: newNodeId(), children: normalised };
}

/** One or more paragraphs for the blocks; blocks that are neither text nor phrases stay out of the editor. */
export function toEditorNodes(blocks: readonly ContentBlock[], trigger: PhraseTrigger = 'at'): ParagraphElement[] {
  const paragraphs: ParagraphElement[] = [];
  let current: Array<ComposerText | PhraseElement> = [];
  blocks.forEach((block, index) => {
    if (block.type === 'text') {
      const lines = (block.text ?? '').split('\n');
      lines.forEach((line, lineIndex) => {
        if (lineIndex > 0) {
          paragraphs.push(paragraphOf(current));
          current = [];
        }
        if (line) current.push({ text: line });
      });
      return;
    }
    if (!shouldDisplayAsPhrase(block)) return;
    current.push(toPhraseNode(block, trigger));
    const next = blocks[index + 1];
    const nextStartsWithSpace = next?.type === 'text' && (next.text ?? '').startsWith(ZERO_WIDTH_SPACE);
    if (!nextStartsWithSpace) current.push({ text: ZERO_WIDTH_SPACE });
  });
  paragraphs.push(paragraphOf(current));
  return paragraphs;
}

export function isPhraseElement(node: Node | unknown): node is PhraseElement {
  return Element.isElement(node) && node.type === 'phrase';
}

/** The document as blocks: texts keep their zero-width spaces, chips give their blocks, breaks give "\n". */
export function toContentBlocks(nodes: readonly Descendant[]): ContentBlock[] {
  const blocks: ContentBlock[] = [];
  let text = '';
  const flush = (): void => {
    if (text) blocks.push({ type: 'text', text });
    text = '';
  };
  const walkInline = (node: Descendant): void => {
    if (Text.isText(node)) text += node.text;
    else if (isPhraseElement(node)) {
      flush();
      blocks.push(node._contentBlock);
    } else node.children.forEach(walkInline);
  };
  const hasParagraphs = nodes.some((node) => Element.isElement(node) && node.type === 'paragraph');
  if (!hasParagraphs) {
    nodes.forEach(walkInline);
    flush();
    return blocks;
  }
  nodes.forEach((node, index) => {
    if (index > 0) {
      flush();
      blocks.push({ type: 'text', text: '\n' });
    }
    walkInline(node);
  });
  flush();
  return blocks;
}
