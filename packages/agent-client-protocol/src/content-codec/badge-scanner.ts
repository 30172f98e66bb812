// Reading the inline tokens of a composer text: badge values, boundaries and the typed, scene, image and
// slash tokens. Every reader takes a start index and answers in time proportional to what it consumes.
import { CONTENT_LINK_SCHEMES, type ContentBlock, type ImageContentBlock } from '../content';
import { createAcpResourceLinkBlock } from './blocks';
import { ClosingQuoteSearch, ForwardSearch } from './forward-search';
import { readSelectionQuoteReminder, type SelectionQuoteSearch } from './selection-quote';

export interface InlineToken {
  start: number;
  end: number;
  block: ContentBlock;
}

export interface BadgeValue {
  end: number;
  value: string;
}

export interface DecodeInlineTextOptions {
  /** The image for badge number `ordinal` (counted from 1 over the message's images), or nothing. */
  resolveImageOrdinal?: (ordinal: number, label: string) => ImageContentBlock | undefined;
}

// Single-character classes, tested one code point at a time: no pattern here can backtrack.
export const BARE_BADGE_CHAR_RE = /^[\p{L}\p{N}_\-./~+#:]$/u;
// A scene id ends at the ":" that opens its value.
const SCENE_ID_CHAR_RE = /^[\p{L}\p{N}_\-./~+#]$/u;
export const WORDISH_CHAR_RE = /^[\p{L}\p{N}_]$/u;
export const SLASH_IDENT_START_RE = /^[\p{L}\p{N}_]$/u;
export const SLASH_IDENT_CHAR_RE = /^[\p{L}\p{N}_-]$/u;
const SLASH_TOKEN_END_RE = /^[\s.,;:!?)\]}>"'，。！？；：、）]$/u;
const ZERO_WIDTH_CHAR_RE = /^[\u200B-\u200D\u2060\uFEFF]$/u;

export const EXPLICIT_TYPED_BADGE_PREFIXES = [
  '@scene:',
  '@scene#',
  '@skill:',
  '@hdoc:',
  '@oskel:',
  '@brindo:',
  '@selection:',
  '@expert:',
  '@article:',
  '@image#',
] as const;

const SIMPLE_TYPED_BADGES: ReadonlyArray<readonly [prefix: string, scheme: string]> = [
  ['@skill:', CONTENT_LINK_SCHEMES.skill],
  ['@hdoc:', CONTENT_LINK_SCHEMES.hdoc],
  ['@oskel:', CONTENT_LINK_SCHEMES.oskel],
  ['@brindo:', CONTENT_LINK_SCHEMES.brindo],
  ['@expert:', CONTENT_LINK_SCHEMES.expert],
];

const SCENE_PREFIX = '@scene';
const IMAGE_PREFIX = '@image#';
const ARTICLE_PREFIX = '@article:';
const SELECTION_PREFIX = '@selection:';

/** Searches shared by every reader over one text, so repeated attempts never rescan. */
export class InlineTextScanner implements SelectionQuoteSearch {
  readonly closingQuote: ClosingQuoteSearch;
  readonly tagEnd: ForwardSearch;
  readonly selectionQuoteClose: ForwardSearch;

  constructor(readonly text: string) {
    this.closingQuote = new ClosingQuoteSearch(text);
    this.tagEnd = new ForwardSearch(text, '>');
    this.selectionQuoteClose = new ForwardSearch(text, '</selection_quote>');
  }
}

function codePointAt(text: string, index: number): string | undefined {
  const cp = text.codePointAt(index);
  return cp === undefined ? undefined : String.fromCodePoint(cp);
}

/** Index behind the run of characters of `charClass` starting at `index`. */
function readRun(text: string, index: number, charClass: RegExp): number {
  let i = index;
  for (let ch = codePointAt(text, i); ch !== undefined && charClass.test(ch); ch = codePointAt(text, i)) i += ch.length;
  return i;
}

/** The character before `index`, looking past zero-width characters; nothing at the start of the text. */
export function getPreviousMeaningfulChar(text: string, index: number): string | undefined {
  let i = index - 1;
  while (i >= 0) {
    const low = text.charCodeAt(i);
    if (low < 0x80) return text[i];
    const isLowSurrogate = low >= 0xdc00 && low <= 0xdfff && i > 0;
    const start = isLowSurrogate ? i - 1 : i;
    const ch = codePointAt(text, start)!;
    if (!ZERO_WIDTH_CHAR_RE.test(ch)) return ch;
    i = start - 1;
  }
  return undefined;
}

/** An "@" opens a badge at the start, after blanks and after punctuation, never inside a word ("a@b.c"). */
export function isReferenceBadgeBoundary(text: string, index: number): boolean {
  const previous = getPreviousMeaningfulChar(text, index);
  return previous === undefined || !isWordish(previous);
}

function isWordish(ch: string): boolean {
  const code = ch.charCodeAt(0);
  if (code >= 0x80) return WORDISH_CHAR_RE.test(ch);
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || code === 0x5f;
}

/** A "/" opens a command after nothing, blanks or punctuation; not in a closing tag, a web address or a word. */
export function isSlashTokenBoundary(text: string, index: number): boolean {
  const previous = getPreviousMeaningfulChar(text, index);
  if (previous === undefined) return true;
  if (previous === '<' || previous === ':' || previous === '/') return false;
  return !isWordish(previous);
}

export function isSlashTokenBoundaryEnd(text: string, index: number): boolean {
  const ch = codePointAt(text, index);
  return ch === undefined || SLASH_TOKEN_END_RE.test(ch);
}

export function startsWithExplicitTypedBadgePrefix(text: string, index: number): boolean {
  return EXPLICIT_TYPED_BADGE_PREFIXES.some((prefix) => text.startsWith(prefix, index));
}

const QUOTED_VALUE_ESCAPE_RE = /\\(["\\])/g;

function unescapeQuotedValue(raw: string): string {
  // Most values hold no backslash; they are taken as they are, without a copy.
  return raw.includes('\\') ? raw.replace(QUOTED_VALUE_ESCAPE_RE, '$1') : raw;
}

/** A quoted or bare badge value starting at `index`; an unterminated quote or an empty bare run is none. */
export function parseInlineBadgeValue(scanner: InlineTextScanner, index: number): BadgeValue | undefined {
  const { text } = scanner;
  if (index >= text.length) return undefined;
  if (text.charCodeAt(index) === 0x22) {
    const close = scanner.closingQuote.next(index + 1);
    if (close === -1) return undefined;
    return { end: close + 1, value: unescapeQuotedValue(text.slice(index + 1, close)) };
  }
  const end = readRun(text, index, BARE_BADGE_CHAR_RE);
  return end > index ? { end, value: text.slice(index, end) } : undefined;
}

// Articles are written with the same quoted-or-bare value as every other badge.
export const parseArticleBadgeValue = parseInlineBadgeValue;

/** The last segment of a path ("/" or "\\" separated); empty when the path ends with a separator. */
export function getLastPathSegment(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return path.slice(cut + 1);
}

interface SceneBadgeParts {
  sceneId: string | undefined;
  value: BadgeValue;
}

// "@scene:" value, or "@scene#" id ":" value; an empty id is allowed only when stripping.
function readSceneBadge(scanner: InlineTextScanner, index: number, allowEmptyId: boolean): SceneBadgeParts | undefined {
  const { text } = scanner;
  if (!text.startsWith(SCENE_PREFIX, index)) return undefined;
  let cursor = index + SCENE_PREFIX.length;
  let sceneId: string | undefined;
  if (text[cursor] === '#') {
    const idEnd = readRun(text, cursor + 1, SCENE_ID_CHAR_RE);
    if (idEnd === cursor + 1 && !allowEmptyId) return undefined;
    sceneId = text.slice(cursor + 1, idEnd);
    cursor = idEnd;
  }
  if (text[cursor] !== ':') return undefined;
  const value = parseInlineBadgeValue(scanner, cursor + 1);
  return value ? { sceneId, value } : undefined;
}

export function parseSceneBadge(scanner: InlineTextScanner, index: number): InlineToken | undefined {
  const scene = readSceneBadge(scanner, index, false);
  if (!scene) return undefined;
  const { sceneId, value } = scene;
  const block = createAcpResourceLinkBlock(`${CONTENT_LINK_SCHEMES.scene}${sceneId ?? value.value}`, value.value);
  return { start: index, end: value.end, block };
}

function readImageBadge(scanner: InlineTextScanner, index: number, minDigits: number): { ordinal: number; label: BadgeValue } | undefined {
  const { text } = scanner;
  if (!text.startsWith(IMAGE_PREFIX, index)) return undefined;
  const digitsStart = index + IMAGE_PREFIX.length;
  let cursor = digitsStart;
  let ordinal = 0;
  for (let code = text.charCodeAt(cursor); code >= 0x30 && code <= 0x39; code = text.charCodeAt(cursor)) {
    ordinal = ordinal * 10 + (code - 0x30);
    cursor++;
  }
  if (cursor - digitsStart < minDigits || text.charCodeAt(cursor) !== 0x3a) return undefined;
  const label = parseInlineBadgeValue(scanner, cursor + 1);
  return label ? { ordinal, label } : undefined;
}

function linkToken(index: number, value: BadgeValue, scheme: string): InlineToken {
  return { start: index, end: value.end, block: createAcpResourceLinkBlock(`${scheme}${value.value}`, value.value) };
}

// A selection badge directly followed by its quote reminder takes the quoted text along, so the
// reminder's markup is not shown beside the chip.
function parseSelectionBadge(scanner: InlineTextScanner, index: number): InlineToken | undefined {
  const value = parseInlineBadgeValue(scanner, index + SELECTION_PREFIX.length);
  if (!value) return undefined;
  const token = linkToken(index, value, CONTENT_LINK_SCHEMES.selection);
  const reminder = readSelectionQuoteReminder(scanner.text, value.end, scanner);
  if (!reminder || token.block.type !== 'resource_link') return token;
  token.block._meta = {
    selectedText: reminder.selectedText,
    ...(reminder.sourceFile !== undefined ? { sourceFile: reminder.sourceFile } : {}),
  };
  token.end = reminder.end;
  return token;
}

/** The typed badges: scenes, images (through the resolver), and the typed links of each scheme. */
export function parseTypedBadge(scanner: InlineTextScanner, index: number, options: DecodeInlineTextOptions): InlineToken | undefined {
  const { text } = scanner;
  if (text.startsWith('@scene:', index) || text.startsWith('@scene#', index)) return parseSceneBadge(scanner, index);
  if (text.startsWith(IMAGE_PREFIX, index)) {
    const image = readImageBadge(scanner, index, 1);
    const block = image && options.resolveImageOrdinal?.(image.ordinal, image.label.value);
    return image && block ? { start: index, end: image.label.end, block } : undefined;
  }
  if (text.startsWith(ARTICLE_PREFIX, index)) {
    const value = parseArticleBadgeValue(scanner, index + ARTICLE_PREFIX.length);
    return value ? linkToken(index, value, CONTENT_LINK_SCHEMES.article) : undefined;
  }
  if (text.startsWith(SELECTION_PREFIX, index)) return parseSelectionBadge(scanner, index);
  for (const [prefix, scheme] of SIMPLE_TYPED_BADGES) {
    if (!text.startsWith(prefix, index)) continue;
    const value = parseInlineBadgeValue(scanner, index + prefix.length);
    return value ? linkToken(index, value, scheme) : undefined;
  }
  return undefined;
}

/** The value a typed badge shows when its syntax is stripped; selection badges are not stripped. */
export function tryStripTypedBadge(scanner: InlineTextScanner, index: number): BadgeValue | undefined {
  const { text } = scanner;
  if (text.startsWith(SCENE_PREFIX, index)) return readSceneBadge(scanner, index, true)?.value;
  if (text.startsWith(IMAGE_PREFIX, index)) return readImageBadge(scanner, index, 0)?.label;
  if (text.startsWith(ARTICLE_PREFIX, index)) return parseArticleBadgeValue(scanner, index + ARTICLE_PREFIX.length);
  for (const [prefix] of SIMPLE_TYPED_BADGES) {
    if (text.startsWith(prefix, index)) return parseInlineBadgeValue(scanner, index + prefix.length);
  }
  return undefined;
}

export function parseReferenceBadge(scanner: InlineTextScanner, index: number, options: DecodeInlineTextOptions): InlineToken | undefined {
  const { text } = scanner;
  if (!isReferenceBadgeBoundary(text, index)) return undefined;
  const typed = parseTypedBadge(scanner, index, options);
  if (typed) return typed;
  if (startsWithExplicitTypedBadgePrefix(text, index)) return undefined;
  const value = parseInlineBadgeValue(scanner, index + 1);
  if (!value) return undefined;
  const path = value.value;
  // A "/"-value is a POSIX path: a backslash there is part of a file name.
  const lastSegment = path.startsWith('/') ? path.slice(path.lastIndexOf('/') + 1) : path;
  const block = createAcpResourceLinkBlock(`${CONTENT_LINK_SCHEMES.file}${path}`, lastSegment === '' ? path : lastSegment);
  return { start: index, end: value.end, block };
}

export function parseSlashToken(scanner: InlineTextScanner, index: number): InlineToken | undefined {
  const { text } = scanner;
  if (!isSlashTokenBoundary(text, index)) return undefined;
  const first = codePointAt(text, index + 1);
  if (first === undefined || !SLASH_IDENT_START_RE.test(first)) return undefined;
  const end = readRun(text, index + 1, SLASH_IDENT_CHAR_RE);
  if (text[end] === '/' || !isSlashTokenBoundaryEnd(text, end)) return undefined;
  const identifier = text.slice(index + 1, end);
  return { start: index, end, block: createAcpResourceLinkBlock(`${CONTENT_LINK_SCHEMES.command}${identifier}`, `/${identifier}`) };
}

/** The first token at or after `from`; characters of failed tries stay text. */
export function findNextInlineToken(scanner: InlineTextScanner, from: number, options: DecodeInlineTextOptions): InlineToken | undefined {
  const { text } = scanner;
  for (let i = from; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    const token = ch === 0x40 ? parseReferenceBadge(scanner, i, options) : ch === 0x2f ? parseSlashToken(scanner, i) : undefined;
    if (token) return token;
  }
  return undefined;
}
