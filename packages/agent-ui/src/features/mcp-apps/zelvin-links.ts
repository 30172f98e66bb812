// Design-canvas links the user writes in the composer become phrase chips that name the canvas file.
import { createPhraseBlock, type ContentBlock } from './model-context';

export const ZELVIN_WEB_BASE_URL = 'https://canvas.zelvin.invalid';
export const ZELVIN_CANVAS_URI_PREFIX = 'zelvin://canvas/';
export const ZELVIN_DOCUMENT_PHRASE_NAME = 'Halvor设计文件';
/**
 * Anchored at both ends, so further path segments are refused, while one closing slash is allowed.
 * It is matched against the pathname, so a query or fragment does not matter.
 */
const CANVAS_FILE_PATH = /^\/(?:file|design)\/([A-Za-z0-9_-]{1,128})\/?$/;
/**
 * Deliberately greedy: it runs up to a space, angle bracket or quote and so may take in sentence
 * punctuation, which splitTrailing gives back.
 */
const DESIGN_LINK = /https?:\/\/[^\s<>"']+/g;
// Sentence punctuation after a link belongs to the sentence, not to the address.
const TRAILING_PUNCTUATION = /[.,;:!?)\]}'"。，；：！？）】」…]+$/u;

/** The canvas file id of a link on the canvas's own host, or nothing. */
export function parseZelvinFileId(text: string, baseUrl: string = ZELVIN_WEB_BASE_URL): string | undefined {
  let url: URL;
  let base: URL;
  try {
    url = new URL(text.trim());
    base = new URL(baseUrl);
  } catch {
    return undefined;
  }
  if (url.hostname !== base.hostname) return undefined;
  // The only capture group is the id; a path that does not match gives undefined.
  return CANVAS_FILE_PATH.exec(url.pathname)?.[1];
}

export function createZelvinDocumentPhraseBlock(fileId: string, link: string): ContentBlock {
  return createPhraseBlock(ZELVIN_DOCUMENT_PHRASE_NAME, link, {
    title: ZELVIN_DOCUMENT_PHRASE_NAME,
    icon: 'zelvin-file',
    meta: {
      mentionType: 'inline-prompt',
      provider: 'zelvin',
      kind: 'zelvin/canvas',
      tagStyle: 'url',
      fileId,
      canonicalUri: `${ZELVIN_CANVAS_URI_PREFIX}${fileId}`,
      promptText: `${ZELVIN_DOCUMENT_PHRASE_NAME}: ${link} (fileId: ${fileId})`,
    },
  });
}

/**
 * Removes the whole run of closing punctuation, so an address followed by ")." gives back both
 * characters. The two parts joined are always the candidate again, so no text is lost.
 */
function splitTrailing(candidate: string): { address: string; trailing: string } {
  const trailing = TRAILING_PUNCTUATION.exec(candidate)?.[0] ?? '';
  return { address: candidate.slice(0, candidate.length - trailing.length), trailing };
}

function splitTextBlock(block: ContentBlock, baseUrl: string): ContentBlock[] | undefined {
  const text = block.text ?? '';
  const parts: ContentBlock[] = [];
  const addText = (part: string) => {
    // The spread carries the block's other fields, such as _meta, to each piece.
    if (part !== '') parts.push({ ...block, text: part });
  };
  let cut = 0;
  let replaced = false;
  for (const match of text.matchAll(DESIGN_LINK)) {
    const { address, trailing } = splitTrailing(match[0]);
    const fileId = parseZelvinFileId(address, baseUrl);
    // Leaves cut where it was, so a foreign link stays inside the next text piece.
    if (!fileId) continue;
    addText(text.slice(cut, match.index));
    parts.push(createZelvinDocumentPhraseBlock(fileId, address));
    addText(trailing);
    // Skips the full match, because the punctuation was added just above. In "see LINK." with a
    // 41-character link the match starts at 4 and is 42 long, so cut becomes 46, the end of the
    // text, and the last addText adds nothing.
    cut = match.index + match[0].length;
    replaced = true;
  }
  // Undefined tells the caller to keep the original block object.
  if (!replaced) return undefined;
  addText(text.slice(cut));
  return parts;
}

export interface ZelvinDocumentInputResult {
  changed: boolean;
  blocks: readonly ContentBlock[];
}

/** Design links in text blocks become phrase chips; unchanged content comes back as the very list passed in. */
export function parseZelvinDocumentInputBlocks(blocks: readonly ContentBlock[], baseUrl: string = ZELVIN_WEB_BASE_URL): ZelvinDocumentInputResult {
  let changed = false;
  const next: ContentBlock[] = [];
  for (const block of blocks) {
    const split = block.type === 'text' && typeof block.text === 'string' ? splitTextBlock(block, baseUrl) : undefined;
    if (split) {
      changed = true;
      next.push(...split);
    } else next.push(block);
  }
  if (!changed) return { changed: false, blocks };
  // splitTextBlock adds no empty pieces, so this removes empty text blocks that were in the input,
  // and only when some link was replaced.
  return { changed: true, blocks: next.filter((block) => !(block.type === 'text' && block.text === '')) };
}
