// Finding online-documents links in pasted text and cutting the text into plain parts and link chips.
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { classifyHalvorDocsLink, URL_SCAN_RE, type HalvorDocsEdition, type HalvorDocsLinkInfo } from './halvor-docs-link';

export interface HalvorDocsLinkMatch extends HalvorDocsLinkInfo {
  /** Offsets in UTF-16 units; `end` is exclusive. */
  start: number;
  end: number;
}

/** Every online-documents link in text order; a document pasted twice gives two matches. */
export function scanHalvorDocsLinks(text: string, edition: HalvorDocsEdition, publicHost?: string): HalvorDocsLinkMatch[] {
  if (!text) return [];
  const matches: HalvorDocsLinkMatch[] = [];
  // The pattern is shared and global: a scan that stopped early elsewhere must not shift this one.
  URL_SCAN_RE.lastIndex = 0;
  for (let candidate = URL_SCAN_RE.exec(text); candidate; candidate = URL_SCAN_RE.exec(text)) {
    const link = classifyHalvorDocsLink(candidate[0], edition, publicHost);
    if (link) matches.push({ ...link, start: candidate.index, end: candidate.index + candidate[0].length });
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
