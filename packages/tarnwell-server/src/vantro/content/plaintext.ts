/**
 * Turns Markdown into plain text through a fixed chain of string passes. Tables are rewritten
 * first, while their pipe rows are still whole; then come fences, images, links, rules and
 * headings, then emphasis line by line, and last quote marks, inline code and runs of blank lines.
 * Each pass works on the string the previous one returned, and nothing is kept between calls.
 */
const isAlphanumeric = (char: string | undefined): boolean => char !== undefined && /[\p{L}\p{N}]/u.test(char);

function tableCells(line: string): string[] {
  const inner = line.trim().slice(1, -1);
  // Splits only at pipes without a backslash before them, then unescapes the rest: "| a\|b | c |"
  // gives "a|b" and "c".
  return inner.split(/(?<!\\)\|/).map((cell) => cell.replace(/\\\|/g, '|').trim());
}

const isPipeLine = (line: string): boolean => {
  const trimmed = line.trim();
  return trimmed.length >= 2 && trimmed.startsWith('|') && trimmed.endsWith('|');
};
const isSeparatorLine = (line: string): boolean => isPipeLine(line) && /^[\s|:-]+$/.test(line) && line.includes('-');

/** A table becomes one "Header: value, …" line per body row. */
function tablesToLines(text: string): string {
  const lines = text.split('\n');
  const out: string[] = [];
  for (let index = 0; index < lines.length; index += 1) {
    const header = lines[index]!;
    // A table needs a header, a separator and at least one body row; any other line is copied
    // through unchanged.
    if (!isPipeLine(header) || index + 2 >= lines.length || !isSeparatorLine(lines[index + 1]!) || !isPipeLine(lines[index + 2]!)) {
      out.push(header);
      continue;
    }
    const headers = tableCells(header);
    let row = index + 2;
    while (row < lines.length && isPipeLine(lines[row]!)) {
      const cells = tableCells(lines[row]!);
      // Cells pair with headers by position and empty ones are dropped, so headers Name and Age
      // with the row "| Ann | |" give "Name: Ann".
      out.push(
        headers
          .map((name, column) => [name, cells[column] ?? ''] as const)
          .filter(([, value]) => value !== '')
          .map(([name, value]) => `${name}: ${value}`)
          .join(', '),
      );
      row += 1;
    }
    // The loop adds one again, so stepping back keeps the line after the table from being skipped.
    index = row - 1;
  }
  return out.join('\n');
}

/**
 * Removes paired markers within each line, the nearest closer first. Underscore emphasis must be
 * flanked by non-word characters so identifiers and file names such as my_report_v2.pdf survive.
 * A linear scan instead of a lazy regex keeps hostile replies from taking quadratic time.
 */
function stripPairedMarker(line: string, marker: string, options: { single: boolean; flanking: boolean }): string {
  const width = marker.length;
  const char = marker[0]!;
  const positions: number[] = [];
  for (let index = 0; index + width <= line.length; ) {
    if (line.startsWith(marker, index)) {
      // A single marker touching its own character is not counted, so an unpaired "**" is not read
      // as two "*".
      const isolated = !options.single || (line[index - 1] !== char && line[index + 1] !== char);
      if (isolated) positions.push(index);
      index += options.single ? 1 : width;
    } else index += 1;
  }
  if (positions.length < 2) return line;
  const canOpen = (at: number) => !options.flanking || !isAlphanumeric(line[at - 1]);
  const canClose = (at: number) => !options.flanking || !isAlphanumeric(line[at + width]);
  const removed = new Set<number>();
  let opener: number | undefined;
  for (const at of positions) {
    // At least one character must lie between the pair, so "****" stays as it is.
    if (opener !== undefined && at >= opener + width + 1 && canClose(at)) {
      removed.add(opener);
      removed.add(at);
      opener = undefined;
    } else if (opener === undefined && canOpen(at)) opener = at;
  }
  if (removed.size === 0) return line;
  let result = '';
  let last = 0;
  for (const at of [...removed].sort((a, b) => a - b)) {
    result += line.slice(last, at);
    last = at + width;
  }
  return result + line.slice(last);
}

function stripEmphasis(text: string): string {
  return text
    .split('\n')
    .map((line) => {
      // Double markers go before single ones: "***a***" becomes "*a*" here and "a" in the later
      // single pass.
      let next = stripPairedMarker(line, '**', { single: false, flanking: false });
      next = stripPairedMarker(next, '__', { single: false, flanking: true });
      next = stripPairedMarker(next, '*', { single: true, flanking: false });
      next = stripPairedMarker(next, '_', { single: true, flanking: true });
      return stripPairedMarker(next, '~~', { single: false, flanking: false });
    })
    .join('\n');
}

/** Plain text for platforms without Markdown; malformed Markdown is left as it is. */
export function stripMarkdownToPlaintext(text: string): string {
  if (!text) return text;
  let out = tablesToLines(text);
  out = out.replace(/```[^\n]*\n?([\s\S]*?)```/g, (_match, code: string) => code.trim());
  // Images go before links, since a link pattern would also match the bracketed part and leave the
  // "!" behind.
  out = out.replace(/!\[([^[\]\n]*)\]\(([^()\n]*)\)/g, (_match, alt: string) => alt);
  out = out.replace(/\[[^[\]\n]*\]\((?!https?:\/\/)[^()\n]*\)/g, '');
  out = out.replace(/\[[^[\]\n]*\]\((https?:\/\/[^()\n]*)\)/g, (_match, url: string) => url);
  out = out.replace(/^[ \t]*[-*_]{3,}[ \t]*$/gm, '');
  out = out.replace(/^#{1,6}[ \t]+([^\n]+)$/gm, (_match, title: string) => title);
  out = stripEmphasis(out);
  out = out.replace(/^> ?/gm, '');
  out = out.replace(/`([^`\n]+)`/g, (_match, code: string) => code);
  return out.replace(/\n{3,}/g, '\n\n').trim();
}
