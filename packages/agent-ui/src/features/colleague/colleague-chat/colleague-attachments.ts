// Files the user attaches for a cloud colleague travel only as cloud links. These rules tell which blocks are
// such attachments, rewrite an uploaded block to its link, and fetch an attachment back safely: no cookies, no
// redirects, no private hosts, a byte limit and a time-out.
import { getBlockId, toast, updateBlockStatus, type BlockStatus, type ContentBlock } from '@tarnwell/qv-chat-ui';
import { asRecord } from '../../../platform/messages/index';

/**
 * Written into _meta.source after an upload and read back by isUserAttachmentBlock, so changing
 * the value would stop blocks that already carry the old one from being recognised by their
 * marker.
 */
export const COLLEAGUE_USER_ATTACHMENT_SOURCE = 'user-attachment';
export const MAX_USER_ATTACHMENT_PREVIEW_BYTES = 10 * 1024 * 1024;
export const ATTACHMENT_FETCH_TIMEOUT_MS = 30_000;
/** Mention kinds that are references to things, never files the user attached. */
export const BLOCKED_MENTION_TYPES: ReadonlySet<string> = new Set(['colleague', 'expert', 'skill', 'connector', 'command', 'knowledge', 'prompt']);

export type AttachmentContentType = 'snapshot' | 'video' | 'audio' | 'spreadsheet' | 'presentation' | 'document' | 'code';
export type AttachmentReadFormat = 'text' | 'bytes' | 'blob' | 'stream';

export interface UserAttachmentPreviewPayload {
  uri: string;
  title: string;
  mimeType?: string;
  contentType: AttachmentContentType;
}

/** An attachment as a media artifact of the colleague's panel, scoped by the key the page passes in. */
export interface UserAttachmentArtifact {
  id: string;
  sessionId: string;
  title: string;
  subtitle: string;
  type: 'media-artifact';
  category: 'media';
  contentType: AttachmentContentType;
  url: string;
  mimeType?: string;
  _meta: { colleagueArtifactScopeKey: string; source: typeof COLLEAGUE_USER_ATTACHMENT_SOURCE };
}

/**
 * The extra fields are typed unknown because block kinds differ; each is passed through text()
 * before it is used as a string.
 */
type Block = ContentBlock & { uri?: unknown; title?: unknown; name?: unknown; mimeType?: unknown; data?: unknown };

/**
 * Gives an empty record when the metadata is missing, so callers can read keys without a check.
 */
function metaOf(block: unknown): Record<string, unknown> {
  return asRecord(asRecord(block)?._meta) ?? {};
}

/**
 * Blank strings count as missing, which lets the ?? chains below move on to the next candidate.
 * The value itself is returned untrimmed.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function hasAttachmentMetadata(record: Record<string, unknown>): boolean {
  // Presence is what counts: a size of 0 or an empty file name still marks the record.
  return ['filename', 'fileName', 'fileSize', 'size', 'uploadId', 'attachmentId'].some((key) => record[key] !== undefined);
}

export function isUserAttachmentBlock(block: unknown): boolean {
  const record = asRecord(block);
  if (!record) return false;
  const meta = metaOf(record);
  // This has to come before the marker test, since a mention may carry the attachment source as
  // well.
  for (const kind of [meta.mentionType, meta.type]) if (typeof kind === 'string' && BLOCKED_MENTION_TYPES.has(kind)) return false;
  if (meta.source === COLLEAGUE_USER_ATTACHMENT_SOURCE) return true;
  if (record.type !== 'image' && record.type !== 'resource_link') return false;
  // Without the marker, an image or link needs some file detail, on the block or in its metadata;
  // a bare inline image is not an attachment.
  return hasAttachmentMetadata(meta) || hasAttachmentMetadata(record);
}

function parseIpv4(host: string): number[] | undefined {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return undefined;
  const octets = parts.map(Number);
  return octets.every((octet) => octet <= 255) ? octets : undefined;
}

/** Private, loopback, link-local, shared and unspecified IPv4 space, beyond the text prefixes. */
function isBlockedIpv4(octets: readonly number[]): boolean {
  const [a, b] = octets as [number, number, number, number];
  return a === 0 || a === 127 || a === 10 || (a === 100 && b >= 64 && b <= 127) || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** An IPv4 address carried inside IPv6 (::ffff:a.b.c.d, or its hexadecimal form as the URL parser writes it). */
function mappedIpv4(host: string): number[] | undefined {
  const dotted = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(host);
  if (dotted) return parseIpv4(dotted[1]!);
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(host);
  if (!hex) return undefined;
  const high = parseInt(hex[1]!, 16);
  const low = parseInt(hex[2]!, 16);
  // Each 16-bit group holds two octets: for ::ffff:7f00:1 the high group gives 127 and 0, the low
  // one 0 and 1, so 127.0.0.1.
  return [high >> 8, high & 255, low >> 8, low & 255];
}

export function isBlockedAttachmentHost(hostname: string): boolean {
  // URL.hostname keeps the brackets around an IPv6 address, and the patterns below expect the bare
  // form.
  const host = hostname.toLowerCase().replace(/^\[/, '').replace(/\]$/, '');
  if (host === 'localhost' || host === '::1' || host === '::' || host.endsWith('.localhost')) return true;
  if (host.startsWith('fc') || host.startsWith('fd') || host.startsWith('fe80:') || /^fe[c-f][0-9a-f]?:/.test(host)) return true;
  if (['127.', '10.', '11.', '21.', '30.', '9.', '169.254.', '192.168.'].some((prefix) => host.startsWith(prefix))) return true;
  const second = /^172\.(\d+)\./.exec(host);
  if (second && Number(second[1]) >= 16 && Number(second[1]) <= 31) return true;
  // Picks up the ranges the text prefixes leave out, such as 0.x and 100.64 to 100.127, and IPv4
  // carried in IPv6. An ordinary host name yields no octets and is not blocked here.
  const octets = parseIpv4(host) ?? mappedIpv4(host);
  return octets !== undefined && isBlockedIpv4(octets);
}

// Origins of the storage this page uploaded attachments to, as its own backend named it in the presigned
// addresses; a local backend's storage sits on a loopback host the host rule refuses otherwise.
const uploadStorageOrigins = new Set<string>();

/** Trusts the origin of a storage address the page's own backend handed out for an upload. */
export function trustAttachmentUploadOrigin(address: string): void {
  try {
    const url = new URL(address);
    if (url.protocol === 'http:' || url.protocol === 'https:') uploadStorageOrigins.add(url.origin);
  } catch {
    // Not an address: nothing to trust.
  }
}

export function forgetAttachmentUploadOrigins(): void {
  uploadStorageOrigins.clear();
}

export function isSafeAttachmentUrl(link: string): boolean {
  let url: URL;
  // Parsing has no base address, so a relative link throws and is refused.
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  // A registered upload origin skips the host rule but not the scheme test above.
  return uploadStorageOrigins.has(url.origin) || !isBlockedAttachmentHost(url.hostname);
}

function linkOf(block: Block): string | undefined {
  const meta = metaOf(block);
  // The block's own uri wins; the metadata is asked when that is missing or blank.
  return text(block.uri) ?? text(meta.url) ?? text(meta.uri);
}

function pathOfLink(link: string): string {
  return link.split('#')[0]!.split('?')[0]!;
}

function lastSegment(link: string): string | undefined {
  const segment = pathOfLink(link).split('/').filter(Boolean).pop();
  if (!segment || /^[a-z]+:$/i.test(segment)) return undefined;
  try {
    // Turns Q3%20plan.pdf into "Q3 plan.pdf". A malformed escape such as %zz throws, and the raw
    // segment is used instead.
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function extensionOf(link: string): string {
  const segment = pathOfLink(link).split('/').pop() ?? '';
  const dot = segment.lastIndexOf('.');
  // A dot at position 0 does not count, so .env has no extension, and neither has a name without a
  // dot.
  return dot > 0 ? segment.slice(dot + 1).toLowerCase() : '';
}

/**
 * Extensions are listed in lower case and without the dot, the form extensionOf returns.
 */
const EXTENSION_KINDS: ReadonlyArray<[AttachmentContentType, readonly string[]]> = [
  ['snapshot', ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'bmp', 'ico']],
  ['video', ['mp4', 'webm', 'mov', 'avi', 'mkv']],
  ['audio', ['mp3', 'wav', 'aac', 'ogg', 'flac', 'm4a']],
  ['spreadsheet', ['xlsx', 'xls', 'csv', 'tsv']],
  ['presentation', ['pptx', 'ppt']],
  ['document', ['pdf', 'docx', 'doc', 'md', 'txt']],
  ['code', ['html', 'htm', 'json', 'xml', 'yaml', 'yml', 'js', 'ts', 'tsx', 'jsx', 'css', 'less', 'scss']],
];

export function inferAttachmentContentType(link: string, mimeType?: string): AttachmentContentType {
  const mime = (mimeType ?? '').toLowerCase();
  if (mime) {
    if (mime.startsWith('image/')) return 'snapshot';
    if (mime.startsWith('video/')) return 'video';
    if (mime.startsWith('audio/')) return 'audio';
    // Must stay ahead of the text/ test below, or text/csv would become a document.
    if (['spreadsheet', 'excel', 'csv'].some((word) => mime.includes(word))) return 'spreadsheet';
    if (['presentation', 'powerpoint'].some((word) => mime.includes(word))) return 'presentation';
    if (mime.includes('pdf') || mime.includes('word') || mime.startsWith('text/')) return 'document';
  }
  const extension = extensionOf(link);
  for (const [kind, extensions] of EXTENSION_KINDS) if (extensions.includes(extension)) return kind;
  return 'document';
}

export function getUserAttachmentPreviewPayload(block: ContentBlock): UserAttachmentPreviewPayload | undefined {
  if (!isUserAttachmentBlock(block)) return undefined;
  const record = block as Block;
  const uri = linkOf(record);
  // A refused link gives the same undefined as a block that is no attachment, so callers cannot
  // tell the two apart.
  if (!uri || !isSafeAttachmentUrl(uri)) return undefined;
  const meta = metaOf(record);
  const title = text(record.title) ?? text(record.name) ?? text(meta.filename) ?? text(meta.fileName) ?? lastSegment(uri) ?? 'attachment';
  const mimeType = text(record.mimeType);
  return { uri, title, ...(mimeType ? { mimeType } : {}), contentType: inferAttachmentContentType(uri, mimeType) };
}

export function assertAllowedAttachmentResponse(response: Response, limit = MAX_USER_ATTACHMENT_PREVIEW_BYTES): void {
  // With manual redirects a browser reports an opaque redirect with status 0, while other runtimes
  // may expose the real 3xx, so both forms are tested. It runs before the ok test, which would
  // otherwise report a plain load failure.
  if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status <= 399)) throw new Error('Attachment redirect is not allowed');
  if (!response.ok) throw new Error(`Failed to load attachment: ${response.status} ${response.statusText}`);
  // A missing header counts as 0 and an unreadable one becomes NaN; both pass here and leave the
  // limit to the byte count in readResponseBytesWithLimit.
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (Number.isFinite(declared) && declared > limit) throw new Error('Attachment content is too large');
}

export async function readResponseBytesWithLimit(response: Response, limit = MAX_USER_ATTACHMENT_PREVIEW_BYTES): Promise<Uint8Array> {
  if (!response.body) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > limit) throw new Error('Attachment content is too large');
    return whole;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!value || value.byteLength === 0) continue;
      // Counted before the chunk is stored, so the one that crosses the limit is never kept. With
      // a limit of 16 and chunks of 10, the second brings the total to 20 and stops the read.
      total += value.byteLength;
      if (total > limit) {
        // Cancelling stops the rest of the download. Its own failure is swallowed so that the
        // caller sees the size error.
        await reader.cancel().catch(() => undefined);
        throw new Error('Attachment content is too large');
      }
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  // The total is exact by now, so one buffer holds the chunks in the order they arrived.
  const joined = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return joined;
}

export interface ReadAttachmentOptions {
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
  limit?: number;
}

export async function readUserAttachmentUrl(link: string, format: AttachmentReadFormat = 'text', options: ReadAttachmentOptions = {}): Promise<string | Uint8Array | Blob | ReadableStream<Uint8Array>> {
  // As the function is async, a refused link reaches the caller as a rejection, and no request has
  // been made.
  if (!isSafeAttachmentUrl(link)) throw new Error('Attachment URL is not allowed');
  const fetchImpl = options.fetchImpl ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const limit = options.limit ?? MAX_USER_ATTACHMENT_PREVIEW_BYTES;
  const controller = new AbortController();
  // The timer keeps running until the finally block, so for the buffered formats it also bounds
  // the body read and not just the wait for headers.
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? ATTACHMENT_FETCH_TIMEOUT_MS);
  try {
    // Manual redirects keep fetch from moving on to an address that never went through
    // isSafeAttachmentUrl; the 3xx answer comes back here and is refused.
    const response = await fetchImpl(link, { method: 'GET', credentials: 'omit', redirect: 'manual', signal: controller.signal });
    assertAllowedAttachmentResponse(response, limit);
    if (format === 'stream') {
      if (!response.body) throw new Error('Attachment response body is empty');
      return response.body;
    }
    const bytes = await readResponseBytesWithLimit(response, limit);
    if (format === 'bytes') return bytes;
    if (format === 'blob') {
      const type = response.headers.get('content-type');
      return new Blob([bytes as BlobPart], type ? { type } : {});
    }
    // This decoder does not throw on invalid UTF-8; bad bytes become replacement characters.
    return new TextDecoder('utf-8').decode(bytes);
  } finally {
    clearTimeout(timer);
  }
}

/** The upload state of the block with that id; an uploaded file keeps only its cloud link, never inline data. */
export function updateColleagueAttachmentBlock(block: ContentBlock, blockId: string, status: BlockStatus, result?: { uri?: string; error?: string }): ContentBlock {
  // Returning the same object lets a caller run this over a whole list and leave the other blocks
  // untouched.
  if (getBlockId(block) !== blockId) return block;
  const updated = updateBlockStatus(block, status, result?.error) as Block;
  // Without a new link, as on a failure, and for other block types, the status change is all that
  // happens.
  if (!result?.uri || (updated.type !== 'resource_link' && updated.type !== 'image')) return updated;
  const { data: _data, ...rest } = updated;
  // The metadata can hold a second copy of the inline data. It is taken from the updated block, so
  // the new status survives the rewrite.
  const { data: _metaData, ...meta } = metaOf(updated);
  return { ...rest, uri: result.uri, _meta: { ...meta, source: COLLEAGUE_USER_ATTACHMENT_SOURCE } } as ContentBlock;
}

/**
 * The string & {} member accepts any string while editors still suggest the three named ones.
 */
export type ColleagueAttachmentErrorType = 'UNSUPPORTED_FILE_FORMAT' | 'IMAGE_ONLY' | 'MAX_SIZE_ERROR' | (string & {});
type Translate = (key: string, params?: Record<string, string | number | boolean | null | undefined>) => string;

export function showColleagueAttachmentError(type: ColleagueAttachmentErrorType, file: { name: string; size: number } | undefined, t: Translate): void {
  // No file means no toast, whatever the type; a type without a branch below is dropped silently
  // too.
  if (!file) return;
  if (type === 'UNSUPPORTED_FILE_FORMAT') toast.error(t('error.unsupportedFormat', { filename: file.name }));
  else if (type === 'IMAGE_ONLY') toast.error(t('error.imageOnly'));
  else if (type === 'MAX_SIZE_ERROR') toast.error(t('error.fileTooLarge', { filename: file.name, size: (file.size / (1024 * 1024)).toFixed(1), maxSize: '10' }));
}

/** FNV-1a over the link: stable across reloads, so one attachment keeps one artifact id. */
function stableHash(value: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < value.length; index += 1) {
    hash ^= value.charCodeAt(index);
    // Math.imul keeps the low 32 bits exact, where an ordinary product could exceed the precision
    // of a number.
    hash = Math.imul(hash, 0x01000193);
  }
  // The shift makes the value unsigned, so the base 36 text has no minus sign.
  return (hash >>> 0).toString(36);
}

/**
 * The id depends on the session and the link, so a new title or scope key keeps it, while the same
 * link in another session gets its own. The subtitle falls back to the link when there is no MIME
 * type.
 */
export function buildUserAttachmentArtifact(payload: UserAttachmentPreviewPayload, sessionId: string, scopeKey: string): UserAttachmentArtifact {
  return {
    id: `user-attachment:${sessionId}:${stableHash(payload.uri)}`,
    sessionId,
    title: payload.title,
    subtitle: payload.mimeType ?? payload.uri,
    type: 'media-artifact',
    category: 'media',
    contentType: payload.contentType,
    url: payload.uri,
    ...(payload.mimeType ? { mimeType: payload.mimeType } : {}),
    _meta: { colleagueArtifactScopeKey: scopeKey, source: COLLEAGUE_USER_ATTACHMENT_SOURCE },
  };
}
