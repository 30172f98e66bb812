import type { ContentBlock } from '@tarnwell/qv-chat-ui';

export const SELECTION_URI_PREFIX = 'selection://';
export const DOCUMENT_SELECTION_URI = `${SELECTION_URI_PREFIX}document-selection`;
/** The window event the document previews listen to, to find a quoted passage again. */
export const LOCATE_SELECTION_QUOTE_EVENT = 'ostrin:locate-selection-quote';

export type SelectionQuoteAction = 'locate' | 'highlight';

export interface SelectionQuoteInput {
  name: string;
  selectedText: string;
  /** The source file, when the passage came from one. */
  uri?: string;
  /** The file name shown on the chip. */
  title?: string;
  /** The document view's own handle on the passage; handed back unchanged in locate requests. */
  quoteRef?: unknown;
}

export interface LocateSelectionQuoteDetail {
  quoteRef: unknown;
  selectedText: string;
  action: SelectionQuoteAction;
  fileName: string;
}

export function buildSelectionQuotePhraseBlock({ name, selectedText, uri, title, quoteRef }: SelectionQuoteInput): ContentBlock {
  return {
    type: 'resource_link',
    name,
    uri: uri ? `${SELECTION_URI_PREFIX}${uri}` : DOCUMENT_SELECTION_URI,
    _meta: {
      displayAsPhrase: true,
      displayAsContext: false,
      displayText: name,
      selectionQuote: true,
      mentionType: 'selection',
      selectedText,
      title: title || name,
      quoteRef,
    },
  };
}

/** The last segment of a path title, with "/" or "\" separators; the whole title when that segment is empty. */
export function selectionQuoteFileName(title: unknown): string {
  if (typeof title !== 'string') return '';
  const lastSegment = title.split(/[/\\]/).pop() ?? '';
  return lastSegment === '' ? title : lastSegment;
}

/** Asks the document views to find (or highlight) the quoted passage. */
export function dispatchLocateSelectionQuote(detail: LocateSelectionQuoteDetail): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent<LocateSelectionQuoteDetail>(LOCATE_SELECTION_QUOTE_EVENT, { detail }));
}

const QUOTE_CLOSE_TAG = '</selection_quote>';

function isSelectionQuoteBlock(block: ContentBlock): boolean {
  const meta = (block as { _meta?: unknown })._meta;
  return block.type === 'resource_link' && typeof meta === 'object' && meta !== null && (meta as Record<string, unknown>).selectionQuote === true;
}

function escapeXmlAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * The words the agent reads for a quote: the selection badge followed by its quote reminder, the form the message
 * decoder turns back into the chip. A closing tag inside the passage is broken up so it cannot end the quote early.
 */
export function selectionQuotePromptText(block: ContentBlock): string {
  const meta = ((block as { _meta?: unknown })._meta ?? {}) as Record<string, unknown>;
  const name = (typeof meta.displayText === 'string' ? meta.displayText : 'name' in block && typeof block.name === 'string' ? block.name : '').replace(/["\r\n]/g, ' ').trim() || 'selection';
  const uri = 'uri' in block && typeof block.uri === 'string' ? block.uri : DOCUMENT_SELECTION_URI;
  const source = uri !== DOCUMENT_SELECTION_URI && uri.startsWith(SELECTION_URI_PREFIX) ? ` source="${escapeXmlAttribute(uri.slice(SELECTION_URI_PREFIX.length))}"` : '';
  const passage = (typeof meta.selectedText === 'string' ? meta.selectedText : '').split(QUOTE_CLOSE_TAG).join('</selection_quote\u200B>');
  return `@selection:"${name}" <selection_quote${source}>${passage}${QUOTE_CLOSE_TAG}\n`;
}

/** The prompt with each quote chip written out as its text, so the agent receives the quoted passage itself. */
export function withSelectionQuotesAsText(blocks: readonly ContentBlock[]): ContentBlock[] {
  if (!blocks.some(isSelectionQuoteBlock)) return [...blocks];
  return blocks.map((block) => (isSelectionQuoteBlock(block) ? { type: 'text', text: selectionQuotePromptText(block) } : block));
}
