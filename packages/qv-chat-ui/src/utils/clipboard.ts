// The forms a block list takes when it leaves the kit (plain text, HTML, the kit's own clipboard type) and the
// text measures the composer uses to stay within its length limit.
import {
  type ContentBlock,
  generatePhraseText,
  getDisplayText,
  shouldDisplayAsContext,
  shouldDisplayAsPhrase,
} from './content-blocks';
import { copyToClipboard } from '@tarnwell/ui-primitives';

export { copyToClipboard, execCommandCopy } from '@tarnwell/ui-primitives';

export const ZERO_WIDTH_SPACE = '\u200B';
const ZERO_WIDTH_SPACES = /\u200B/g;

export const QV_CLIPBOARD_MIME_TYPE = 'web application/x-qv-content-blocks';
export const QV_CLIPBOARD_VERSION = 1;

type Meta = Record<string, unknown>;

function isContextItem(block: ContentBlock): boolean {
  return shouldDisplayAsContext(block) && !shouldDisplayAsPhrase(block);
}

/** Context items (links once per uri and name) and the remaining input blocks, both in order. */
export function splitContextItems(blocks: readonly ContentBlock[]): { context: ContentBlock[]; input: ContentBlock[] } {
  const context: ContentBlock[] = [];
  const input: ContentBlock[] = [];
  const seenLinks = new Set<string>();
  for (const block of blocks) {
    if (!isContextItem(block)) {
      input.push(block);
      continue;
    }
    if (block.type === 'resource_link') {
      const key = JSON.stringify([block.uri, block.name]);
      if (seenLinks.has(key)) continue;
      seenLinks.add(key);
    }
    context.push(block);
  }
  return { context, input };
}

export interface CopyTextOptions {
  includeContext?: boolean;
}

export function extractCopyableTextFromBlocks(blocks: readonly ContentBlock[], options: CopyTextOptions = {}): string {
  const { context, input } = splitContextItems(blocks);
  let text = '';
  if ((options.includeContext ?? true) && context.length > 0) {
    text += `Context: ${context.map(getDisplayText).join(', ')}\n\n`;
  }
  for (const block of input) {
    if (block.type === 'text') text += block.text ?? '';
    else if (block.type === 'resource_link' && shouldDisplayAsPhrase(block)) text += generatePhraseText(block);
    else if (block.type === 'image') text += getDisplayText(block);
  }
  return text.replace(ZERO_WIDTH_SPACES, '');
}

export function escapeHtmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function escapeHtmlAttribute(text: string): string {
  return escapeHtmlText(text).replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** The attribute value a chip element carries, both in the clipboard HTML and in the composer's DOM. */
export function serializeBlockForAttribute(block: ContentBlock): string {
  return JSON.stringify(makeContentBlockSerializable(block));
}

export function contentBlocksToClipboardHTML(blocks: readonly ContentBlock[]): string {
  const { input } = splitContextItems(blocks);
  let html = '';
  for (const block of input) {
    if (block.type === 'text') {
      html += escapeHtmlText(block.text ?? '');
    } else if (shouldDisplayAsPhrase(block)) {
      const json = escapeHtmlAttribute(serializeBlockForAttribute(block));
      html += `<span data-contentblock="${json}">${escapeHtmlText(getDisplayText(block))}</span>`;
    } else if (block.type === 'image') {
      html += escapeHtmlText(getDisplayText(block));
    }
  }
  return html;
}

// Live objects (files, handles) that may ride along in `_meta` never survive JSON; everything else round-trips.
const TRANSIENT_META_KEYS = ['file', 'fileHandle', 'abortController'];

/** A JSON-safe copy of the block: transient `_meta` entries and values JSON cannot carry are left out. */
export function makeContentBlockSerializable(block: ContentBlock): ContentBlock {
  const copy = { ...block } as ContentBlock & { _meta?: Meta };
  if (copy._meta && typeof copy._meta === 'object') {
    const meta: Meta = {};
    for (const [key, value] of Object.entries(copy._meta)) {
      if (TRANSIENT_META_KEYS.includes(key)) continue;
      if (typeof value === 'function' || typeof value === 'symbol' || value === undefined) continue;
      meta[key] = value;
    }
    copy._meta = meta;
  }
  return JSON.parse(JSON.stringify(copy)) as ContentBlock;
}

interface KitClipboardData {
  version: number;
  blocks: ContentBlock[];
}

export function serializeContentBlocks(blocks: readonly ContentBlock[]): string {
  const data: KitClipboardData = { version: QV_CLIPBOARD_VERSION, blocks: blocks.map(makeContentBlockSerializable) };
  return JSON.stringify(data);
}

/**
 * Reads the kit clipboard data back without validating the blocks; the paste path passes the result through
 * `sanitizePastedBlocks`, since any page can write this type. Unknown versions and malformed data give null.
 */
export function deserializeContentBlocks(raw: string): unknown[] | null {
  try {
    const data = JSON.parse(raw) as Partial<KitClipboardData> | null;
    if (!data || typeof data !== 'object' || data.version !== QV_CLIPBOARD_VERSION) return null;
    return Array.isArray(data.blocks) ? (data.blocks as unknown[]) : null;
  } catch {
    return null;
  }
}

/** Copies the three forms; never throws, tries the copy event, then a clipboard item, then plain text. */
export async function copyContentBlocksToClipboard(blocks: readonly ContentBlock[]): Promise<boolean> {
  const text = extractCopyableTextFromBlocks(blocks);
  const html = contentBlocksToClipboardHTML(blocks);
  const kitData = serializeContentBlocks(blocks);

  if (typeof document !== 'undefined') {
    const onCopy = (event: ClipboardEvent): void => {
      event.preventDefault();
      event.clipboardData?.setData('text/plain', text);
      event.clipboardData?.setData('text/html', html);
      event.clipboardData?.setData(QV_CLIPBOARD_MIME_TYPE, kitData);
    };
    document.addEventListener('copy', onCopy, { once: true });
    try {
      if (document.execCommand('copy')) return true;
    } catch (error) {
      console.error('execCommand copy failed:', error);
    } finally {
      document.removeEventListener('copy', onCopy);
    }
  }

  try {
    if (typeof ClipboardItem !== 'undefined' && navigator.clipboard?.write) {
      const item = new ClipboardItem({
        'text/plain': new Blob([text], { type: 'text/plain' }),
        'text/html': new Blob([html], { type: 'text/html' }),
      });
      await navigator.clipboard.write([item]);
      return true;
    }
  } catch (error) {
    console.error('ClipboardItem API failed:', error);
  }

  return copyToClipboard(text);
}

function startsWithZeroWidthSpace(block: ContentBlock | undefined): boolean {
  return block?.type === 'text' && typeof block.text === 'string' && block.text.startsWith(ZERO_WIDTH_SPACE);
}

/** The blocks as they leave the composer: the zero-width spaces that hold the caret beside chips are gone, and texts left empty by that too. */
export function withoutChipSpacers(blocks: readonly ContentBlock[]): ContentBlock[] {
  return blocks.flatMap((block) => {
    if (block.type !== 'text' || typeof block.text !== 'string' || !block.text.includes(ZERO_WIDTH_SPACE)) return [block];
    const text = block.text.replace(ZERO_WIDTH_SPACES, '');
    return text === '' ? [] : [{ ...block, text }];
  });
}

/** Characters of composer text for these blocks: texts in UTF-16 units, one zero-width space per chip. */
export function computeEditorTextLength(blocks: readonly ContentBlock[]): number {
  let length = 0;
  blocks.forEach((block, index) => {
    if (block.type === 'text') {
      length += block.text ? block.text.length : 0;
    } else if (shouldDisplayAsPhrase(block) && !startsWithZeroWidthSpace(blocks[index + 1])) {
      length += 1;
    }
  });
  return length;
}

/** Cuts text from the end until the composer text fits; chips and other blocks always stay. */
export function truncateContentBlocks(blocks: ContentBlock[], maxLength: number): ContentBlock[] {
  const length = computeEditorTextLength(blocks);
  if (length <= maxLength) return blocks;
  let excess = length - maxLength;
  const result = blocks.slice();
  for (let index = result.length - 1; index >= 0 && excess > 0; index--) {
    const block = result[index]!;
    if (block.type !== 'text' || !block.text) continue;
    if (block.text.length <= excess) {
      excess -= block.text.length;
      result[index] = { ...block, text: '' };
    } else {
      result[index] = { ...block, text: block.text.slice(0, block.text.length - excess) };
      excess = 0;
    }
  }
  return result.filter((block) => block.type !== 'text' || !!block.text);
}

// `_meta` keys a plain composer text may carry; any other key is business data that must stay its own block.
const PLAIN_TEXT_META_KEYS = new Set(['blockId', 'id']);

export function isPlainTextMeta(meta: unknown): boolean {
  if (meta === undefined || meta === null) return true;
  if (typeof meta !== 'object') return false;
  return Object.keys(meta).every((key) => PLAIN_TEXT_META_KEYS.has(key));
}

export function mergeAdjacentTextBlocks(blocks: readonly ContentBlock[]): ContentBlock[] {
  const result: ContentBlock[] = [];
  for (const block of blocks) {
    const previous = result[result.length - 1];
    if (
      block.type === 'text' &&
      previous?.type === 'text' &&
      isPlainTextMeta(previous._meta) &&
      isPlainTextMeta(block._meta)
    ) {
      result[result.length - 1] = { ...previous, text: (previous.text ?? '') + (block.text ?? '') };
    } else if (block.type === 'text') {
      result.push({ ...block, text: block.text ?? '' });
    } else {
      result.push({ ...block });
    }
  }
  return result;
}
