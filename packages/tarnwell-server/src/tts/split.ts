/** The speech backend's per-request limit in UTF-8 bytes; at least 4, so every segment holds a character. */
export const MAX_TEXT_BYTES = 1024;

const SENTENCE_ENDS = new Set(['。', '！', '？', '!', '?', '\n']);
const CLAUSE_MARKS = new Set(['，', ',', '；', ';', '：', ':']);
const WHITE_SPACE = /\s/u;

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/** Whether `text` fits in `limit` bytes, counting without encoding. */
function fitsIn(text: string, limit: number): boolean {
  let bytes = 0;
  for (const character of text) {
    bytes += utf8Length(character.codePointAt(0)!);
    if (bytes > limit) return false;
  }
  return true;
}

/** The index (in UTF-16 units) before the first code point that would pass `limit` bytes. */
function hardCutIndex(text: string, limit: number): number {
  let bytes = 0;
  let index = 0;
  for (const character of text) {
    bytes += utf8Length(character.codePointAt(0)!);
    if (bytes > limit) break;
    index += character.length;
  }
  return index;
}

/** The index right after the last character of `part` that `matches`, or -1. */
function cutAfterLast(part: string, matches: (character: string) => boolean): number {
  for (let index = part.length - 1; index >= 0; index--) {
    if (matches(part[index]!)) return index + 1;
  }
  return -1;
}

/** Splits a text into segments within `limit` UTF-8 bytes: at sentence ends, else clause marks, else white space, else hard. */
export function splitTextForTts(text: string, limit: number = MAX_TEXT_BYTES): string[] {
  let remaining = text.trim();
  if (!remaining) return [];
  const segments: string[] = [];
  while (remaining) {
    if (fitsIn(remaining, limit)) {
      segments.push(remaining);
      break;
    }
    const hardCut = hardCutIndex(remaining, limit);
    const part = remaining.slice(0, hardCut);
    let cut = cutAfterLast(part, (character) => SENTENCE_ENDS.has(character));
    if (cut < 0) cut = cutAfterLast(part, (character) => CLAUSE_MARKS.has(character));
    if (cut < 0) cut = cutAfterLast(part, (character) => WHITE_SPACE.test(character));
    if (cut < 0) cut = hardCut;
    const segment = remaining.slice(0, cut).trim();
    if (segment) segments.push(segment);
    remaining = remaining.slice(cut).trim();
  }
  return segments;
}
