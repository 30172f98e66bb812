// Front matter of a markdown text, read the way the skill screens read a SKILL.md: single-line pairs only.

export interface ParsedFrontmatter {
  meta: Record<string, string>;
  body: string;
}

export interface FrontmatterBlock {
  /** The lines between the opening and the closing dash lines, as written (line breaks kept). */
  block: string;
  /** Everything after the closing dashes. */
  rest: string;
}

const OPENING = /^---\r?\n/;

/**
 * The shortest block after an opening "---" line that is followed by a line break and three dashes; nothing when
 * the text does not open that way or the block never closes.
 */
export function findFrontmatterBlock(text: string): FrontmatterBlock | undefined {
  const opening = OPENING.exec(text);
  if (!opening) return undefined;
  const start = opening[0].length;
  const closing = /\r?\n---/g;
  closing.lastIndex = start;
  const match = closing.exec(text);
  if (!match) return undefined;
  return { block: text.slice(start, match.index), rest: text.slice(match.index + match[0].length) };
}

/** The pairs of the front matter and the body after it; a text without front matter is all body. */
export function parseFrontmatter(text: string): ParsedFrontmatter {
  const found = typeof text === 'string' ? findFrontmatterBlock(text) : undefined;
  if (!found) return { meta: {}, body: typeof text === 'string' ? text : '' };
  const meta: Record<string, string> = {};
  for (const line of found.block.split('\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const key = line.slice(0, colon).trim();
    const value = line.slice(colon + 1).trim();
    if (key && value) meta[key] = value;
  }
  return { meta, body: found.rest.replace(/^\r?\n/, '') };
}
