// The chat kit's content blocks: the display keys it keeps in `_meta`, the builders every screen uses and the
// readers other parts rely on. Blocks are plain values; nothing here changes a block it is given.
import type {
  ContentBlock,
  EmbeddedResourceContentBlock,
  ImageContentBlock,
  ResourceLinkContentBlock,
} from '@tarnwell/agent-client-protocol/content';

export type { ContentBlock } from '@tarnwell/agent-client-protocol/content';

export enum DisplayMeta {
  DISPLAY_AS_CONTEXT = 'displayAsContext',
  DISPLAY_AS_PHRASE = 'displayAsPhrase',
  DISPLAY_TEXT = 'displayText',
}

export enum UIMeta {
  ICON = 'icon',
  DESCRIPTION = 'description',
}

export enum BlockMeta {
  BLOCK_STATUS = 'blockStatus',
  BLOCK_ID = 'blockId',
}

/** Where `updateBlockStatus` keeps an attachment's failure text. */
export const BLOCK_ERROR_META_KEY = 'blockError';

export const OSKEL_FILE_META_KEYS = {
  SOURCE: 'source',
  FILE_ID: 'oskel.fileId',
  ITEM_TYPE: 'oskel.itemType',
  KB_ID: 'oskel.kbId',
  KB_NAME: 'oskel.kbName',
  PATH: 'oskel.path',
} as const;

export const OSKEL_SOURCE = 'oskel';
export const DEFAULT_CONTEXT_ICON = '📄';
export const SKILL_URI_PREFIX = 'skill://';

/** An icon value: a vocabulary key, any other short text (an emoji) shown as it is, or an image address. */
export type ContentBlockIcon = string | { url: string; alt?: string };

export type BlockStatus = 'pending' | 'processing' | 'completed' | (string & {});

type Meta = Record<string, unknown>;

export interface LinkBlockOptions {
  title?: string;
  icon?: ContentBlockIcon;
  description?: string;
  meta?: Meta;
}

export interface ImageBlockOptions {
  icon?: ContentBlockIcon;
  filename?: string;
  blockStatus?: BlockStatus;
  blockId?: string;
  meta?: Meta;
}

export interface FileBlockOptions {
  uri?: string;
  filePath?: string;
  icon?: ContentBlockIcon;
  size?: number;
  cacheKey?: string;
  blockStatus?: BlockStatus;
  blockId?: string;
  meta?: Meta;
}

export interface OskelFileBlockParams {
  fileId: string;
  filename: string;
  kbId?: string;
  fileType?: number;
  itemType?: string;
  mimeType?: string;
  size?: number;
  kbName?: string;
  path?: string;
  blockId?: string;
  iconUrl?: string;
  meta?: Meta;
}

// An option counts as given when present and not empty; a zero size is given.
function isSupplied<T>(value: T | undefined | null): value is T {
  return value !== undefined && value !== null && value !== '';
}

function putWhenSupplied(meta: Meta, key: string, value: unknown): void {
  if (isSupplied(value)) meta[key] = value;
}

function linkBlock(name: string, uri: string, options: LinkBlockOptions, asContext: boolean): ResourceLinkContentBlock {
  const meta: Meta = {
    [DisplayMeta.DISPLAY_AS_CONTEXT]: asContext,
    [DisplayMeta.DISPLAY_AS_PHRASE]: !asContext,
    [UIMeta.ICON]: isSupplied(options.icon) ? options.icon : DEFAULT_CONTEXT_ICON,
  };
  putWhenSupplied(meta, UIMeta.DESCRIPTION, options.description);
  return {
    type: 'resource_link',
    name,
    uri,
    title: isSupplied(options.title) ? options.title : name,
    _meta: { ...meta, ...options.meta },
  };
}

/** A context item shown in the strip above the input. */
export function createContextBlock(name: string, uri: string, options: LinkBlockOptions = {}): ResourceLinkContentBlock {
  return linkBlock(name, uri, options, true);
}

/** An inline phrase chip (mentions of skills, folders, documents, knowledge bases, to-dos and the like). */
export function createPhraseBlock(name: string, uri: string, options: LinkBlockOptions = {}): ResourceLinkContentBlock {
  return linkBlock(name, uri, options, false);
}

/** The phrase chip of a skill: "skill://" followed by its name. */
export function createSkillPhraseBlock(name: string, options: LinkBlockOptions = {}): ResourceLinkContentBlock {
  return createPhraseBlock(name, SKILL_URI_PREFIX + name, { icon: 'skill', ...options });
}

export function createImageBlock(data: string, mimeType: string, uri?: string, options: ImageBlockOptions = {}): ImageContentBlock {
  const meta: Meta = { [DisplayMeta.DISPLAY_AS_CONTEXT]: false, [DisplayMeta.DISPLAY_AS_PHRASE]: true };
  putWhenSupplied(meta, UIMeta.ICON, options.icon);
  putWhenSupplied(meta, 'filename', options.filename);
  putWhenSupplied(meta, BlockMeta.BLOCK_STATUS, options.blockStatus);
  putWhenSupplied(meta, BlockMeta.BLOCK_ID, options.blockId);
  const block: ImageContentBlock = { type: 'image', data, mimeType };
  if (uri !== undefined) block.uri = uri;
  block._meta = { ...meta, ...options.meta };
  return block;
}

/** A non-image attachment; its bytes ride in `_meta.data` until it has an address of its own. */
export function createFileBlock(data: string, mimeType: string, filename: string, options: FileBlockOptions = {}): ResourceLinkContentBlock {
  // The bare name is kept as written: the agent side reads it back unencoded.
  const uri = isSupplied(options.uri) ? options.uri : isSupplied(options.filePath) ? options.filePath : `file://${filename}`;
  const meta: Meta = {
    [DisplayMeta.DISPLAY_AS_CONTEXT]: false,
    [DisplayMeta.DISPLAY_AS_PHRASE]: true,
    [UIMeta.ICON]: isSupplied(options.icon) ? options.icon : 'file',
    filename,
  };
  if (!isSupplied(options.uri)) meta.data = data;
  putWhenSupplied(meta, 'size', options.size);
  putWhenSupplied(meta, 'filePath', options.filePath);
  putWhenSupplied(meta, 'cacheKey', options.cacheKey);
  putWhenSupplied(meta, BlockMeta.BLOCK_STATUS, options.blockStatus);
  putWhenSupplied(meta, BlockMeta.BLOCK_ID, options.blockId);
  return { type: 'resource_link', name: filename, title: filename, uri, mimeType, _meta: { ...meta, ...options.meta } };
}

/** The address of an Oskel file: "oskel://<kb>/<file>", or "oskel:///<file>" without a knowledge base. */
export function buildOskelFileUri(fileId: string, kbId?: string): string {
  return isSupplied(kbId)
    ? `oskel://${encodeURIComponent(kbId)}/${encodeURIComponent(fileId)}`
    : `oskel:///${encodeURIComponent(fileId)}`;
}

/** A reference to an Oskel file or knowledge base; it carries no content, the agent fetches it through the connector. */
export function createOskelFileBlock(params: OskelFileBlockParams): ResourceLinkContentBlock {
  const meta: Meta = {
    mentionType: OSKEL_SOURCE,
    type: OSKEL_SOURCE,
    [DisplayMeta.DISPLAY_AS_CONTEXT]: false,
    [DisplayMeta.DISPLAY_AS_PHRASE]: true,
    [UIMeta.ICON]: isSupplied(params.iconUrl) ? { url: params.iconUrl } : 'file',
    [UIMeta.DESCRIPTION]: isSupplied(params.kbName) ? `oskel · ${params.kbName}` : 'oskel',
    filename: params.filename,
    fileId: params.fileId,
  };
  putWhenSupplied(meta, 'fileType', params.fileType);
  meta[DisplayMeta.DISPLAY_TEXT] = params.filename;
  meta.timestamp = Date.now();
  meta[OSKEL_FILE_META_KEYS.SOURCE] = OSKEL_SOURCE;
  meta[OSKEL_FILE_META_KEYS.FILE_ID] = params.fileId;
  putWhenSupplied(meta, OSKEL_FILE_META_KEYS.ITEM_TYPE, params.itemType);
  putWhenSupplied(meta, OSKEL_FILE_META_KEYS.KB_ID, params.kbId);
  putWhenSupplied(meta, OSKEL_FILE_META_KEYS.KB_NAME, params.kbName);
  putWhenSupplied(meta, OSKEL_FILE_META_KEYS.PATH, params.path);
  putWhenSupplied(meta, 'size', params.size);
  putWhenSupplied(meta, BlockMeta.BLOCK_ID, params.blockId);
  const block: ResourceLinkContentBlock = {
    type: 'resource_link',
    name: params.filename,
    title: params.filename,
    uri: buildOskelFileUri(params.fileId, params.kbId),
    _meta: { ...meta, ...params.meta },
  };
  if (params.mimeType !== undefined) block.mimeType = params.mimeType;
  return block;
}

function metaOf(block: ContentBlock | undefined): Meta {
  const meta = (block as { _meta?: unknown } | undefined)?._meta;
  return typeof meta === 'object' && meta !== null && !Array.isArray(meta) ? (meta as Meta) : {};
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

// Backslashes count as slashes, runs of slashes as one and a trailing slash is dropped.
function lastPathSegment(path: string): string {
  const segments = path.replace(/\\/g, '/').replace(/\/+/g, '/').replace(/\/$/, '').split('/');
  return segments[segments.length - 1] ?? '';
}

/** The label the kit shows for a block, and copies or searches it by. */
export function getDisplayText(block: ContentBlock): string {
  const meta = metaOf(block);
  switch (block.type) {
    case 'resource_link': {
      const displayText = meta[DisplayMeta.DISPLAY_TEXT];
      if (typeof displayText === 'string') return displayText;
      return nonEmptyText(block.title) ?? block.name ?? '';
    }
    case 'text':
      return block.text ?? '';
    case 'image': {
      const name = nonEmptyText(meta.filename) ?? nonEmptyText(block.uri);
      return (name !== undefined ? lastPathSegment(name) : '') || 'Image';
    }
    default:
      return '';
  }
}

const DESIGN_CANVAS_PROVIDER = 'zelvin';
const DESIGN_CANVAS_KIND = 'zelvin/canvas';
const SCHEMED_URI = /^([A-Za-z0-9_]+):\/\/([^\r\n]+)$/;

/** The plain-text form of a phrase, used where a chip turns back into text. */
export function generatePhraseText(block: ContentBlock): string {
  const meta = metaOf(block);
  if (block.type === 'resource_link') {
    if (meta.provider === DESIGN_CANVAS_PROVIDER && meta.kind === DESIGN_CANVAS_KIND) {
      if (typeof meta.promptText === 'string' && meta.promptText.trim() !== '') return `@${meta.promptText}`;
      const fileId = nonEmptyText(meta.fileId);
      return fileId !== undefined ? `@Zelvin 文档: ${block.uri} (fileId: ${fileId})` : `@Zelvin 文档: ${block.uri}`;
    }
    const match = typeof block.uri === 'string' ? SCHEMED_URI.exec(block.uri) : null;
    return match ? `@${match[1]}:${match[2]}` : block.name ?? '';
  }
  if (block.type === 'image') {
    const name = typeof meta.filename === 'string' ? meta.filename : block.uri;
    return name ? name : 'Image';
  }
  return '';
}

export function shouldDisplayAsContext(block: ContentBlock): boolean {
  return metaOf(block)[DisplayMeta.DISPLAY_AS_CONTEXT] === true;
}

export function shouldDisplayAsPhrase(block: ContentBlock): boolean {
  return metaOf(block)[DisplayMeta.DISPLAY_AS_PHRASE] === true;
}

export function getBlockStatus(block: ContentBlock): BlockStatus | undefined {
  const status = metaOf(block)[BlockMeta.BLOCK_STATUS];
  return typeof status === 'string' ? status : undefined;
}

export function getBlockId(block: ContentBlock): string | undefined {
  const id = metaOf(block)[BlockMeta.BLOCK_ID];
  return typeof id === 'string' ? id : undefined;
}

/** A copy of the block with the new status (and failure text when given); the caller owns the copy. */
export function updateBlockStatus<T extends ContentBlock>(block: T, status: BlockStatus, error?: string): T {
  const meta: Meta = { ...metaOf(block), [BlockMeta.BLOCK_STATUS]: status };
  if (error !== undefined) meta[BLOCK_ERROR_META_KEY] = error;
  return { ...block, _meta: meta };
}

const sameJson = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** Whether two blocks are the same for display; status counts, other `_meta` keys and annotations do not. */
export function isContentBlockEqual(a: ContentBlock, b: ContentBlock): boolean {
  if (a.type !== b.type) return false;
  if (getBlockStatus(a) !== getBlockStatus(b)) return false;
  switch (a.type) {
    case 'text':
      return a.text === (b as typeof a).text;
    case 'image': {
      const other = b as ImageContentBlock;
      return a.data === other.data && a.mimeType === other.mimeType && a.uri === other.uri;
    }
    case 'audio': {
      const other = b as typeof a;
      return a.data === other.data && a.mimeType === other.mimeType;
    }
    case 'resource_link': {
      const other = b as ResourceLinkContentBlock;
      return (
        a.name === other.name &&
        a.uri === other.uri &&
        a.title === other.title &&
        a.description === other.description &&
        a.mimeType === other.mimeType &&
        a.size === other.size
      );
    }
    case 'resource': {
      if (!sameJson(a.resource, (b as EmbeddedResourceContentBlock).resource)) return false;
      const metaA = metaOf(a);
      const metaB = metaOf(b);
      if (!('selection' in metaA) || !('selection' in metaB)) return true;
      return sameJson(metaA.selection, metaB.selection);
    }
    default:
      return sameJson(a, b);
  }
}

/** Lists of equal length whose blocks are pairwise equal by `isContentBlockEqual`. */
export function areContentBlocksEqual(a: readonly ContentBlock[], b: readonly ContentBlock[]): boolean {
  if (a === b) return true;
  return a.length === b.length && a.every((block, index) => isContentBlockEqual(block, b[index]!));
}
