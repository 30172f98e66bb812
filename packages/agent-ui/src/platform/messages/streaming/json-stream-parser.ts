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

// Above this size a text without its opening brace is repaired (closing and pair picking) only after enough new
// text arrived; whole-text parses still run on every fragment, so completion and final parameters never depend on it.
const LARGE_BUFFER_CHARS = 16 * 1024;
const LARGE_BUFFER_REPARSE_GROWTH = 4 * 1024;
// The same for the last, unfinished value of an object (a list or object still streaming): past this size it is read
// again only once it grew by an eighth, so the reads add up to a few times its length.
const LARGE_TAIL_CHARS = 16 * 1024;
const LARGE_TAIL_GROWTH_SHARE = 8;

const BACKSLASH = 0x5c;
const QUOTE = 0x22;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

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


const isJsonWhitespace = (code: number): boolean => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

function defineEntry(record: Record<string, unknown>, key: string, value: unknown): void {
  // Defined rather than assigned, so a key such as "__proto__" stays an ordinary entry.
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Where an escape cut at the end of `raw` starts (a lone backslash, a \u short of its digits); its length when none. */
function unfinishedEscapeAt(raw: string): number {
  const backslashesBefore = (end: number): number => {
    let count = 0;
    while (end - count - 1 >= 0 && raw.charCodeAt(end - count - 1) === BACKSLASH) count += 1;
    return count;
  };
  if (backslashesBefore(raw.length) % 2 === 1) return raw.length - 1;
  const tail = raw.slice(-6);
  const unicode = /\\u[0-9a-fA-F]{0,3}$/.exec(tail);
  if (unicode) {
    const at = raw.length - tail.length + unicode.index;
    if (backslashesBefore(at) % 2 === 0) return at;
  }
  return raw.length;
}

/** The text of a JSON string's inside, escapes resolved; a text JSON refuses (a raw line feed) is read leniently. */
function decodeStringText(raw: string): string {
  if (raw === '') return '';
  try {
    return JSON.parse(`"${raw}"`) as string;
  } catch {
    return unescapeJsonString(raw);
  }
}

/** The string value of the pair being read, decoded as its text arrives. */
interface StreamingString {
  decoded: string;
  /** Text not decoded yet: what came since the last read, and an escape cut at its end. */
  pending: string;
}

/** The pair of the outer object being read: its text so far, and what is known of its key and value. */
interface OpenPair {
  parts: string[];
  chars: number;
  /** The key's text with its colon, once the colon came. */
  keyText?: string;
  key?: string;
  hasValue: boolean;
  string?: StreamingString;
  isStringOpen: boolean;
}

type ScanPhase = 'before' | 'inside' | 'closed' | 'other';

/**
 * Follows a JSON object text fragment by fragment, looking at each character once: finished pairs of the outer
 * object are parsed once, when their comma comes, and a string value still streaming is decoded as it grows. A text
 * that does not open with a brace, or goes on after its closing one, is left to the whole-text repair ("other").
 */
class OuterObjectScanner {
  phase: ScanPhase = 'before';
  private readonly settled: Record<string, unknown> = {};
  private hasSettled = false;
  private pair: OpenPair = OuterObjectScanner.newPair();
  // Open lists and objects inside the outer object, innermost last.
  private readonly nested: number[] = [];
  private isInString = false;
  private isEscaped = false;
  private tailValue: unknown = undefined;
  private tailReadAtChars = -1;

  private static newPair(): OpenPair {
    return { parts: [], chars: 0, hasValue: false, isStringOpen: false };
  }

  feed(delta: string): void {
    let pairFrom = 0;
    let stringFrom = this.pair.isStringOpen ? 0 : -1;
    const pairTextTo = (end: number): string => this.pair.parts.join('') + delta.slice(pairFrom, end);
    for (let at = 0; at < delta.length; at += 1) {
      const code = delta.charCodeAt(at);
      if (this.phase !== 'inside') {
        if (isJsonWhitespace(code)) continue;
        if (this.phase === 'before' && code === OPEN_BRACE) {
          this.phase = 'inside';
          pairFrom = at + 1;
          continue;
        }
        this.phase = 'other';
        return;
      }
      if (this.isInString) {
        if (this.isEscaped) this.isEscaped = false;
        else if (code === BACKSLASH) this.isEscaped = true;
        else if (code === QUOTE) {
          this.isInString = false;
          if (stringFrom >= 0) {
            this.pair.string!.pending += delta.slice(stringFrom, at);
            this.pair.isStringOpen = false;
            stringFrom = -1;
          }
        }
        continue;
      }
      const isOuterLevel = this.nested.length === 0;
      if (code === QUOTE) {
        this.isInString = true;
        if (isOuterLevel && this.pair.keyText !== undefined && !this.pair.hasValue) {
          this.pair.string = { decoded: '', pending: '' };
          this.pair.isStringOpen = true;
          stringFrom = at + 1;
        }
      } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
        this.nested.push(code);
      } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
        if (!isOuterLevel) this.nested.pop();
        else if (code === CLOSE_BRACE) {
          this.settle(pairTextTo(at));
          this.phase = 'closed';
          continue;
        }
      } else if (isOuterLevel && code === COMMA) {
        this.settle(pairTextTo(at));
        pairFrom = at + 1;
        continue;
      } else if (isOuterLevel && code === COLON && this.pair.keyText === undefined) {
        this.pair.keyText = pairTextTo(at + 1);
        this.pair.key = splitPair(this.pair.keyText)?.key;
        continue;
      }
      if (isOuterLevel && this.pair.keyText !== undefined && !isJsonWhitespace(code)) this.pair.hasValue = true;
    }
    if (this.phase === 'inside' && pairFrom < delta.length) {
      this.pair.parts.push(delta.slice(pairFrom));
      this.pair.chars += delta.length - pairFrom;
    }
    if (stringFrom >= 0) this.pair.string!.pending += delta.slice(stringFrom);
  }

  /** The pairs read so far, the unfinished last one as far as it can be read; `undefined` when there are none. */
  partialParameters(): Record<string, unknown> | undefined {
    const parameters: Record<string, unknown> = { ...this.settled };
    let found = this.hasSettled;
    const { key } = this.pair;
    const value = key === undefined || key === '' ? undefined : this.readTail();
    if (key !== undefined && key !== '' && value !== undefined) {
      defineEntry(parameters, key, value);
      found = true;
    }
    return found ? parameters : undefined;
  }

  private readTail(): unknown {
    const { string } = this.pair;
    if (string) {
      const cut = this.pair.isStringOpen ? unfinishedEscapeAt(string.pending) : string.pending.length;
      string.decoded += decodeStringText(string.pending.slice(0, cut));
      string.pending = string.pending.slice(cut);
      // An escape cut in the middle shows as it came until its next fragment.
      return string.decoded + string.pending;
    }
    const chars = this.pair.chars;
    if (chars > LARGE_TAIL_CHARS && this.tailReadAtChars >= 0 && chars - this.tailReadAtChars < chars / LARGE_TAIL_GROWTH_SHARE) return this.tailValue;
    this.tailReadAtChars = chars;
    const valueText = this.pair.parts.join('').slice(this.pair.keyText!.length);
    this.tailValue = this.nested.length > 0 ? this.readNestedTail(valueText) : tryParseValue(valueText);
    return this.tailValue;
  }

  private readNestedTail(valueText: string): unknown {
    const closers = this.nested.map((code) => (code === OPEN_BRACE ? '}' : ']')).reverse().join('');
    const closed = parseJson(`${valueText.trim()}${this.isInString ? '"' : ''}${closers}`);
    return closed.ok ? closed.value : tryParseValue(valueText);
  }

  private settle(text: string): void {
    this.pair = OuterObjectScanner.newPair();
    this.tailValue = undefined;
    this.tailReadAtChars = -1;
    if (text.trim() === '') return;
    const whole = parseJson(`{${text}}`);
    if (whole.ok && isPlainRecord(whole.value)) {
      for (const [key, value] of Object.entries(whole.value)) defineEntry(this.settled, key, value);
      this.hasSettled ||= Object.keys(whole.value).length > 0;
      return;
    }
    const pair = splitPair(text);
    const value = pair && pair.key !== '' ? tryParseValue(pair.valueText) : undefined;
    if (pair && pair.key !== '' && value !== undefined) {
      defineEntry(this.settled, pair.key, value);
      this.hasSettled = true;
    }
  }
}

export class JsonStreamParser {
  private buffer = '';
  private completed = false;
  private parameters: Record<string, unknown> = {};
  private lastComplete = false;
  private smartParsedLength = -1;
  private readonly scanner = new OuterObjectScanner();

  appendDelta(delta: string): JsonStreamParseResult {
    this.buffer += delta;
    this.scanner.feed(delta);
    return this.tryParse();
  }

  isCompleted(): boolean {
    return this.completed;
  }

  tryParse(): JsonStreamParseResult {
    const { scanner } = this;
    if (scanner.phase === 'before') return this.resultOf({}, false);
    if (scanner.phase === 'inside') {
      const partial = scanner.partialParameters();
      if (partial) this.updateParsedParams(partial, false);
      return this.resultOf(this.getParametersObject(), false);
    }
    if (scanner.phase === 'closed' && this.completed) return this.getCurrentResult();
    return this.parseWholeText();
  }

  /** The whole buffer at once: a closed object, or a text the scanner left (no opening brace, text after the end). */
  private parseWholeText(): JsonStreamParseResult {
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
