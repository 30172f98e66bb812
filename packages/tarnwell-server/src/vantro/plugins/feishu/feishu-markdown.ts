const isBlank = (line: string | undefined): boolean => line === undefined || line.trim() === '';

/** Cards render big headings and tight tables or fences badly: shrink headings, give tables and fences room. */
export function optimizeMarkdownStyle(text: string): string {
  const lines = text.split('\n');
  const out: string[] = [];
  lines.forEach((raw, index) => {
    let line = raw;
    const heading = /^(#{1,6})\s/.exec(line);
    if (heading) line = (heading[1]!.length === 1 ? '#### ' : '##### ') + line.slice(heading[0].length);
    if (index > 0 && (/^\s*\|.*\|/.test(line) || /^\s*```/.test(line)) && !isBlank(out[out.length - 1])) out.push('');
    out.push(line);
    if (/^```\s*$/.test(line) && index < lines.length - 1 && !isBlank(lines[index + 1])) out.push('');
  });
  return out.join('\n');
}
