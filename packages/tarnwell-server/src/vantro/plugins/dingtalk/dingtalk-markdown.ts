const TABLE_DIVIDER = /^\s*\|?\s*:?-+:?\s*(?:[|\s]\s*:?-+:?\s*)+\|?\s*$/;

const isDivider = (line: string | undefined): boolean => line !== undefined && line.includes('|') && TABLE_DIVIDER.test(line);

/** A table right under a paragraph line renders as text in a card; a blank line in between makes it a table. */
export function ensureTableBlankLines(text: string): string {
  const lines = text.split('\n');
  const out: string[] = [];
  lines.forEach((line, index) => {
    const previous = lines[index - 1];
    if (index > 0 && line.includes('|') && isDivider(lines[index + 1]) && previous!.trim() !== '' && !previous!.includes('|')) out.push('');
    out.push(line);
  });
  return out.join('\n');
}
