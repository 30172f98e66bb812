// The user's own input of a legacy user message, rebuilt as the agent runtime's user content blocks.
import { isRecord } from '@tarnwell/core';
import { encodeAcpResourceLinkToInputText } from '@tarnwell/agent-client-protocol';
import type { ImageBlobRef } from '@tarnwell/runtime/session-history';
import { stripTarnwellSystemXmlTags } from '../user-message-text';
import { parseDataUri, type BlobExtractor } from './blob-extractor';
import type { LegacyMessage } from './legacy-records';

export const DEFAULT_IMAGE_MEDIA_TYPE = 'image/jpeg';
const FILE_SCHEME = 'file://';
/**
 * The subtype takes lower-case letters only, so "data:image/svg+xml;base64,..." is not found in
 * text. The `g` flag is required by `matchAll`, which works on a copy of the expression, so no
 * position carries over between calls.
 */
const IMAGE_DATA_URI = /data:image\/([a-z]+);base64,[A-Za-z0-9+/=]+/g;

export interface InputTextBlock {
  type: 'input_text';
  text: string;
  providerData?: Record<string, unknown>;
}

export interface InputImageBlock {
  type: 'input_image';
  image: { data: string; mediaType: string };
}

export type UserContentBlock = InputTextBlock | InputImageBlock | ImageBlobRef;
export type ImageBlock = InputImageBlock | ImageBlobRef;

/** What user-input conversion needs of one conversation: its working folder and the blob store (when blobs are on). */
export interface UserInputScope {
  workingFolder?: string;
  blobs?: BlobExtractor;
}

export interface FoundImage {
  url: string;
  type: string;
  [member: string]: unknown;
}

/** `extra` as a record, from a record or its JSON text; anything else is nothing. */
export function readExtra(message: LegacyMessage): Record<string, unknown> | undefined {
  const { extra } = message;
  if (isRecord(extra)) return extra;
  if (typeof extra !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(extra);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function withoutTrailingSlash(value: string): string {
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

/** The absolute path of a "file://" URI with "/" separators (a folder keeps its trailing "/"), or nothing. */
export function decodeFileUri(uri: string): string | undefined {
  if (!uri.startsWith(FILE_SCHEME)) return undefined;
  let rest = uri.slice(FILE_SCHEME.length);
  if (rest.startsWith('localhost/')) rest = rest.slice('localhost'.length);
  let decoded: string;
  try {
    // Throws on a malformed escape such as a lone "%", which makes the whole URI count as
    // undecodable.
    decoded = decodeURIComponent(rest);
  } catch {
    return undefined;
  }
  // Runs after decoding so that an escaped "%5C" is turned too, and before the drive test, which
  // expects "/" after the colon: "/C:%5Cx" becomes "/C:/x" and then "C:/x".
  decoded = decoded.replace(/\\/g, '/');
  // "/C:/x" is the URI form of the drive path "C:/x".
  if (/^\/[A-Za-z]:\//.test(decoded)) decoded = decoded.slice(1);
  return decoded === '' ? undefined : decoded;
}

export function computeWorkspaceRelativePath(uri: string, workingFolder: string | undefined): string | undefined {
  if (!uri.startsWith(FILE_SCHEME) || !workingFolder) return undefined;
  const decoded = decodeFileUri(uri);
  if (!decoded) return undefined;
  const isFolder = decoded.endsWith('/');
  const folder = withoutTrailingSlash(workingFolder);
  const target = isFolder ? decoded.slice(0, -1) : decoded;
  if (target === folder) return isFolder ? './' : undefined;
  // The added "/" keeps siblings out: "/w/app2/x" starts with "/w/app" but is not inside it.
  if (!target.startsWith(`${folder}/`)) return undefined;
  const rest = target.slice(folder.length + 1);
  if (rest === '') return undefined;
  return isFolder ? `${rest}/` : rest;
}

export function buildFileUri(rawPath: string, isFolder: boolean, workingFolder: string | undefined): string {
  const trimmed = rawPath.trim();
  const withFolderSlash = (value: string) => (isFolder && !value.endsWith('/') ? `${value}/` : value);
  if (trimmed.startsWith(FILE_SCHEME)) return withFolderSlash(trimmed);
  if (trimmed.startsWith('/')) return withFolderSlash(`${FILE_SCHEME}${trimmed}`);
  if (workingFolder) return withFolderSlash(`${FILE_SCHEME}${withoutTrailingSlash(workingFolder)}/${trimmed}`);
  return withFolderSlash(`${FILE_SCHEME}${trimmed}`);
}

export function convertResourceLinkToInputTextBlock(uri: string, name: string | undefined, workingFolder: string | undefined): InputTextBlock {
  const relativePath = computeWorkspaceRelativePath(uri, workingFolder);
  // A file link with no workspace-relative path loses its name; links of other schemes keep
  // theirs.
  const keepsName = !(uri.startsWith(FILE_SCHEME) && relativePath === undefined);
  const encoded = encodeAcpResourceLinkToInputText({
    uri,
    ...(keepsName && name !== undefined ? { name } : {}),
    ...(relativePath !== undefined ? { relativePath } : {}),
  });
  return { type: 'input_text', text: encoded.text, ...(encoded.providerData ? { providerData: encoded.providerData } : {}) };
}

/**
 * The image is never dropped: without a blob store, or when the store gives nothing back, the
 * base64 data stays inline in the block.
 */
export async function extractImageToBlock(scope: UserInputScope, data: string, mediaType: string, sourcePath?: string, originalFilename?: string): Promise<ImageBlock> {
  const stored = scope.blobs ? await scope.blobs.extractFromBase64(data, mediaType, sourcePath, originalFilename) : undefined;
  if (stored && scope.blobs) return scope.blobs.buildImageBlobRef(stored);
  return { type: 'input_image', image: { data, mediaType } };
}

/**
 * Unlike `extractImageToBlock` this can end with nothing, when the store gives no blob and the URI
 * does not parse either; callers have to handle that.
 */
export async function extractImageDataUriToBlock(scope: UserInputScope, uri: string, sourcePath?: string, originalFilename?: string): Promise<ImageBlock | undefined> {
  const stored = scope.blobs ? await scope.blobs.extractFromDataUri(uri, sourcePath, originalFilename) : undefined;
  if (stored && scope.blobs) return scope.blobs.buildImageBlobRef(stored);
  const parsed = parseDataUri(uri);
  return parsed ? { type: 'input_image', image: { data: parsed.base64, mediaType: parsed.mime } } : undefined;
}

/**
 * In text, `type` is the subtype, so "data:image/png;base64,AAAA" is found with type "png";
 * records are passed through with type "image". An image that occurs twice in the text is returned
 * twice.
 */
export function extractImages(content: unknown): FoundImage[] {
  if (typeof content === 'string') return [...content.matchAll(IMAGE_DATA_URI)].map((match) => ({ url: match[0], type: match[1] }));
  if (Array.isArray(content)) return content.filter((element): element is FoundImage => isImageRecord(element));
  if (isImageRecord(content)) return [content];
  return [];
}

function isImageRecord(value: unknown): value is FoundImage {
  return isRecord(value) && value.type === 'image' && typeof value.url === 'string' && value.url !== '';
}

function isBlobReferenceText(value: string): boolean {
  return value.startsWith('{') && value.includes('image_blob_ref');
}

/** Image references with their data URIs stored as blobs; without a blob store, unchanged. */
export async function migrateReferencesImages(scope: UserInputScope, references: readonly unknown[]): Promise<unknown[]> {
  const { blobs } = scope;
  if (!blobs) return [...references];
  const migrated: unknown[] = [];
  for (const reference of references) {
    if (!isRecord(reference) || reference.type !== 'img' || !Array.isArray(reference.data)) {
      migrated.push(reference);
      continue;
    }
    const data: unknown[] = [];
    for (const element of reference.data) {
      // Elements converted by an earlier run are JSON text, not data URIs, so running the
      // migration again leaves them alone.
      if (typeof element !== 'string' || isBlobReferenceText(element) || !element.startsWith('data:')) {
        data.push(element);
        continue;
      }
      const stored = await blobs.extractFromDataUri(element);
      // The reference is written as JSON text because the elements handled here are strings. An
      // image the store declines keeps its data URI.
      data.push(stored ? JSON.stringify(blobs.buildImageBlobRef(stored)) : element);
    }
    migrated.push({ ...reference, data });
  }
  return migrated;
}

/**
 * Anchored at the start, so text that merely mentions an image is left alone. Having no `g` flag
 * matters: `test` would otherwise remember its position from one value to the next.
 */
const WHOLE_IMAGE_DATA_URI = /^data:image\/[a-z0-9.+-]+;base64,/i;
const MAX_EMBEDDED_DEPTH = 32;

/**
 * Structured data (a tool result) with every value that is a whole image data URI stored as a blob and replaced
 * by its "image_blob_ref"; without a blob store, or for an image the store declines, the value stays.
 */
export async function migrateEmbeddedImages(scope: UserInputScope, value: unknown, depth = 0): Promise<unknown> {
  const { blobs } = scope;
  // Values at depths 0 to 32 are converted; anything deeper is returned as it is, which also ends
  // the recursion on data that contains itself.
  if (!blobs || depth > MAX_EMBEDDED_DEPTH) return value;
  if (typeof value === 'string') {
    if (!WHOLE_IMAGE_DATA_URI.test(value)) return value;
    const stored = await blobs.extractFromDataUri(value);
    return stored ? blobs.buildImageBlobRef(stored) : value;
  }
  if (Array.isArray(value)) {
    const migrated: unknown[] = [];
    for (const element of value) migrated.push(await migrateEmbeddedImages(scope, element, depth + 1));
    return migrated;
  }
  if (!isRecord(value)) return value;
  // Arrays and records are rebuilt instead of edited, so the caller's value stays unchanged.
  const migrated: Record<string, unknown> = {};
  for (const [member, element] of Object.entries(value)) migrated[member] = await migrateEmbeddedImages(scope, element, depth + 1);
  return migrated;
}

function lastPathSegment(uri: string): string | undefined {
  const segment = uri.split(/[/\\]/).pop();
  return segment ? segment : undefined;
}

/**
 * Keeps the order of the source blocks by awaiting each image in turn. Blocks of another type or
 * with an empty payload are skipped, as is text of which nothing remains after the system tags are
 * stripped.
 */
async function blocksFromSource(scope: UserInputScope, source: readonly unknown[]): Promise<UserContentBlock[]> {
  const blocks: UserContentBlock[] = [];
  for (const block of source) {
    if (!isRecord(block)) continue;
    if (block.type === 'text' && typeof block.text === 'string' && block.text !== '') {
      const text = stripTarnwellSystemXmlTags(block.text);
      if (text !== '') blocks.push({ type: 'input_text', text });
    } else if (block.type === 'resource_link' && typeof block.uri === 'string' && block.uri !== '') {
      blocks.push(convertResourceLinkToInputTextBlock(block.uri, typeof block.name === 'string' ? block.name : undefined, scope.workingFolder));
    } else if (block.type === 'image' && typeof block.data === 'string' && block.data !== '') {
      const uri = typeof block.uri === 'string' && block.uri !== '' ? block.uri : undefined;
      const mediaType = typeof block.mediaType === 'string' && block.mediaType !== '' ? block.mediaType : DEFAULT_IMAGE_MEDIA_TYPE;
      blocks.push(await extractImageToBlock(scope, block.data, mediaType, uri, uri ? lastPathSegment(uri) : undefined));
    }
  }
  return blocks;
}

const PATH_PHRASE_TYPES = new Set(['file', 'folder', 'directory', 'dir']);

function phraseText(phrase: Record<string, unknown>): string {
  // The first member that is a string wins, even an empty one: `content: ''` hides a filled
  // `text`.
  for (const member of ['content', 'text', 'value', 'label']) {
    if (typeof phrase[member] === 'string') return phrase[member];
  }
  return '';
}

/**
 * Composer phrases: a phrase with a path in `expandContent` (type "file"/"folder", or a flag `isFolder`) is a
 * link; the text of the phrases between links is joined and cleaned.
 */
function blocksFromPhrases(workingFolder: string | undefined, phrases: readonly unknown[]): UserContentBlock[] {
  const blocks: UserContentBlock[] = [];
  let pendingText = '';
  // Strips the joined text, not each phrase, so a tag spread over two phrases reaches the stripper
  // in one piece. It has to run before each link and once at the end, or text would land after the
  // link it preceded or be lost.
  const flushText = () => {
    const text = stripTarnwellSystemXmlTags(pendingText);
    if (text !== '') blocks.push({ type: 'input_text', text });
    pendingText = '';
  };
  for (const phrase of phrases) {
    if (typeof phrase === 'string') {
      pendingText += phrase;
      continue;
    }
    if (!isRecord(phrase)) continue;
    const type = typeof phrase.type === 'string' ? phrase.type.toLowerCase() : '';
    const pathText = typeof phrase.expandContent === 'string' ? phrase.expandContent.trim() : '';
    // The mere presence of a boolean `isFolder` makes a link, so `false` marks a file even when
    // the type is unknown.
    if (pathText !== '' && (PATH_PHRASE_TYPES.has(type) || typeof phrase.isFolder === 'boolean')) {
      flushText();
      const isFolder = phrase.isFolder === true || type === 'folder' || type === 'directory' || type === 'dir';
      const name = phraseText(phrase).replace(/^@/, '').trim();
      blocks.push(convertResourceLinkToInputTextBlock(buildFileUri(pathText, isFolder, workingFolder), name || undefined, workingFolder));
      continue;
    }
    pendingText += phraseText(phrase);
  }
  flushText();
  return blocks;
}

/** The user's input from `extra` (content blocks first, then phrases), or nothing; any failure gives nothing. */
export async function extractUserInputContent(scope: UserInputScope, message: LegacyMessage): Promise<UserContentBlock[] | undefined> {
  try {
    if (message.extra === undefined || message.extra === null) return undefined;
    const extra = readExtra(message);
    if (!extra) return undefined;
    if (Array.isArray(extra.sourceContentBlocks)) {
      const blocks = await blocksFromSource(scope, extra.sourceContentBlocks);
      // Source blocks that convert to nothing do not count as input, so the phrases still get
      // their turn.
      if (blocks.length > 0) return blocks;
    }
    if (Array.isArray(extra.inputPhrase)) {
      const blocks = blocksFromPhrases(scope.workingFolder, extra.inputPhrase);
      if (blocks.length > 0) return blocks;
    }
    return undefined;
  } catch {
    return undefined;
  }
}

/** Content of a user message without usable `extra`: its cleaned text, with embedded image data URIs as image blocks. */
export async function userContentFromText(scope: UserInputScope, text: string): Promise<UserContentBlock[]> {
  let remaining = stripTarnwellSystemXmlTags(text);
  const images: UserContentBlock[] = [];
  // The list is complete before the first pass, so shortening `remaining` inside the loop cannot
  // disturb it.
  for (const found of extractImages(remaining)) {
    const block = await extractImageDataUriToBlock(scope, found.url);
    // A URI that gives no block is left in the text, so its content is not lost.
    if (!block) continue;
    images.push(block);
    // Removes one occurrence per pass; an image embedded twice is found twice and so removed
    // twice.
    remaining = remaining.replace(found.url, '');
  }
  remaining = remaining.trim();
  // Text comes first and the images follow in order of appearance; their positions within the text
  // are not kept. Blank text without images gives an empty list.
  return [...(remaining !== '' ? [{ type: 'input_text' as const, text: remaining }] : []), ...images];
}
