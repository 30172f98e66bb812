// Plain prose (paragraphs of words and everyday punctuation, no markup) is most of a streamed reply, and the
// tokenizer is most of its parse time. Such a text gets the tree the parser gives it, built directly.
import type { ElementContent, Root as HastRoot, RootContent as HastRootContent } from 'hast';
import type { Paragraph, Root as MdastRoot } from 'mdast';

type Point = NonNullable<Paragraph['position']>['start'];

// No character here opens markdown syntax, a character reference, an address or a table, wherever it stands.
// Beyond ASCII nothing is syntax; tabs and other line endings are left to the parser.
const PROSE_CHARACTERS = /^[A-Za-z0-9 ,.;:?!'"()\n\u00a0-\uffff-]*$/;
// Up to three spaces, then a letter (no list marker, heading, quote or indented code), and no trailing space,
// which would make a hard break.
const PROSE_LINE = /^ {0,3}\p{L}(?:.*[^ ])?$/u;
const ADDRESS_START = /www\./i;
// A streamed text often stops after a space: spaces that end the text close its paragraph and make no break.
const TRAILING_SPACES = / +$/;
const PROSE_TREES = new WeakSet<MdastRoot>();

/** The tree of `text` when it is plain prose, the same as the parser's; otherwise undefined. */
export function plainProseTree(text: string): MdastRoot | undefined {
  if (!PROSE_CHARACTERS.test(text) || ADDRESS_START.test(text)) return undefined;
  const children: Paragraph[] = [];
  let open: { lines: string[]; start: Point; end: Point; paragraphEnd: Point } | undefined;
  const close = () => {
    if (!open) return;
    const position = { start: open.start, end: open.end };
    children.push({ type: 'paragraph', children: [{ type: 'text', value: open.lines.join('\n'), position }], position: { start: { ...open.start }, end: { ...open.paragraphEnd } } });
    open = undefined;
  };
  let offset = 0;
  const lines = text.split('\n');
  for (let index = 0; index < lines.length; index += 1) {
    const whole = lines[index]!;
    const lineStart = offset;
    offset += whole.length + 1;
    if (whole === '') {
      close();
      continue;
    }
    const line = index === lines.length - 1 ? whole.replace(TRAILING_SPACES, '') : whole;
    if (!PROSE_LINE.test(line)) return undefined;
    const indent = line.length - line.trimStart().length;
    const end = { line: index + 1, column: line.length + 1, offset: lineStart + line.length };
    // The text ends before the spaces, the paragraph after them.
    const paragraphEnd = { line: index + 1, column: whole.length + 1, offset: lineStart + whole.length };
    if (open) {
      open.lines.push(line.slice(indent));
      open.end = end;
      open.paragraphEnd = paragraphEnd;
    } else {
      open = { lines: [line.slice(indent)], start: { line: index + 1, column: indent + 1, offset: lineStart + indent }, end, paragraphEnd };
    }
  }
  close();
  if (children.length === 0) return undefined;
  const last = lines[lines.length - 1]!;
  const tree: MdastRoot = {
    type: 'root',
    children,
    position: { start: { line: 1, column: 1, offset: 0 }, end: { line: lines.length, column: last.length + 1, offset: text.length } },
  };
  PROSE_TREES.add(tree);
  return tree;
}

/**
 * The drawn tree of a prose tree built above, as the tree steps make it: each line break a `br` and a newline,
 * paragraphs apart by a newline. Nothing in prose is for the other steps to change. Undefined for any other tree.
 */
export function plainProseHast(tree: MdastRoot): HastRoot | undefined {
  if (!PROSE_TREES.has(tree)) return undefined;
  const children: HastRootContent[] = [];
  for (const paragraph of tree.children as Paragraph[]) {
    if (children.length > 0) children.push({ type: 'text', value: '\n' });
    const lines = (paragraph.children[0] as { value: string }).value.split('\n');
    const content: ElementContent[] = [];
    for (const line of lines) {
      if (content.length > 0) content.push({ type: 'element', tagName: 'br', properties: {}, children: [] }, { type: 'text', value: '\n' });
      content.push({ type: 'text', value: line });
    }
    children.push({ type: 'element', tagName: 'p', properties: {}, children: content, position: paragraph.position });
  }
  return { type: 'root', children, position: tree.position };
}
