// File references, stored images and hidden context of rebuilt user messages.
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { orvaneFlatKey } from '@tarnwell/agent-client-protocol/meta-namespace';

type UnknownRecord = Record<string, unknown>;

export const HIDDEN_PROMPT_CONTEXT_META_KEY = orvaneFlatKey('hiddenPromptContext');

/**
 * Matches "/C:/x", "/C:\x" and a bare "/C:", but not "/C:x". The leading slash comes from the URL
 * form of a drive path and has to go before the path is usable on Windows.
 */
const DRIVE_PATH_WITH_SLASH_RE = /^\/[A-Za-z]:([/\\]|$)/;

function isRecord(value: unknown): value is UnknownRecord {
  // Arrays are ruled out by hand because typeof reports them as "object" too.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * decodeURIComponent throws on a malformed escape such as the lone "%" in "100%", so callers name
 * the text to keep in that case.
 */
function decodeOr(text: string, fallback: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return fallback;
  }
}

/** The local path of a "file://" URI; nothing for another scheme. Never throws. */
export function decodeFilePathFromUri(uri?: string | null): string | undefined {
  if (!uri || !uri.startsWith('file://')) return undefined;
  try {
    const url = new URL(uri);
    if (url.protocol !== 'file:') return undefined;
    const path = decodeURIComponent(url.pathname);
    return DRIVE_PATH_WITH_SLASH_RE.test(path) ? path.slice(1) : path;
  } catch {
    const rest = uri.slice('file://'.length);
    return decodeOr(rest, rest);
  }
}

/** The desktop variant: also repairs "file://C:" (one slash too few) and passes non-file text through. */
export function fileUriToPath(uri: string): string {
  if (!uri.startsWith('file:')) return uri;
  const repaired = /^file:\/\/[A-Za-z]:/.test(uri) ? `file:///${uri.slice('file://'.length)}` : uri;
  let path: string;
  try {
    path = new URL(repaired).pathname;
  } catch {
    path = repaired.replace(/^file:\/{0,2}/, '');
  }
  if (/^\/[A-Za-z]:[/\\]/.test(path)) path = path.slice(1);
  // Decoding comes last, so the steps above work on encoded text: "/C:/a%20b" first loses its
  // slash and then becomes "C:/a b".
  return decodeOr(path, path);
}

function isAbsolutePath(path: string): boolean {
  // Looks for forward slashes only, so backslashes must be replaced before the call. "C:" and
  // "C:/x" count as absolute, "C:x" does not.
  return path.startsWith('/') || /^[A-Za-z]:(\/|$)/.test(path);
}

/** Resolves ".", ".." and repeated slashes without touching the disk; ".." never climbs above the root. */
export function normalizePathSegments(path: string): string {
  // The drive is held apart from the segments so that ".." cannot remove it: "C:/a/../../b" gives
  // "C:/b".
  const drive = /^[A-Za-z]:/.exec(path)?.[0] ?? '';
  const rest = path.slice(drive.length);
  const isRooted = rest.startsWith('/');
  const segments: string[] = [];
  for (const segment of rest.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      // A ".." that was kept earlier must not be popped by the next one, or "../../a" would shrink
      // to "a". Only a path without root or drive keeps them: "a/../../b" becomes "../b", while
      // "/../x" becomes "/x".
      if (segments.length > 0 && segments[segments.length - 1] !== '..') segments.pop();
      else if (!isRooted && !drive) segments.push('..');
      continue;
    }
    segments.push(segment);
  }
  const root = drive + (isRooted ? '/' : '');
  // The sum is empty only for a relative path whose segments all cancel out, such as "a/..", and
  // that yields ".".
  return root + segments.join('/') || (root ? root : '.');
}

function relativeUnder(path: string, folder: string): string | undefined {
  // The closing slash stops "/ws-old/a" from passing as a child of "/ws". The folder itself does
  // not count as lying under itself.
  const prefix = folder.endsWith('/') ? folder : `${folder}/`;
  return path.startsWith(prefix) && path.length > prefix.length ? path.slice(prefix.length) : undefined;
}

/**
 * Workspace-relative and absolute paths of a file or folder reference. Both paths and the folder are
 * normalised before the prefix test, so "/ws/../etc/x" is never labelled as lying under "/ws"; whoever opens
 * the path must still check containment itself.
 */
export function normalizeWorkspaceFileBlock(block: ContentBlock, workspaceFolder?: string): ContentBlock {
  const record = block as unknown as UnknownRecord;
  const meta = isRecord(record._meta) ? record._meta : {};
  if (record.type !== 'resource_link' || (meta.mentionType !== 'file' && meta.mentionType !== 'folder')) return block;
  // Without a stored relative path the URI supplies one, so this variable may hold an absolute
  // path until the folder is taken off below.
  let relativePath = (typeof meta.relativePath === 'string' ? meta.relativePath : decodeFilePathFromUri(record.uri as string | undefined)) ?? '';
  let filePath = typeof meta.filePath === 'string' ? meta.filePath : relativePath;
  if (!relativePath && !filePath) return block;
  relativePath = relativePath.replace(/\\/g, '/');
  filePath = filePath.replace(/\\/g, '/');
  if (filePath.startsWith('file://')) filePath = filePath.slice('file://'.length);
  if (workspaceFolder) {
    const folder = normalizePathSegments(workspaceFolder.replace(/\\/g, '/'));
    if (relativePath) {
      // With folder "/ws", "src/./a.ts" resolves to "/ws/src/a.ts" and is stored as "src/a.ts".
      // "../etc/x" resolves to "/etc/x", which is outside, so the full path is stored instead.
      const resolved = normalizePathSegments(isAbsolutePath(relativePath) ? relativePath : `${folder}/${relativePath}`);
      relativePath = relativeUnder(resolved, folder) ?? resolved;
    }
    if (filePath) filePath = normalizePathSegments(isAbsolutePath(filePath) ? filePath : `${folder}/${filePath}`);
    // Reached when the metadata holds an empty relative path beside a usable file path. A file
    // outside the folder leaves it empty.
    if (!relativePath && filePath) relativePath = relativeUnder(filePath, folder) ?? '';
  }
  // Works on a copy, so the caller's block and its other metadata stay as they were.
  const nextMeta: UnknownRecord = { ...meta };
  if (relativePath) nextMeta.relativePath = relativePath;
  if (filePath) nextMeta.filePath = filePath;
  return { ...record, _meta: nextMeta } as unknown as ContentBlock;
}

/** A text block without the hidden-prompt-context mark; no metadata at all when that was its only key. */
export function makePromptContextVisible<B extends { _meta?: UnknownRecord | null }>(block: B): B {
  // The mark counts by its presence, whatever its value. An unmarked block comes back as the same
  // object, not a copy.
  if (!isRecord(block._meta) || !(HIDDEN_PROMPT_CONTEXT_META_KEY in block._meta)) return block;
  const { [HIDDEN_PROMPT_CONTEXT_META_KEY]: _hidden, ...rest } = block._meta;
  const copy = { ...block };
  if (Object.keys(rest).length > 0) copy._meta = rest;
  else delete copy._meta;
  return copy;
}

export function isACPContentBlock(value: unknown): value is ContentBlock {
  // Checks just the fields each kind needs, so extra members pass and an unknown kind is rejected.
  // The content of a nested resource is not inspected.
  if (!isRecord(value) || typeof value.type !== 'string') return false;
  const isText = (key: string) => typeof value[key] === 'string';
  switch (value.type) {
    case 'text':
      return isText('text');
    case 'image':
      return isText('mimeType') && (isText('data') || isText('uri'));
    case 'audio':
      return isText('mimeType') && isText('data');
    case 'resource_link':
      return isText('uri');
    case 'resource':
      return isRecord(value.resource) || isText('uri');
    default:
      return false;
  }
}

function lastSegment(path: string): string {
  return path.split('/').pop() ?? '';
}

/**
 * The "s" flag lets the payload span line breaks. Nothing may stand between the media type and
 * ";base64", so a URI with further parameters does not match.
 */
const DATA_URI_RE = /^data:([^;,]+);base64,(.*)$/s;

/** A stored image as an image block; `data` carries a stored file's path, not its bytes, for blob references. */
export function convertPersistedUserImageBlock(block: unknown): ContentBlock | undefined {
  if (!isRecord(block)) return undefined;
  if (block.type === 'image_blob_ref') {
    if (typeof block.blob_path !== 'string' || !block.blob_path || typeof block.mime !== 'string' || !block.mime) return undefined;
    // A path ending in a slash has an empty last segment, hence the final fallback to the whole
    // path. For "blobs/ab12" without a stored filename, the name is "ab12".
    const uri = (typeof block.original_filename === 'string' && block.original_filename) || lastSegment(block.blob_path) || block.blob_path;
    return { type: 'image', mimeType: block.mime, data: block.blob_path, uri, _meta: { blobPath: block.blob_path, displayAsPhrase: true, filename: uri } } as ContentBlock;
  }
  if (block.type !== 'input_image' || block.image === undefined) return undefined;
  const meta: UnknownRecord = { displayAsPhrase: true };
  if (typeof block.original_filename === 'string' && block.original_filename) meta.filename = block.original_filename;
  const { image } = block;
  if (typeof image === 'string') {
    const parsed = DATA_URI_RE.exec(image);
    return parsed ? ({ type: 'image', mimeType: parsed[1], data: parsed[2], _meta: meta } as ContentBlock) : undefined;
  }
  if (isRecord(image) && image.type === 'image_blob_ref' && typeof image.blob_path === 'string' && image.blob_path) {
    const uri = (typeof image.original_filename === 'string' && image.original_filename) || lastSegment(image.blob_path) || image.blob_path;
    meta.blobPath = image.blob_path;
    // The outer filename wins; the nested one fills in only when the outer is missing or empty.
    if (meta.filename === undefined && typeof image.original_filename === 'string' && image.original_filename) meta.filename = image.original_filename;
    return { type: 'image', mimeType: image.mime, data: image.blob_path, uri, _meta: meta } as ContentBlock;
  }
  if (isRecord(image) && typeof image.data === 'string') {
    return { type: 'image', mimeType: typeof image.mediaType === 'string' ? image.mediaType : 'image/png', data: image.data, _meta: meta } as ContentBlock;
  }
  return undefined;
}
