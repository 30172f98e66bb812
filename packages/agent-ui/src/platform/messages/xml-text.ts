// The small slice of XML the runtime's inline elements use: name="value" attributes and entity escapes.

const NAMED_ENTITIES: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

export function unescapeXml(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (entity, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? entity;
  });
}

const ATTRIBUTE = /([\w:-]+)="([^"]*)"/g;

/** Every name="value" pair; values unescaped, a later attribute of the same name wins. */
export function parseTagAttributes(attributeText: string): Record<string, string> {
  const attributes: Record<string, string> = Object.create(null);
  for (const match of attributeText.matchAll(ATTRIBUTE)) attributes[match[1]!] = unescapeXml(match[2]!);
  return attributes;
}

export interface ScannedElement {
  name: string;
  start: number;
  /** Index just past the element; the text's length for an unclosed one. */
  end: number;
  attributes: string;
  /** Index where the body starts and ends (before the closing tag). */
  bodyStart: number;
  bodyEnd: number;
  closed: boolean;
}

export interface ScanElementsOptions {
  /** A bare `<name>` with no attributes also closes the element (some writers drop the slash). */
  bareCloseTag?: boolean;
}

function isNameBoundary(char: string | undefined): boolean {
  return char === undefined || char === '>' || char === '/' || char === ' ' || char === '\t' || char === '\n' || char === '\r';
}

// Index past `>` when `from` starts optional blanks then `>`, else -1.
function closingBracketAfter(text: string, from: number): number {
  let index = from;
  while (index < text.length && /\s/.test(text[index]!)) index += 1;
  return text[index] === '>' ? index + 1 : -1;
}

function findClose(text: string, name: string, from: number, bare: boolean): { start: number; end: number } | undefined {
  let cursor = from;
  for (;;) {
    const slashed = text.indexOf(`</${name}`, cursor);
    const plain = bare ? text.indexOf(`<${name}`, cursor) : -1;
    const candidates = [slashed, plain].filter((index) => index >= 0);
    if (candidates.length === 0) return undefined;
    const start = Math.min(...candidates);
    const afterName = start + (start === slashed ? name.length + 2 : name.length + 1);
    const end = closingBracketAfter(text, afterName);
    if (end >= 0) return { start, end };
    cursor = start + 1;
  }
}

/**
 * Finds `<name …>…</name>` elements left to right with plain index searches, so agent-written text of any
 * length is scanned in linear time. An element whose close is missing runs to the end of the text.
 */
export function scanElements(text: string, names: readonly string[], options: ScanElementsOptions = {}): ScannedElement[] {
  const found: ScannedElement[] = [];
  const exhausted = new Set<string>();
  let cursor = 0;
  while (cursor < text.length) {
    let start = -1;
    let name = '';
    for (const candidate of names) {
      if (exhausted.has(candidate)) continue;
      let index = text.indexOf(`<${candidate}`, cursor);
      while (index >= 0 && !isNameBoundary(text[index + candidate.length + 1])) index = text.indexOf(`<${candidate}`, index + 1);
      if (index < 0) exhausted.add(candidate);
      else if (start < 0 || index < start) {
        start = index;
        name = candidate;
      }
    }
    if (start < 0) break;
    const openEnd = text.indexOf('>', start);
    if (openEnd < 0) {
      found.push({ name, start, end: text.length, attributes: text.slice(start + name.length + 1), bodyStart: text.length, bodyEnd: text.length, closed: false });
      break;
    }
    const attributes = text.slice(start + name.length + 1, openEnd);
    if (attributes.trimEnd().endsWith('/')) {
      found.push({ name, start, end: openEnd + 1, attributes: attributes.trimEnd().slice(0, -1), bodyStart: openEnd + 1, bodyEnd: openEnd + 1, closed: true });
      cursor = openEnd + 1;
      continue;
    }
    const close = findClose(text, name, openEnd + 1, options.bareCloseTag === true);
    if (!close) {
      found.push({ name, start, end: text.length, attributes, bodyStart: openEnd + 1, bodyEnd: text.length, closed: false });
      break;
    }
    found.push({ name, start, end: close.end, attributes, bodyStart: openEnd + 1, bodyEnd: close.start, closed: true });
    cursor = close.end;
  }
  return found;
}

/** Rebuilds the text with each scanned element replaced by what `replace` gives. */
export function replaceElements(text: string, elements: readonly ScannedElement[], replace: (element: ScannedElement) => string): string {
  if (elements.length === 0) return text;
  let out = '';
  let cursor = 0;
  for (const element of elements) {
    out += text.slice(cursor, element.start) + replace(element);
    cursor = element.end;
  }
  return out + text.slice(cursor);
}
