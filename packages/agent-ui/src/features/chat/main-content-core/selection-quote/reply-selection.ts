import { buildSelectionQuotePhraseBlock } from './selection-quote-block';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';

/** Where a reply's text lives in the timeline; only text selected inside one reply can be quoted. */
export const REPLY_SELECTOR = '.qv-assistant-message';
const NAME_LENGTH = 24;
/** A quote is a passage, not a transcript; longer selections are cut here. */
export const MAX_QUOTE_LENGTH = 4000;

export interface ReplySelection {
  text: string;
  /** Where the selection sits on screen, for the offer's placement. */
  rect: { top: number; bottom: number; left: number; right: number };
}

function replyOf(node: Node | null, root: Element): Element | null {
  const element = node instanceof Element ? node : (node?.parentElement ?? null);
  const reply = element?.closest(REPLY_SELECTOR) ?? null;
  return reply && root.contains(reply) ? reply : null;
}

/** The selection when it is non-blank text inside a single reply under the root, else null. */
export function readReplySelection(selection: Selection | null, root: Element | null): ReplySelection | null {
  if (!selection || !root || selection.isCollapsed || selection.rangeCount === 0) return null;
  const reply = replyOf(selection.anchorNode, root);
  if (!reply || reply !== replyOf(selection.focusNode, root)) return null;
  const text = selection.toString().trim();
  if (text === '') return null;
  const box = selection.getRangeAt(0).getBoundingClientRect();
  return { text, rect: { top: box.top, bottom: box.bottom, left: box.left, right: box.right } };
}

/** The chip the composer gets for a quoted passage of a reply: named by its first words. */
export function replyQuoteBlock(text: string): ContentBlock {
  const selectedText = text.length > MAX_QUOTE_LENGTH ? text.slice(0, MAX_QUOTE_LENGTH) : text;
  const oneLine = selectedText.replace(/\s+/g, ' ');
  const name = oneLine.length > NAME_LENGTH ? `${oneLine.slice(0, NAME_LENGTH).trimEnd()}…` : oneLine;
  return buildSelectionQuotePhraseBlock({ name, selectedText });
}
