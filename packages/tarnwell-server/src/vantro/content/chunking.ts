import { findByteSafeSplitIndex, utf8Length } from './utf8';

export type SizeUnit = 'bytes' | 'chars';

export const DEFAULT_BYTE_CHUNK_LIMIT = 3800;
const CLEAN_BREAK_ROOM_BYTES = 500;
const FENCE = '```';

function sizeOf(text: string, unit: SizeUnit): number {
  return unit === 'bytes' ? utf8Length(text) : text.length;
}

/** Split index preferring a blank line, then a line break, giving up at most 500 bytes of room for it. */
export function findMarkdownSafeSplit(text: string, limit: number): number {
  const hard = findByteSafeSplitIndex(text, limit);
  const floor = limit - CLEAN_BREAK_ROOM_BYTES;
  const blank = hard >= 2 ? text.lastIndexOf('\n\n', hard - 2) : -1;
  if (blank > 0 && utf8Length(text.slice(0, blank)) >= floor) return blank + 1;
  const lineBreak = text.lastIndexOf('\n', hard);
  if (lineBreak > 0 && utf8Length(text.slice(0, lineBreak)) >= floor) return lineBreak + 1;
  return hard;
}

/** Whether the text leaves a fenced code block open (fences counted at line starts only). */
function endsInsideFence(text: string): boolean {
  let open = false;
  for (const line of text.split('\n')) {
    if (/^ {0,3}```/.test(line)) open = !open;
  }
  return open;
}

/** At least one whole code point, so a limit below one character cannot loop. */
function atLeastOneCharacter(text: string, index: number): number {
  if (index > 0) return index;
  const code = text.charCodeAt(0);
  return code >= 0xd800 && code <= 0xdbff && text.length > 1 ? 2 : 1;
}

/** Byte-limited chunks; a chunk that ends inside a fenced block is closed and the next one reopens it. */
export function chunkByBytes(text: string, limit: number = DEFAULT_BYTE_CHUNK_LIMIT): string[] {
  if (!text) return [];
  if (utf8Length(text) <= limit) return [text];
  const chunks: string[] = [];
  let remainder = text;
  let reopen = false;
  while (remainder) {
    const source = reopen ? `${FENCE}\n${remainder}` : remainder;
    let chunk: string;
    // Bounded by the limit, not by the length of what remains.
    if (findByteSafeSplitIndex(source, limit) === source.length) {
      chunk = source;
      remainder = '';
    } else {
      const split = atLeastOneCharacter(source, findMarkdownSafeSplit(source, limit));
      chunk = source.slice(0, split).trimEnd();
      remainder = source.slice(split).trimStart();
    }
    reopen = remainder !== '' && endsInsideFence(chunk);
    if (reopen) chunk = `${chunk}\n${FENCE}`;
    if (chunk && chunk !== `${FENCE}\n${FENCE}`) chunks.push(chunk);
  }
  return chunks;
}

/** Parts of one over-long line, each within the limit (a single character larger than the limit stands alone). */
export function splitLongSegment(text: string, limit: number, unit: SizeUnit): string[] {
  const parts: string[] = [];
  let rest = text;
  while (rest) {
    let cut: number;
    if (unit === 'bytes') {
      cut = findByteSafeSplitIndex(rest, limit);
      if (cut === 0 || cut >= rest.length) {
        parts.push(rest);
        break;
      }
    } else {
      if (rest.length <= limit) {
        parts.push(rest);
        break;
      }
      cut = Math.max(1, limit);
      const code = rest.charCodeAt(cut - 1);
      if (code >= 0xd800 && code <= 0xdbff && cut > 1) cut -= 1;
    }
    parts.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  return parts;
}

function physicalLines(text: string): string[] {
  const lines: string[] = [];
  let start = 0;
  for (;;) {
    const end = text.indexOf('\n', start);
    if (end < 0) break;
    lines.push(text.slice(start, end + 1));
    start = end + 1;
  }
  if (start < text.length) lines.push(text.slice(start));
  return lines;
}

/** Chunks of whole lines; concatenating them gives back the text exactly. */
export function chunkByPhysicalLines(text: string, limit: number, unit: SizeUnit): string[] {
  if (!text) return [];
  if (sizeOf(text, unit) <= limit) return [text];
  const chunks: string[] = [];
  let current: string[] = [];
  let currentSize = 0;
  const flush = () => {
    if (current.length > 0) chunks.push(current.join(''));
    current = [];
    currentSize = 0;
  };
  for (const line of physicalLines(text)) {
    const size = sizeOf(line, unit);
    if (size > limit) {
      flush();
      chunks.push(...splitLongSegment(line, limit, unit));
      continue;
    }
    if (current.length > 0 && currentSize + size > limit) flush();
    current.push(line);
    currentSize += size;
  }
  flush();
  return chunks;
}

export interface OutboundChunkOptions {
  limit: number;
  unit?: SizeUnit;
}

/** Chooses split points only; Markdown spanning lines may continue in the next chunk. */
export function chunkMarkdownForOutbound(text: string, options: OutboundChunkOptions): string[] {
  return chunkByPhysicalLines(text, Math.max(1, options.limit), options.unit ?? 'chars');
}
