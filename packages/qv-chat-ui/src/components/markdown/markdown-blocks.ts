// Cuts a markdown text into top-level blocks that parse the same alone as in place, so a streamed reply
// re-parses only its growing last block. Cuts only where no construct can span the cut; when in doubt, none.

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const MATH_FENCE = /^ {0,3}\$\$/;
// Definitions reach across blocks; raw HTML blocks may hold blank lines, and a tag left open inside a paragraph
// wraps the blocks after it. Void tags ("<br>", "<img …>") hold nothing open; autolinks ("<https://…>") are no tags.
const UNCUTTABLE =
  /\[[^\]\n]+\]:|^ {0,3}<|<(?:(?!(?:area|base|br|col|embed|hr|img|input|link|meta|source|track|wbr)[\s/>])[A-Za-z][A-Za-z0-9-]*(?=[\s/>])|\/[A-Za-z]|[!?])/im;
// A line after a blank one that may still belong to the block before: indented, a list item, a quote.
const CONTINUES = /^(\s|[-*+](\s|$)|\d{1,9}[.)](\s|$)|>)/;

function isBlank(line: string): boolean {
  return line.trim() === '';
}

/** The blocks in order; joined they give back the text exactly. */
export function splitMarkdownBlocks(source: string): string[] {
  if (!source.includes('\n\n') || UNCUTTABLE.test(source)) return [source];
  return splitFrom(source, 0);
}

// Cuts `source` from `begin`, a line start where no fence or display math is open.
function splitFrom(source: string, begin: number): string[] {
  const lines = source.slice(begin).split('\n');
  const blocks: string[] = [];
  let start = begin;
  let fence: { char: string; length: number } | undefined;
  let inMath = false;
  let offset = begin;
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i]!;
    const lineStart = offset;
    offset += line.length + 1;
    if (fence) {
      const close = FENCE.exec(line);
      if (close && close[1]![0] === fence.char && close[1]!.length >= fence.length && line.trim() === close[1]) fence = undefined;
      continue;
    }
    if (inMath) {
      if (MATH_FENCE.test(line)) inMath = false;
      continue;
    }
    if (i > 0 && isBlank(lines[i - 1]!) && !isBlank(line) && !CONTINUES.test(line) && lineStart > start) {
      blocks.push(source.slice(start, lineStart));
      start = lineStart;
    }
    const open = FENCE.exec(line);
    if (open) fence = { char: open[1]![0]!, length: open[1]!.length };
    // "$$x$$" on one line opens and closes.
    else if (MATH_FENCE.test(line)) inMath = !line.trim().slice(2).includes('$$');
  }
  blocks.push(source.slice(start));
  return blocks;
}

// A streamed text is a chain of appended pieces: `startsWith` walks that chain a character at a time, while a slice
// flattens it once and compares in one go, so the check stays a small cost at any reply length.
function hasPrefix(source: string, prefix: string): boolean {
  return source.length >= prefix.length && source.slice(0, prefix.length) === prefix;
}

/**
 * The blocks of `source` when it grew from `previous` (whose blocks are `previousBlocks`): only the last block
 * is cut again, so a streamed reply costs its last block, not its whole length. The same blocks as
 * `splitMarkdownBlocks(source)`.
 */
export function splitGrownMarkdownBlocks(previous: string, previousBlocks: readonly string[], source: string): string[] {
  if (previousBlocks.length < 2 || !hasPrefix(source, previous)) return splitMarkdownBlocks(source);
  const last = previousBlocks[previousBlocks.length - 1]!;
  const begin = previous.length - last.length;
  // The last cut holds only while the line after it still starts a block of its own and nothing uncuttable came in.
  const tail = source.slice(begin);
  const firstLine = tail.slice(0, tail.indexOf('\n') + 1 || undefined);
  if (isBlank(firstLine) || CONTINUES.test(firstLine) || UNCUTTABLE.test(tail)) return splitMarkdownBlocks(source);
  return [...previousBlocks.slice(0, -1), ...splitFrom(source, begin)];
}
