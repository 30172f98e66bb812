// One top-level field of a YAML front-matter block, plain or as a "|" / ">" block scalar.

export type BlockScalarStyle = '|' | '>';
/**
 * The empty string stands for a header without a chomping sign, such as a plain "|".
 */
export type BlockScalarChomping = '+' | '-' | '';

/**
 * Tested against the text after the colon, so "|" or ">-" opens a block, while "> quoted" has more
 * behind the sign and stays a plain value.
 */
const BLOCK_INDICATOR = /^([|>])([+-]?)[ \t]*$/;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Both ends must carry the same quote: "it's" in double quotes becomes it's, and a lone quote
 * character stays as it is. Escapes inside are left untouched.
 */
function stripQuotes(value: string): string {
  const match = /^(["'])([\s\S]*)\1$/.exec(value);
  return match ? match[2]! : value;
}

function leadingWhitespace(line: string): number {
  return line.length - line.trimStart().length;
}

/** The body of a block scalar whose first line is `lines[start]`. */
export function readBlockScalar(lines: readonly string[], start: number, style: BlockScalarStyle, chomping: BlockScalarChomping): string {
  const body: string[] = [];
  let base: number | undefined;
  for (let index = start; index < lines.length; index += 1) {
    const line = lines[index]!;
    if (line.trim() === '') {
      body.push('');
      continue;
    }
    const indent = leadingWhitespace(line);
    // The first non-blank line sets the indentation. With a base of 2, a line indented by 4 keeps
    // two blanks.
    if (base === undefined) {
      // A first line without indentation is already the next key, so the body is empty and the
      // result is ''.
      if (indent === 0) {
        body.length = 0;
        break;
      }
      base = indent;
    } else if (indent < base) {
      break;
    }
    body.push(line.slice(base));
  }
  while (body.length > 0 && body[0] === '') body.shift();
  while (body.length > 0 && body.at(-1) === '') body.pop();

  let text: string;
  if (style === '|') {
    text = body.join('\n');
  } else {
    // Folding joins neighbouring lines with a blank and keeps a gap as one empty line: ['a', 'b',
    // '', 'c'] gives "a b\n\nc", and further blank lines in the gap collapse into it.
    const paragraphs: string[] = [];
    let current: string[] = [];
    for (const line of body) {
      if (line === '') {
        if (current.length > 0) paragraphs.push(current.join(' '));
        current = [];
        paragraphs.push('');
      } else {
        current.push(line);
      }
    }
    if (current.length > 0) paragraphs.push(current.join(' '));
    text = paragraphs.join('\n').replace(/\n{2,}/g, '\n\n');
  }
  return chomping === '-' ? text.replace(/\n+$/, '') : text;
}

/** The value of the top-level `key` of a front-matter block; nested keys of the same name are not taken. */
export function extractFrontmatterField(block: string, key: string): string | undefined {
  const lines = block.split(/\r?\n/);
  const pattern = new RegExp(`^${escapeRegExp(key)}[ \\t]*:[ \\t]*(.*)$`);
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index]!;
    // Skipping indented lines passes over nested keys and also over the body of another key's
    // block scalar, where "name: x" may be mere text.
    if (/^\s/.test(line)) continue;
    const match = pattern.exec(line);
    if (!match) continue;
    const rest = match[1]!.trim();
    const block = BLOCK_INDICATOR.exec(rest);
    if (block) return readBlockScalar(lines, index + 1, block[1] as BlockScalarStyle, block[2] as BlockScalarChomping);
    // The first match decides: an empty value ends the search, even if the key appears again
    // below.
    return rest === '' ? undefined : stripQuotes(rest);
  }
  return undefined;
}
