// Reads the arguments of a tool call while its JSON text is still streaming in fragments.

export interface JsonStreamParseResult {
  complete: boolean;
  parameters: Record<string, unknown>;
  rawBuffer: string;
  hasError: boolean;
}

type JsonValue = unknown;

interface SmartParseOutcome {
  value: JsonValue;
  complete: boolean;
}

// Above this size the partial repair (closing and pair picking) runs only after enough new text arrived;
// whole-text parses still run on every fragment, so completion and final parameters never depend on it.
const LARGE_BUFFER_CHARS = 16 * 1024;
const LARGE_BUFFER_REPARSE_GROWTH = 4 * 1024;

const NAME_WITH_LOST_OPENING_QUOTE = /^[A-Za-z_][A-Za-z0-9_]*"\s*:/;
const NAME_WITH_LOST_QUOTES = /^([A-Za-z_][A-Za-z0-9_]*)\s*"?\s*:/;
const NUMBER_PREFIX = /^-?\d+(\.\d+)?/;
const TRAILING_COMMAS_AND_BRACES = /[,}]+$/;

const ESCAPED_CHARACTERS: Readonly<Record<string, string>> = {
  '\\': '\\',
  '/': '/',
  '"': '"',
  "'": "'",
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

function parseJson(text: string): { ok: true; value: JsonValue } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as JsonValue };
  } catch {
    return { ok: false };
  }
}

// Only these characters can end a JSON text; checking first spares a full parse of most cut buffers.
function mayEndJsonText(text: string): boolean {
  return /[}\]"\del]$/.test(text);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function tryFixMissingPrefix(text: string): string {
  if (text.startsWith('{')) return text;
  if (text.startsWith('"')) return `{${text}`;
  if (NAME_WITH_LOST_OPENING_QUOTE.test(text)) return `{"${text}`;
  const lostQuotes = NAME_WITH_LOST_QUOTES.exec(text);
  if (lostQuotes) return `{"${lostQuotes[1]}":${text.slice(lostQuotes[0].length)}`;
  return text;
}

/** Closes an open string, then open lists, then open objects; only a closed text that parses is returned. */
export function tryCompleteJson(text: string): string | undefined {
  let escaped = false;
  let inString = false;
  let openObjects = 0;
  let openLists = 0;
  for (const char of text) {
    if (escaped) {
      escaped = false;
      continue;
    }
    if (char === '\\') {
      escaped = true;
      continue;
    }
    if (char === '"') {
      inString = !inString;
      continue;
    }
    if (inString) continue;
    if (char === '{') openObjects += 1;
    else if (char === '}') openObjects -= 1;
    else if (char === '[') openLists += 1;
    else if (char === ']') openLists -= 1;
  }
  if (openObjects === 0 && openLists === 0 && !inString) return text;
  const closed = `${text}${inString ? '"' : ''}${']'.repeat(Math.max(0, openLists))}${'}'.repeat(Math.max(0, openObjects))}`;
  return parseJson(closed).ok ? closed : undefined;
}

/** Splits at commas outside strings that sit directly inside the outer object. */
export function smartSplitJson(text: string): string[] {
  const parts: string[] = [];
  let current = '';
  let escaped = false;
  let inString = false;
  let objectDepth = 0;
  let listDepth = 0;
  for (const char of text) {
    if (escaped) {
      escaped = false;
      current += char;
      continue;
    }
    if (char === '\\') {
      escaped = true;
      current += char;
      continue;
    }
    if (char === '"') inString = !inString;
    else if (!inString) {
      if (char === '{') objectDepth += 1;
      else if (char === '}') objectDepth -= 1;
      else if (char === '[') listDepth += 1;
      else if (char === ']') listDepth -= 1;
      else if (char === ',' && objectDepth === 1 && listDepth === 0) {
        parts.push(current.trim());
        current = '';
        continue;
      }
    }
    current += char;
  }
  if (current.trim() !== '') parts.push(current.trim());
  return parts;
}

export function unescapeJsonString(text: string): string {
  // An escape cut in the middle waits for the next fragment.
  if (/(^|[^\\])(\\\\)*\\$/.test(text)) return text;
  return text.replace(/\\(.)/gs, (whole: string, char: string) => ESCAPED_CHARACTERS[char] ?? whole);
}

/** The value of one pair's text, as far as it has streamed; `undefined` when it cannot be read. */
export function tryParseValue(text: string): JsonValue | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const stripped = trimmed.replace(TRAILING_COMMAS_AND_BRACES, '');
  // Judged after the trailing run is gone, so a whole last string such as `"done"}` is not read as still streaming.
  if (trimmed.startsWith('"') && (stripped.length === 1 || !stripped.endsWith('"'))) return unescapeJsonString(trimmed.slice(1));
  if (stripped === '') return undefined;
  const parsed = parseJson(stripped);
  if (parsed.ok) return parsed.value;
  if (trimmed.startsWith('"')) return unescapeJsonString(trimmed.slice(1).replace(TRAILING_COMMAS_AND_BRACES, ''));
  const number = NUMBER_PREFIX.exec(trimmed);
  if (number) return Number(number[0]);
  if (trimmed.startsWith('true')) return true;
  if (trimmed.startsWith('false')) return false;
  if (trimmed.startsWith('null')) return null;
  return undefined;
}

// The key of one part: a quoted key is read as the JSON string it is (escapes and colons inside it included),
// a bare one up to the first colon; `undefined` when the part has no readable key and colon.
function splitPair(part: string): { key: string; valueText: string } | undefined {
  const text = part.replace(/^\{/, '').trimStart();
  if (text.startsWith('"')) {
    let escaped = false;
    for (let i = 1; i < text.length; i += 1) {
      const char = text[i];
      if (escaped) escaped = false;
      else if (char === '\\') escaped = true;
      else if (char === '"') {
        const rest = text.slice(i + 1).trimStart();
        if (!rest.startsWith(':')) return undefined;
        const key = parseJson(text.slice(0, i + 1));
        return key.ok && typeof key.value === 'string' ? { key: key.value, valueText: rest.slice(1) } : undefined;
      }
    }
    return undefined;
  }
  const colon = text.indexOf(':');
  if (colon < 0) return undefined;
  return { key: text.slice(0, colon).trim().replace(/^"|"$/g, '').trim(), valueText: text.slice(colon + 1) };
}

export function extractPartialKeyValues(text: string): Record<string, unknown> | undefined {
  const pairs: Record<string, unknown> = {};
  let found = false;
  for (const part of smartSplitJson(text)) {
    const pair = splitPair(part);
    if (!pair || pair.key === '') continue;
    const value = tryParseValue(pair.valueText);
    if (value === undefined) continue;
    // Defined rather than assigned, so a key such as "__proto__" stays an ordinary entry.
    Object.defineProperty(pairs, pair.key, { value, enumerable: true, writable: true, configurable: true });
    found = true;
  }
  return found ? pairs : undefined;
}

export class JsonStreamParser {
  private buffer = '';
  private completed = false;
  private parameters: Record<string, unknown> = {};
  private lastComplete = false;
  private smartParsedLength = -1;

  appendDelta(delta: string): JsonStreamParseResult {
    this.buffer += delta;
    return this.tryParse();
  }

  isCompleted(): boolean {
    return this.completed;
  }

  tryParse(): JsonStreamParseResult {
    const trimmed = this.buffer.trim();
    if (trimmed === '' || trimmed === '{}') return this.resultOf({}, false);
    const whole = mayEndJsonText(trimmed) ? parseJson(trimmed) : { ok: false as const };
    if (whole.ok) {
      this.updateParsedParams(whole.value, true);
      this.completed = true;
      return this.getCurrentResult();
    }
    const smart = this.trySmartParse(trimmed);
    if (smart && isPlainRecord(smart.value) && Object.keys(smart.value).length > 0) {
      this.updateParsedParams(smart.value, smart.complete);
      if (smart.complete) this.completed = true;
      return this.getCurrentResult();
    }
    return this.resultOf(this.getParametersObject(), false);
  }

  private trySmartParse(trimmed: string): SmartParseOutcome | undefined {
    const repaired = tryFixMissingPrefix(trimmed);
    if (!repaired.startsWith('{')) return undefined;
    if (repaired !== trimmed && mayEndJsonText(repaired)) {
      const fixed = parseJson(repaired);
      if (fixed.ok) return { value: fixed.value, complete: true };
    }
    if (!this.withinParseBudget()) return undefined;
    const closed = tryCompleteJson(repaired);
    if (closed !== undefined) {
      const parsed = parseJson(closed);
      if (parsed.ok) return { value: parsed.value, complete: closed === repaired };
    }
    const pairs = extractPartialKeyValues(repaired);
    return pairs ? { value: pairs, complete: false } : undefined;
  }

  private withinParseBudget(): boolean {
    const length = this.buffer.length;
    if (length > LARGE_BUFFER_CHARS && this.smartParsedLength >= 0 && length - this.smartParsedLength < LARGE_BUFFER_REPARSE_GROWTH) {
      return false;
    }
    this.smartParsedLength = length;
    return true;
  }

  // Merged per key: a key seen once stays even when a later, rougher parse no longer yields it, so a card's
  // argument never flickers away mid-stream. A whole value that is not a record yields no parameters.
  private updateParsedParams(value: JsonValue, complete: boolean): void {
    if (isPlainRecord(value)) this.parameters = { ...this.parameters, ...value };
    this.lastComplete = complete;
  }

  getParametersObject(): Record<string, unknown> {
    return { ...this.parameters };
  }

  getCurrentResult(): JsonStreamParseResult {
    return this.resultOf(this.getParametersObject(), this.lastComplete);
  }

  private resultOf(parameters: Record<string, unknown>, complete: boolean): JsonStreamParseResult {
    return { complete, parameters, rawBuffer: this.buffer, hasError: false };
  }
}
