// A user message as the agent runtime stores it (input items, images by reference) back to content blocks,
// each stored image placed at the badge that names it.
import { isRecord } from '@tarnwell/core/record';
import type { ContentBlock, ImageContentBlock } from '../content';
import { appendInputTextBlocks } from '../inline-reference';
import { getLastPathSegment } from './badge-scanner';
import { MergedBlockList } from './blocks';
import { stripPromptContextXmlIfNeeded } from './prompt-context';

export interface DecodePersistedContentOptions {
  /** A stored item to its image block, or nothing; `defaultConvertPersistedImageBlock` when absent. */
  convertPersistedImageBlock?: (item: Record<string, unknown>) => ImageContentBlock | undefined;
}

export const INLINE_IMAGE_BADGE_RE = /@image#[0-9]+:/;
const PASSTHROUGH_TYPES = new Set(['text', 'audio', 'resource', 'resource_link']);
const DEFAULT_IMAGE_MIME = 'image/png';
const DEFAULT_IMAGE_LABEL = 'image';
// Flat character classes only, so a long or hostile data URI is checked in one pass.
const MEDIA_TYPE_RE = /^[A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+-]+$/;
const BASE64_PAYLOAD_RE = /^[A-Za-z0-9+/]*={0,2}$/;

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Media type and payload of a base64 data URI; anything else (no marker, bad alphabet) is nothing. */
export function parseDataUri(uri: string): { mediaType: string; data: string } | undefined {
  if (!uri.startsWith('data:')) return undefined;
  const comma = uri.indexOf(',');
  if (comma === -1) return undefined;
  const [mediaType = '', ...parameters] = uri.slice('data:'.length, comma).split(';');
  const data = uri.slice(comma + 1);
  if (!MEDIA_TYPE_RE.test(mediaType) || parameters.at(-1)?.toLowerCase() !== 'base64') return undefined;
  if (!BASE64_PAYLOAD_RE.test(data)) return undefined;
  return { mediaType: mediaType.toLowerCase(), data };
}

function displayName(originalFilename: unknown, path: string): string {
  return nonEmpty(originalFilename) ?? (getLastPathSegment(path) || path);
}

/** A stored image reference ("image_blob_ref", "input_image") as an image block shown as a chip; else nothing. */
export function defaultConvertPersistedImageBlock(item: Record<string, unknown>): ImageContentBlock | undefined {
  if (!isRecord(item)) return undefined;
  if (item.type === 'image_blob_ref') {
    const blobPath = nonEmpty(item.blob_path);
    const mime = nonEmpty(item.mime);
    if (!blobPath || !mime) return undefined;
    const uri = displayName(item.original_filename, blobPath);
    return { type: 'image', mimeType: mime, data: blobPath, uri, _meta: { blobPath, displayAsPhrase: true, filename: uri } };
  }
  if (item.type !== 'input_image' || item.image === undefined || item.image === null) return undefined;
  const meta: Record<string, unknown> = { displayAsPhrase: true };
  const block: ImageContentBlock = { type: 'image', _meta: meta };
  const originalFilename = nonEmpty(item.original_filename);
  if (originalFilename) {
    meta.filename = originalFilename;
    block.uri = originalFilename;
  }
  const { image } = item;
  if (typeof image === 'string') {
    const parsed = parseDataUri(image);
    if (!parsed) return undefined;
    return { ...block, mimeType: parsed.mediaType, data: parsed.data };
  }
  if (!isRecord(image)) return undefined;
  const innerPath = image.type === 'image_blob_ref' ? nonEmpty(image.blob_path) : undefined;
  if (innerPath) {
    meta.blobPath = innerPath;
    if (meta.filename === undefined && nonEmpty(image.original_filename)) meta.filename = image.original_filename;
    return { ...block, mimeType: nonEmpty(image.mime) ?? DEFAULT_IMAGE_MIME, data: innerPath, uri: displayName(image.original_filename, innerPath) };
  }
  const data = text(image.data);
  if (data === undefined) return undefined;
  return { ...block, mimeType: nonEmpty(image.mediaType) ?? DEFAULT_IMAGE_MIME, data };
}

/** A stored "image" item in ACP form: already ACP, base64 source or URL source; anything else is nothing. */
export function normalizePersistedImageBlockToAcp(block: Record<string, unknown>): ImageContentBlock | undefined {
  if (!isRecord(block)) return undefined;
  if (typeof block.mimeType === 'string' && (typeof block.data === 'string' || typeof block.uri === 'string')) {
    return block as unknown as ImageContentBlock;
  }
  const { source } = block;
  if (!isRecord(source)) return undefined;
  const mimeType = text(source.media_type) ?? DEFAULT_IMAGE_MIME;
  const meta = isRecord(block._meta) ? { _meta: block._meta } : {};
  if (source.type === 'base64' && typeof source.data === 'string') {
    return { type: 'image', mimeType, data: source.data, ...(typeof block.uri === 'string' ? { uri: block.uri } : {}), ...meta };
  }
  if (source.type === 'url' && typeof source.url === 'string') {
    return { type: 'image', mimeType, uri: source.url, ...meta };
  }
  return undefined;
}

/** The image at a badge: a copy, shown as a chip, named by the badge's label when it has no name of its own. */
export function applyInlineImageLabel(block: ImageContentBlock, label: string): ImageContentBlock {
  const meta: Record<string, unknown> = { ...(block._meta ?? {}), displayAsPhrase: true };
  if (nonEmpty(meta.filename) === undefined && label !== '' && label !== DEFAULT_IMAGE_LABEL) meta.filename = label;
  return { ...block, _meta: meta };
}

function hasInlineImageReferences(items: readonly unknown[]): boolean {
  return items.some(
    (item) => isRecord(item) && item.type === 'input_text' && typeof item.text === 'string' && INLINE_IMAGE_BADGE_RE.test(stripPromptContextXmlIfNeeded(item.text)),
  );
}

/** The content blocks of a stored user message; stored items that are not objects or cannot be shown are left out. */
export function decodePersistedUserContentToAcpContentBlocks(
  items: readonly unknown[],
  options: DecodePersistedContentOptions = {},
): ContentBlock[] {
  if (!Array.isArray(items)) return [];
  const convert = options.convertPersistedImageBlock ?? defaultConvertPersistedImageBlock;
  const convertSafely = (item: Record<string, unknown>) => {
    const block = convert(item);
    return isRecord(block) ? block : undefined;
  };
  const hasBadges = hasInlineImageReferences(items);
  const candidates = hasBadges ? items.filter(isRecord).map(convertSafely).filter((block) => block !== undefined) : [];
  const used = new Set<number>();
  const resolveImageOrdinal = (ordinal: number, label: string): ImageContentBlock | undefined => {
    const candidate = candidates[ordinal - 1];
    if (!candidate) return undefined;
    used.add(ordinal - 1);
    return applyInlineImageLabel(candidate, label);
  };

  // One list for every item: a long message's blocks are not copied from list to list.
  const blocks = new MergedBlockList();
  for (const item of items) {
    if (!isRecord(item)) continue;
    const type = item.type;
    if (type === 'image') {
      const image = normalizePersistedImageBlockToAcp(item);
      if (image) blocks.add(image);
    } else if (typeof type === 'string' && PASSTHROUGH_TYPES.has(type)) {
      blocks.add(item as unknown as ContentBlock);
    } else if (type === 'input_text') {
      const decodeOptions = hasBadges ? { resolveImageOrdinal } : {};
      appendInputTextBlocks(blocks, text(item.text) ?? '', item.providerData, decodeOptions);
    } else if (!hasBadges) {
      const image = convertSafely(item);
      if (image) blocks.add(image);
    }
  }
  if (hasBadges) {
    candidates.forEach((candidate, index) => {
      if (!used.has(index)) blocks.add(candidate);
    });
  }
  return blocks.blocks;
}
