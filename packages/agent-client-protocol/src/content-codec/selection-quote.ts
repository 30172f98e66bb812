// The selection-quote reminder that follows a quoted selection in a prompt text.
import { ForwardSearch } from './forward-search';

export interface SelectionQuoteReminder {
  /** Index behind the closing tag and the blanks after it. */
  end: number;
  /** The quoted file, XML-unescaped; only when the reminder names one. */
  sourceFile?: string;
  /** The text between the tags as it stands. */
  selectedText: string;
}

/** The searches a caller keeps across many reminders of one text. */
export interface SelectionQuoteSearch {
  readonly tagEnd: ForwardSearch;
  readonly selectionQuoteClose: ForwardSearch;
}

const OPEN_TAG = '<selection_quote';
const CLOSE_TAG = '</selection_quote>';
// A `source` attribute standing on its own (not "data-source"), its value up to the next double quote.
const SOURCE_ATTRIBUTE_RE = /(?:^|\s)source\s*=\s*"([^"]*)"/;
const XML_ENTITY_RE = /&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|amp|lt|gt|quot|apos);/g;
const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The XML predefined entities and character references; an out-of-range reference stays as written. */
export function unescapeXmlAttribute(value: string): string {
  return value.replace(XML_ENTITY_RE, (entity, body: string) => {
    const named = NAMED_ENTITIES[body];
    if (named !== undefined) return named;
    const codePoint = body.startsWith('#x') ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10);
    return codePoint <= 0x10ffff ? String.fromCodePoint(codePoint) : entity;
  });
}

function skipBlanks(text: string, index: number): number {
  let i = index;
  while (i < text.length && (text[i] === ' ' || text[i] === '\n' || text[i] === '\t')) i++;
  return i;
}

export function readSelectionQuoteReminder(text: string, start: number, search: SelectionQuoteSearch): SelectionQuoteReminder | undefined {
  const openAt = skipBlanks(text, start);
  if (!text.startsWith(OPEN_TAG, openAt)) return undefined;
  const attributesStart = openAt + OPEN_TAG.length;
  const tagEnd = search.tagEnd.next(attributesStart);
  if (tagEnd === -1) return undefined;
  const closeAt = search.selectionQuoteClose.next(tagEnd + 1);
  if (closeAt === -1) return undefined;
  const source = SOURCE_ATTRIBUTE_RE.exec(text.slice(attributesStart, tagEnd));
  return {
    end: skipBlanks(text, closeAt + CLOSE_TAG.length),
    ...(source ? { sourceFile: unescapeXmlAttribute(source[1]!) } : {}),
    selectedText: text.slice(tagEnd + 1, closeAt),
  };
}

/** A selection-quote reminder at `start` (after optional blanks), or nothing when it is incomplete. */
export function parseSelectionQuoteReminder(text: string, start: number): SelectionQuoteReminder | undefined {
  return readSelectionQuoteReminder(text, start, {
    tagEnd: new ForwardSearch(text, '>'),
    selectionQuoteClose: new ForwardSearch(text, CLOSE_TAG),
  });
}
