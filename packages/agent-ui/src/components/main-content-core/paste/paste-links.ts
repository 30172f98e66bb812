// Finding online-documents links in pasted text and cutting the text into plain parts and link chips.
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { classifyHalvorDocsLink, type HalvorDocsEdition, type HalvorDocsLink } from './halvor-docs-link';

export interface HalvorDocsLinkMatch extends HalvorDocsLink {
  /** Offsets in UTF-16 units; `end` is exclusive. */
  start: number;
  end: number;
}

// A link runs until white space, quotes, angle brackets, closing brackets or full-width punctuation.
const CANDIDATE = /https?:\/\/[^\s<>"'，。；、)）\]]+/g;

/** Every online-documents link in text order; a document pasted twice gives two matches. */
export function scanHalvorDocsLinks(text: string, edition: HalvorDocsEdition, serviceHost?: string): HalvorDocsLinkMatch[] {
  if (!text) return [];
  const matches: HalvorDocsLinkMatch[] = [];
  for (const candidate of text.matchAll(CANDIDATE)) {
    const link = classifyHalvorDocsLink(candidate[0], edition, serviceHost);
    if (!link) continue;
    const start = candidate.index ?? 0;
    matches.push({ ...link, start, end: start + candidate[0].length });
  }
  return matches;
}

export type PasteSegment = { type: 'text'; text: string } | { type: 'phrase'; block: ContentBlock; blockId: string; match: HalvorDocsLinkMatch };

let pasteBlockSerial = 0;

function nextPasteBlockId(): string {
  pasteBlockSerial += 1;
  return `paste-link-${Date.now().toString(36)}-${pasteBlockSerial}`;
}

/** Plain text between the links, a chip for each link; empty text parts are left out. */
export function splitPasteText(raw: string, matches: readonly HalvorDocsLinkMatch[], buildPhrase: (match: HalvorDocsLinkMatch, blockId: string) => ContentBlock): PasteSegment[] {
  if (matches.length === 0) return raw === '' ? [] : [{ type: 'text', text: raw }];
  const segments: PasteSegment[] = [];
  let cursor = 0;
  for (const match of matches) {
    if (match.start > cursor) segments.push({ type: 'text', text: raw.slice(cursor, match.start) });
    const blockId = nextPasteBlockId();
    segments.push({ type: 'phrase', block: buildPhrase(match, blockId), blockId, match });
    cursor = match.end;
  }
  if (cursor < raw.length) segments.push({ type: 'text', text: raw.slice(cursor) });
  return segments;
}
