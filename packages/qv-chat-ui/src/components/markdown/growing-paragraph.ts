// A growing paragraph cut into settled runs and a tail: a streamed reply of one long paragraph parses and draws
// only what came since its last settled run. A run ends at a line end or after a sentence's closing punctuation,
// and only where nothing it holds can still pair with later text; drawn apart and put back into one paragraph,
// the runs give the same elements as the whole paragraph parsed at once.
import type { Element, ElementContent, Root as HastRoot } from 'hast';
import type { PhrasingContent, Root as MdastRoot } from 'mdast';
import { plainProseTree } from './plain-prose';

/** Parses a text alone and draws it, through the pipeline the whole block would go through. */
export interface RunDrawer<Parsed extends { tree: MdastRoot } = { tree: MdastRoot }> {
  parse(text: string): Parsed;
  /** The drawn tree of what `parse` gave. */
  draw(parsed: Parsed): HastRoot;
}

export interface ParagraphRun {
  /** Where the run ends in the block; the next run starts here. */
  end: number;
  /** The run's content and the break or spaces after it, as the whole paragraph draws them. */
  content: ElementContent[];
}

export interface GrowingParagraph {
  text: string;
  runs: readonly ParagraphRun[];
  /** The block's length when settling a run last failed; the next try waits for more text. */
  failedAt: number;
}

/** A run is settled once this much text stands after the previous one, so a delta re-parses about this much at most. */
export const PARAGRAPH_RUN_CHARACTERS = 512;

/**
 * A streamed paragraph past this much settled text is drawn in parts, each its own block: the browser lays out the
 * text of a block as one piece however little of it changed, so a delta at the end of one long block costs the
 * whole block. A part ends at a run's end, after a sentence or at a line end.
 */
export const PARAGRAPH_PART_CHARACTERS = 8192;

export interface ParagraphParts {
  /** Parts that hold at least the part length; they no longer change. */
  closed: ParagraphRun[][];
  /** The runs after the last closed part; the tail follows them. */
  open: ParagraphRun[];
}

/** The settled runs grouped into parts; runs are only ever added, so a closed part stays the same as text grows. */
export function groupParagraphParts(runs: readonly ParagraphRun[]): ParagraphParts {
  const closed: ParagraphRun[][] = [];
  let open: ParagraphRun[] = [];
  let partStart = 0;
  for (const run of runs) {
    open.push(run);
    if (run.end - partStart < PARAGRAPH_PART_CHARACTERS) continue;
    closed.push(open);
    open = [];
    partStart = run.end;
  }
  return { closed, open };
}

// Characters whose construct may reach across a run's end from anywhere in the block: raw HTML (and the pipeline it
// picks), tables, footnotes, definitions; tabs, carriage returns and blank lines (a block of several) are left whole.
const UNSPLITTABLE_BLOCK = /[<|\r\t]|\[\^|:-|-:|\]:|\n[ \t]*\n[ \t]*\S/;
// A line that an earlier line turns into something else: a setext underline, or a list item or break that may be one.
const LINE_LOOKING_BACK = /^ {0,3}[=-]/;
const SENTENCE_END = /[.!?]["')\]]*$/;
// A line holding only a list marker so far: an empty item cannot interrupt a paragraph, but one with text can.
const BARE_LIST_MARKER_LINE = /^ {0,3}(?:[-+*]|\d{1,9}[.)]) *$/;
const WHITESPACE = /\s/;
const WORD_CHARACTER = /[\p{L}\p{N}]/u;

function hasPrefix(source: string, prefix: string): boolean {
  return source.length >= prefix.length && source.slice(0, prefix.length) === prefix;
}

/** Whether a block may be drawn run by run at all. */
export function isSplittableParagraphBlock(text: string): boolean {
  return !UNSPLITTABLE_BLOCK.test(text);
}

/** Whether the run may end right before `at`: a line start, or a word after a sentence end and spaces, on the same line. */
function isRunBoundary(text: string, at: number): boolean {
  const next = text[at];
  if (next === undefined || WHITESPACE.test(next)) return false;
  const before = text[at - 1];
  if (before === '\n') return !LINE_LOOKING_BACK.test(text.slice(at, at + 4));
  if (before !== ' ') return false;
  let wordEnd = at - 1;
  while (wordEnd > 0 && text[wordEnd - 1] === ' ') wordEnd -= 1;
  if (!SENTENCE_END.test(text.slice(Math.max(0, wordEnd - 8), wordEnd))) return false;
  return !BARE_LIST_MARKER_LINE.test(text.slice(text.lastIndexOf('\n', at - 1) + 1, at));
}

/** The last run boundary in (from, to); undefined when there is none. */
export function lastRunBoundary(text: string, from: number, to: number): number | undefined {
  for (let at = Math.min(to, text.length - 1); at > from; at -= 1) if (isRunBoundary(text, at)) return at;
  return undefined;
}

// A delimiter that cannot open: followed by whitespace (not left-flanking), or for "_" also after a word character.
function isInertDelimiter(value: string, index: number): boolean {
  const next = value[index + 1];
  if (next !== undefined && WHITESPACE.test(next)) return true;
  const previous = value[index - 1];
  return value[index] === '_' && previous !== undefined && WORD_CHARACTER.test(previous);
}

/** Whether literal text holds nothing that a later closer could still pair with. */
function isClosedText(value: string): boolean {
  for (let index = 0; index < value.length; index += 1) {
    const character = value[index];
    if (character === '`' || character === '[' || character === '$' || character === '\\' || character === '<') return false;
    if ((character === '*' || character === '_' || character === '~') && !isInertDelimiter(value, index)) return false;
  }
  return true;
}

function isClosedContent(nodes: readonly PhrasingContent[]): boolean {
  return nodes.every((node) => {
    if (node.type === 'text') return isClosedText(node.value);
    if (node.type === 'html' || node.type === 'linkReference' || node.type === 'imageReference' || node.type === 'footnoteReference') return false;
    return !('children' in node) || isClosedContent(node.children as PhrasingContent[]);
  });
}

/** The inline content of a text that parses alone as one paragraph; `closed` asks that nothing in it is left open. */
function paragraphContent(drawer: RunDrawer, text: string, closed: boolean): ElementContent[] | undefined {
  const parsed = drawer.parse(text);
  const only = parsed.tree.children.length === 1 ? parsed.tree.children[0] : undefined;
  if (only?.type !== 'paragraph' || (closed && !isClosedContent(only.children))) return undefined;
  const drawn = drawer.draw(parsed);
  const paragraph = drawn.children.length === 1 ? drawn.children[0] : undefined;
  if (paragraph?.type !== 'element' || paragraph.tagName !== 'p') return undefined;
  return paragraph.children;
}

/** What stands between a run and the next in the whole paragraph: a line break, or the spaces after a sentence. */
function separatorBefore(text: string, at: number): ElementContent[] {
  if (text[at - 1] === '\n') return [{ type: 'element', tagName: 'br', properties: {}, children: [] } satisfies Element, { type: 'text', value: '\n' }];
  let start = at;
  while (text[start - 1] === ' ') start -= 1;
  return [{ type: 'text', value: text.slice(start, at) }];
}

const LEADING_SPACES = /^[ \t]+/;

// The whole paragraph's drawing trims the spaces that open the first text after a line break, also inside an element
// (a code span's own spaces): content drawn alone after a line-end boundary gets the same trim.
function asAfterLineBreak(content: ElementContent[]): ElementContent[] {
  const [first, ...rest] = content;
  if (first?.type === 'text') return [{ ...first, value: first.value.replace(LEADING_SPACES, '') }, ...rest];
  const head = first?.type === 'element' ? first.children[0] : undefined;
  if (first?.type !== 'element' || head?.type !== 'text') return content;
  return [{ ...first, children: [{ ...head, value: head.value.replace(LEADING_SPACES, '') }, ...first.children.slice(1)] }, ...rest];
}

/** The content of the text from `start` to `end`, drawn as it is within the whole paragraph. */
function runContent(drawer: RunDrawer, text: string, start: number, end: number, closed: boolean): ElementContent[] | undefined {
  const content = paragraphContent(drawer, text.slice(start, end), closed);
  return content && text[start - 1] === '\n' ? asAfterLineBreak(content) : content;
}

// A run is looked for once twice the run length stands unsettled, and not again until a run length came since a failed try.
function isWorthSettlingAt(length: number, settledEnd: number, failedAt: number): boolean {
  return length - settledEnd >= 2 * PARAGRAPH_RUN_CHARACTERS && length - failedAt >= PARAGRAPH_RUN_CHARACTERS;
}

export interface GrownParagraph {
  state: GrowingParagraph;
  /** The content after the settled runs; undefined when the block is to be drawn whole now. */
  tail: ElementContent[] | undefined;
}

/**
 * The paragraph `text` as settled runs and a tail, keeping the runs of `previous` when `text` grew from it. Settles at
 * most one run per call, ending at the last boundary, so a long text seen at once becomes one run and a short tail.
 */
export function growParagraph(previous: GrowingParagraph | undefined, text: string, drawer: RunDrawer): GrownParagraph {
  const kept = previous && hasPrefix(text, previous.text) ? previous : undefined;
  const runs = [...(kept?.runs ?? [])];
  let failedAt = kept?.failedAt ?? 0;
  if (!isSplittableParagraphBlock(text)) return { state: { text, runs: [], failedAt: 0 }, tail: undefined };
  const settledEnd = runs.at(-1)?.end ?? 0;
  const isWorthSettling = isWorthSettlingAt(text.length, settledEnd, failedAt);
  const boundary = isWorthSettling ? lastRunBoundary(text, settledEnd + PARAGRAPH_RUN_CHARACTERS, text.length) : undefined;
  const content = boundary === undefined ? undefined : runContent(drawer, text, settledEnd, boundary, true);
  if (boundary !== undefined && content) runs.push({ end: boundary, content: [...content, ...separatorBefore(text, boundary)] });
  // Text with no boundary yet, or none that settles, is looked at again only once more has come.
  else if (isWorthSettling) failedAt = text.length;
  const state = { text, runs: kept && runs.length === kept.runs.length ? kept.runs : runs, failedAt };
  const tailStart = runs.at(-1)?.end;
  // Without a settled run the block is drawn whole: one parse, not a tail's and then the whole one's.
  return { state, tail: tailStart === undefined ? undefined : runContent(drawer, text, tailStart, text.length, false) };
}

/**
 * The tail's text once the paragraph drawn as `drawn` grew to `text`, when that is all a draw would change: no run
 * settles and the tail is one line of plain prose, drawn as one text node. Undefined when the paragraph is to be drawn.
 */
export function grownProseTail(drawn: GrowingParagraph, text: string, drawer: RunDrawer): string | undefined {
  const tailStart = drawn.runs.at(-1)?.end;
  if (tailStart === undefined || text.length <= drawn.text.length || !hasPrefix(text, drawn.text)) return undefined;
  if (text.includes('\n', tailStart) || isWorthSettlingAt(text.length, tailStart, drawn.failedAt)) return undefined;
  // The character before a run's end is a space or a line end, so nothing unsplittable reaches into the tail from before.
  const tail = text.slice(tailStart);
  if (!isSplittableParagraphBlock(tail) || !plainProseTree(tail)) return undefined;
  const content = runContent(drawer, text, tailStart, text.length, false);
  const only = content?.length === 1 ? content[0] : undefined;
  return only?.type === 'text' ? only.value : undefined;
}
