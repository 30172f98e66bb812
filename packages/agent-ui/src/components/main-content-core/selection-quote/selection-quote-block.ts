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
