/**
 * Turns plan markdown into a flat outline by cutting out fenced spans first and then matching each
 * remaining line alone.
 */
export interface OutlineEntry {
  id: string;
  text: string;
  level: 1 | 2 | 3;
}

const FENCED_SPAN = /```[\s\S]*?```/g;
const HEADING = /^(#{1,3})[ \t]+(.+)$/;
const CLOSING_SEQUENCE = /[ \t]+#+[ \t]*$/;

/** The plan's level 1–3 headings in document order; fenced code spans are skipped. */
export function parseHeadingsFromMarkdown(markdown: string | null | undefined): OutlineEntry[] {
  if (!markdown) return [];
  const entries: OutlineEntry[] = [];
  for (const line of markdown.replace(FENCED_SPAN, '').split(/\r?\n/)) {
    const match = HEADING.exec(line);
    if (!match) continue;
    const text = match[2].replace(CLOSING_SEQUENCE, '').trim();
    // A line such as "##   " matches with a blank as its text, which trims to nothing.
    if (!text) continue;
    // Numbered by entries kept, so skipped lines leave no gap in the ids.
    entries.push({ id: `nav-heading-${entries.length}`, text, level: match[1].length as 1 | 2 | 3 });
  }
  return entries;
}
