const FENCE = /^---[ \t]*$/;
const TOP_LEVEL_DISABLE = /^disable[ \t]*:/;

interface RawLine {
  content: string;
  /** The line's own break ("\n", "\r\n" or "" for the last line). */
  ending: string;
}

function splitRawLines(text: string): RawLine[] {
  const lines: RawLine[] = [];
  let start = 0;
  while (start < text.length) {
    const feed = text.indexOf('\n', start);
    const end = feed < 0 ? text.length : feed + 1;
    const raw = text.slice(start, end);
    const ending = raw.endsWith('\r\n') ? '\r\n' : raw.endsWith('\n') ? '\n' : '';
    lines.push({ content: raw.slice(0, raw.length - ending.length), ending });
    start = end;
  }
  return lines;
}

/**
 * Sets `disable` in a skill file's front matter by lines, for files whose front matter is no valid YAML:
 * only the first top-level `disable` line changes (or one is added); every other byte stays.
 */
export function patchFrontmatterDisableFlag(text: string, disable: boolean): string {
  const newLine = `disable: ${disable ? 'true' : 'false'}`;
  const lines = splitRawLines(text);
  const close = lines.length > 0 && FENCE.test(lines[0]!.content) ? lines.findIndex((line, index) => index > 0 && FENCE.test(line.content)) : -1;
  if (close < 0) return `---\n${newLine}\n---\n\n${text.replace(/^\r?\n/, '')}`;

  const block = lines.slice(1, close);
  const replaced = block.findIndex((line) => TOP_LEVEL_DISABLE.test(line.content));
  let blockText: string;
  if (replaced >= 0) {
    block[replaced] = { content: newLine, ending: block[replaced]!.ending };
    blockText = block.map((line) => line.content + line.ending).join('');
    // The block's last break belongs to the fence line after it.
    blockText = blockText.replace(/\r?\n$/, '');
  } else {
    const kept = block.map((line) => line.content + line.ending).join('').trimEnd();
    blockText = kept === '' ? newLine : `${kept}\n${newLine}`;
  }
  const after = lines[close]!.ending + lines.slice(close + 1).map((line) => line.content + line.ending).join('');
  return `---\n${blockText}\n---${after}`;
}
