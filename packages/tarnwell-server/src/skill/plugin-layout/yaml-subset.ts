// The front matter of skill and agent files is small YAML: block maps and lists, plain and quoted scalars, flow
// lists and maps, and block texts. This reader covers that much and throws on anything it cannot read.

export class YamlSubsetError extends Error {
  constructor(message: string, readonly line: number) {
    super(`YAML line ${line + 1}: ${message}`);
    this.name = 'YamlSubsetError';
  }
}

/**
 * A line that still has content after comment removal. `index` points into the raw lines, which
 * keeps error positions and block texts aligned although blank lines are dropped.
 */
interface Line {
  indent: number;
  text: string;
  index: number;
}

function stripComment(text: string): string {
  let quote: string | undefined;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!;
    if (quote) {
      if (char === quote) quote = undefined;
    } else if (char === '"' || char === "'") {
      // A quote mark opens a quoted text only at the start or after a blank or one of these marks,
      // so the apostrophe in "it's" does not hide a later comment.
      if (i === 0 || /[\s:[{,-]/.test(text[i - 1]!)) quote = char;
    } else if (char === '#' && (i === 0 || /\s/.test(text[i - 1]!))) {
      return text.slice(0, i).trimEnd();
    }
  }
  return text.trimEnd();
}

function plainScalar(raw: string): unknown {
  const text = raw.trim();
  if (text === '' || text === '~' || /^(null|Null|NULL)$/.test(text)) return null;
  if (/^(true|True|TRUE)$/.test(text)) return true;
  if (/^(false|False|FALSE)$/.test(text)) return false;
  if (/^[-+]?\d+$/.test(text)) return Number.parseInt(text, 10);
  if (/^[-+]?(\d+\.\d*|\.\d+|\d+)([eE][-+]?\d+)?$/.test(text)) return Number.parseFloat(text);
  return text;
}

const DOUBLE_ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', '"': '"', '\\': '\\', '/': '/', '0': '\0' };

/** Reads one scalar or flow value starting at `start`; answers the value and where it ended. */
function readFlowValue(text: string, start: number, line: number, inFlow: boolean): { value: unknown; end: number } {
  let i = start;
  while (text[i] === ' ') i += 1;
  const char = text[i];
  if (char === '"') {
    let out = '';
    for (i += 1; i < text.length; i += 1) {
      const c = text[i]!;
      if (c === '"') return { value: out, end: i + 1 };
      if (c === '\\') {
        const next = text[i + 1] ?? '';
        if (next === 'u') {
          out += String.fromCharCode(Number.parseInt(text.slice(i + 2, i + 6), 16));
          // The escape is six characters long, the backslash, "u" and four digits: 5 here and the
          // loop's own step pass all of them.
          i += 5;
        } else {
          out += DOUBLE_ESCAPES[next] ?? next;
          i += 1;
        }
      } else out += c;
    }
    throw new YamlSubsetError('unclosed double quote', line);
  }
  if (char === "'") {
    let out = '';
    for (i += 1; i < text.length; i += 1) {
      const c = text[i]!;
      if (c === "'") {
        if (text[i + 1] === "'") {
          out += "'";
          i += 1;
          continue;
        }
        return { value: out, end: i + 1 };
      }
      out += c;
    }
    throw new YamlSubsetError('unclosed single quote', line);
  }
  if (char === '[') {
    const items: unknown[] = [];
    i += 1;
    for (;;) {
      while (text[i] === ' ') i += 1;
      // Checked before each item, so [] gives an empty list and a comma before the bracket adds no
      // item.
      if (text[i] === ']') return { value: items, end: i + 1 };
      const item = readFlowValue(text, i, line, true);
      items.push(item.value);
      i = item.end;
      while (text[i] === ' ') i += 1;
      if (text[i] === ',') i += 1;
      else if (text[i] !== ']') throw new YamlSubsetError('unclosed flow list', line);
    }
  }
  if (char === '{') {
    const map: Record<string, unknown> = {};
    i += 1;
    for (;;) {
      while (text[i] === ' ') i += 1;
      if (text[i] === '}') return { value: map, end: i + 1 };
      const key = readFlowValue(text, i, line, true);
      i = key.end;
      while (text[i] === ' ') i += 1;
      if (text[i] !== ':') throw new YamlSubsetError('expected ":" in flow map', line);
      const value = readFlowValue(text, i + 1, line, true);
      map[String(key.value)] = value.value;
      i = value.end;
      while (text[i] === ' ') i += 1;
      if (text[i] === ',') i += 1;
      else if (text[i] !== '}') throw new YamlSubsetError('unclosed flow map', line);
    }
  }
  let end = i;
  if (inFlow) {
    // Inside a flow, plain text ends at a comma, a closing bracket or brace, or a colon followed
    // by a blank or the end. So {k: v} splits after "k", while the colon in [a:b] stays part of
    // the text.
    while (end < text.length && !/[,\]}]/.test(text[end]!) && !(text[end] === ':' && (text[end + 1] === ' ' || end + 1 === text.length))) end += 1;
  } else end = text.length;
  return { value: plainScalar(text.slice(i, end)), end };
}

function inlineValue(text: string, line: number): unknown {
  const trimmed = text.trim();
  const read = readFlowValue(trimmed, 0, line, false);
  // A plain value runs to the end of the text, so only quoted and bracketed ones can leave a rest:
  // "a" b is refused, not cut to a.
  if (/^["'[{]/.test(trimmed) && trimmed.slice(read.end).trim() !== '') throw new YamlSubsetError('text after a closed value', line);
  return read.value;
}

/** Splits "key: value" at the first ": " (or a final ":") outside quotes; nothing when the line is no map entry. */
function splitKey(text: string): { key: string; rest: string } | undefined {
  if (text.startsWith('"') || text.startsWith("'")) {
    const read = readFlowValue(text, 0, 0, true);
    const after = text.slice(read.end);
    const match = /^\s*:(\s|$)/.exec(after);
    return match ? { key: String(read.value), rest: after.slice(match[0].length) } : undefined;
  }
  // An unquoted key holds no colon, and its colon must be followed by a blank or the end: "title:
  // a:b" gives "title" and "a:b", while "a:b" alone is no entry.
  const match = /^([^:#[\]{},][^:]*?)\s*:(\s+|$)/.exec(text);
  return match ? { key: match[1]!, rest: text.slice(match[0].length) } : undefined;
}

/**
 * Reads nested blocks by recursion over one shared `position`. Each read method leaves it at the
 * first line it did not take, and the caller decides from that line's indentation whether its own
 * block goes on.
 */
class BlockReader {
  private position = 0;

  constructor(private readonly lines: Line[], private readonly raw: string[]) {}

  get isDone(): boolean {
    return this.position >= this.lines.length;
  }

  private peek(): Line | undefined {
    return this.lines[this.position];
  }

  /**
   * `indent` is the least indentation accepted; the block then uses that of its first line. With
   * no line that deep the result is null and nothing is consumed, which is how "a:" before "b: 1"
   * becomes null.
   */
  readBlock(indent: number): unknown {
    const first = this.peek();
    if (!first || first.indent < indent) return null;
    if (first.text === '-' || first.text.startsWith('- ')) return this.readList(first.indent);
    return this.readMap(first.indent);
  }

  private readList(indent: number): unknown[] {
    const items: unknown[] = [];
    for (let line = this.peek(); line && line.indent === indent && (line.text === '-' || line.text.startsWith('- ')); line = this.peek()) {
      this.position += 1;
      const rest = line.text.slice(1).trim();
      if (rest === '') items.push(this.readBlock(indent + 1));
      else if (splitKey(rest) && !/^["'[{]/.test(rest)) {
        // "- key: value" opens a map whose further keys sit under the first one.
        const childIndent = indent + (line.text.length - line.text.slice(1).trimStart().length);
        // The rest goes back in as a line of its own, at the column where it started, for readMap
        // to take as the first key. For "- key: v" at indentation 2 that is 2 + (8 - 6) = 4, so a
        // following "other: w" at 4 joins the same map.
        this.lines.splice(this.position, 0, { indent: childIndent, text: rest, index: line.index });
        items.push(this.readMap(childIndent));
      } else items.push(this.readValue(rest, indent, line.index));
    }
    const next = this.peek();
    if (next && next.indent > indent) throw new YamlSubsetError('bad indentation', next.index);
    return items;
  }

  private readMap(indent: number): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    for (let line = this.peek(); line && line.indent === indent; line = this.peek()) {
      const entry = splitKey(line.text);
      if (!entry) throw new YamlSubsetError('expected "key: value"', line.index);
      this.position += 1;
      const key = entry.key.trim();
      if (Object.hasOwn(map, key)) throw new YamlSubsetError(`duplicate key "${key}"`, line.index);
      if (entry.rest.trim() === '') {
        const next = this.peek();
        // A list may sit at the key's own indentation.
        const isListAtKey = next && next.indent === indent && (next.text === '-' || next.text.startsWith('- '));
        map[key] = isListAtKey ? this.readList(indent) : this.readBlock(indent + 1);
      } else map[key] = this.readValue(entry.rest, indent, line.index);
    }
    // A deeper line here belongs to no open entry: after "a: 1", a "b: 2" indented by 3 is refused
    // instead of being attached or skipped.
    const next = this.peek();
    if (next && next.indent > indent) throw new YamlSubsetError('bad indentation', next.index);
    return map;
  }

  private readValue(rest: string, indent: number, index: number): unknown {
    const block = /^([|>])([+-]?)\s*$/.exec(rest.trim());
    if (block) return this.readBlockText(indent, index, block[1] === '>', block[2] ?? '');
    return inlineValue(rest, index);
  }

  /** A "|" or ">" text: every following line indented deeper than its key, blank lines included. */
  private readBlockText(indent: number, index: number, isFolded: boolean, chomp: string): string {
    const body: string[] = [];
    let textIndent: number | undefined;
    // Works on the raw lines, since the parsed ones have lost blank lines, "#" parts and
    // indentation that count as text here.
    let rawIndex = index + 1;
    while (rawIndex < this.raw.length) {
      const rawLine = this.raw[rawIndex]!;
      const lineIndent = rawLine.length - rawLine.trimStart().length;
      if (rawLine.trim() !== '') {
        if (lineIndent <= indent) break;
        // The first line with text fixes the margin. Deeper lines keep their extra blanks, and a
        // line between the key and the margin ends the text.
        textIndent ??= lineIndent;
        if (lineIndent < textIndent) break;
      }
      body.push(rawLine.trim() === '' ? '' : rawLine.slice(textIndent));
      rawIndex += 1;
    }
    // The same lines also stand in the parsed list; without this skip the reader would take the
    // text for entries or bad indentation.
    while (this.peek() && this.peek()!.index < rawIndex) this.position += 1;
    while (body.length > 0 && body[body.length - 1] === '' && chomp !== '+') body.pop();
    // The following character is only looked at, so it can begin the next match: the one-letter
    // lines a, b and c fold to "a b c".
    const text = isFolded ? body.join('\n').replace(/([^\n])\n(?=[^\n])/g, '$1 ') : body.join('\n');
    return chomp === '-' || text === '' ? text : `${text}\n`;
  }
}

/** Parses a YAML document of the subset front matter uses; an empty document is null. */
export function parseYamlSubset(text: string): unknown {
  const raw = text.split(/\r?\n/);
  const lines: Line[] = [];
  raw.forEach((rawLine, index) => {
    // Tested on the raw line first, so a tab in the indentation is refused inside block texts too.
    if (/^\s*\t/.test(rawLine)) throw new YamlSubsetError('tab indentation', index);
    const content = stripComment(rawLine);
    if (content.trim() === '' || content.trim() === '---' || content.trim() === '...') return;
    lines.push({ indent: content.length - content.trimStart().length, text: content.trim(), index });
  });
  if (lines.length === 0) return null;
  // A lone line that is neither an entry nor a list item is itself the document's value, as in [a,
  // b]; with more lines readMap would demand a key.
  if (lines.length === 1 && !splitKey(lines[0]!.text) && !lines[0]!.text.startsWith('- ')) return inlineValue(lines[0]!.text, lines[0]!.index);
  const reader = new BlockReader(lines, raw);
  const value = reader.readBlock(lines[0]!.indent);
  // The base indentation is the first line's, so a later line further left stays unread and fails
  // here.
  if (!reader.isDone) throw new YamlSubsetError('unexpected content', lines[lines.length - 1]!.index);
  return value;
}
