// Plain prose (paragraphs of words and everyday punctuation, no markup) is most of a streamed reply, and the
// tokenizer is most of its parse time. Such a text gets the tree the parser gives it, built directly.
import type { Paragraph, Root as MdastRoot } from 'mdast';

type Point = NonNullable<Paragraph['position']>['start'];

// No character here opens markdown syntax, a character reference, an address or a table, wherever it stands.
// Beyond ASCII nothing is syntax; tabs and other line endings are left to the parser.
const PROSE_CHARACTERS = /^[A-Za-z0-9 ,.;:?!'"()\n\u00a0-\uffff-]*$/;
// Up to three spaces, then a letter (no list marker, heading, quote or indented code), and no trailing space,
// which would make a hard break.
const PROSE_LINE = /^ {0,3}\p{L}(?:.*[^ ])?$/u;
const ADDRESS_START = /www\./i;

/** The tree of `text` when it is plain prose, the same as the parser's; otherwise undefined. */
export function plainProseTree(text: string): MdastRoot | undefined {
  if (!PROSE_CHARACTERS.test(text) || ADDRESS_START.test(text)) return undefined;
  const children: Paragraph[] = [];
  let open: { lines: string[]; start: Point; end: Point } | undefined;
  const close = () => {
    if (!open) return;
    const position = { start: open.start, end: open.end };
    children.push({ type: 'paragraph', children: [{ type: 'text', value: open.lines.join('\n'), position }], position: { start: { ...open.start }, end: { ...open.end } } });
    open = undefined;
  };
  let offset = 0;
  const lines = text.split('\n');
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index]!;
    const lineStart = offset;
    offset += line.length + 1;
    if (line === '') {
      close();
      continue;
    }
    if (!PROSE_LINE.test(line)) return undefined;
    const indent = line.length - line.trimStart().length;
    const end = { line: index + 1, column: line.length + 1, offset: lineStart + line.length };
    if (open) {
      open.lines.push(line.slice(indent));
      open.end = end;
    } else {
      open = { lines: [line.slice(indent)], start: { line: index + 1, column: indent + 1, offset: lineStart + indent }, end };
    }
  }
  close();
  if (children.length === 0) return undefined;
  const last = lines[lines.length - 1]!;
  return {
    type: 'root',
    children,
    position: { start: { line: 1, column: 1, offset: 0 }, end: { line: lines.length, column: last.length + 1, offset: text.length } },
  };
}
