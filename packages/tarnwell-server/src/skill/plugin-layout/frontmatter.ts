import { readFileSync } from 'node:fs';

export interface MarkdownFrontmatter {
  name?: string;
  description?: string;
}

export interface SplitFrontmatter {
  /** The lines between the two "---" lines. */
  header: string[];
  /** The text after the closing line. */
  body: string;
}

const FENCE = /^---[ \t]*$/;

/** Splits a text that opens with front matter (a "---" line, the lines, a closing "---" line); nothing otherwise. */
export function splitFrontmatter(text: string): SplitFrontmatter | undefined {
  const lines = text.split(/\r?\n/);
  if (lines.length === 0 || !FENCE.test(lines[0]!)) return undefined;
  const close = lines.findIndex((line, index) => index > 0 && FENCE.test(line));
  if (close < 0) return undefined;
  return { header: lines.slice(1, close), body: lines.slice(close + 1).join('\n') };
}

function unquote(value: string): string {
  const match = /^(["'])(.*)\1$/.exec(value);
  return match ? match[2]! : value;
}

/** The `name` and `description` of a Markdown text's front matter; plain top-level "key: value" lines only. */
export function parseFrontmatterText(text: string): MarkdownFrontmatter {
  const split = splitFrontmatter(text);
  if (!split) return {};
  const fields: MarkdownFrontmatter = {};
  for (const line of split.header) {
    const match = /^(name|description)[ \t]*:[ \t]*(.*?)[ \t]*$/.exec(line);
    if (!match) continue;
    const value = unquote(match[2]!);
    if (value !== '' && fields[match[1] as keyof MarkdownFrontmatter] === undefined) fields[match[1] as keyof MarkdownFrontmatter] = value;
  }
  return fields;
}

/** Reads a Markdown file's front matter; an unreadable file or one without front matter yields no fields. */
export function parseMarkdownFrontmatter(filePath: string): MarkdownFrontmatter {
  try {
    return parseFrontmatterText(readFileSync(filePath, 'utf8'));
  } catch {
    return {};
  }
}
