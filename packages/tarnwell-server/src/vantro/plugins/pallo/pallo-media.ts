/*
 * Encrypts files for the platform's media store and reads stored objects back. An upload runs in a
 * fixed order: check the size, read, encrypt under a new key, ask the platform for an upload
 * address, post the ciphertext, and take the download parameter from the response header. That
 * result goes to buildMediaMessageItem, which puts the parameter and the key into the message
 * item, since a receiver needs both. For the other direction, cdnDownloadUrl, fetchCdnBytes,
 * parseAesKey and decryptMedia are separate steps for the caller to chain.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import { readBodyCapped } from '../../content/fetch-guard';
import type { ChannelLogger } from '../../types';
import { botHeaders, PALLO_API_TIMEOUT_MS } from './pallo-api';
import { PalloMessageItemType, platformUrl, type CDNMedia, type PalloMessageItem } from './pallo-types';

/** Media larger than this are neither downloaded nor uploaded. */
export const MAX_PALLO_MEDIA_BYTES = 50 * 1024 * 1024;
/**
 * Covers one whole transfer, body included; the small address request uses the API timeout
 * instead.
 */
const MEDIA_TRANSFER_TIMEOUT_MS = 60_000;

/** The platform's media type codes of an upload. */
export const UPLOAD_MEDIA_TYPE = { image: 1, video: 2, file: 3 } as const;

export type PalloMediaKind = 'image' | 'video' | 'file';

/**
 * The key is kept as 32 hex digits, not as raw bytes. Both sizes are carried because image and
 * video items report the ciphertext length, while file items report the plain one.
 */
export interface PalloUploadedMedia {
  aeskey: string;
  downloadEncryptedQueryParam: string;
  fileSize: number;
  fileSizeCiphertext: number;
}

export interface PalloUploadOptions {
  baseUrl: string;
  token: string;
  productVersion: string;
}

/**
 * Accepts a base64 key in two forms: 16 raw bytes, or the 32 hex digits of those bytes as text.
 * The decoded length tells them apart, and 32 bytes that are not hex digits are refused like any
 * other length. The second form is what buildMediaMessageItem produces.
 */
export function parseAesKey(aesKeyBase64: string): Buffer {
  const decoded = Buffer.from(aesKeyBase64, 'base64');
  if (decoded.length === 16) return decoded;
  if (decoded.length === 32) {
    const ascii = decoded.toString('ascii');
    if (/^[0-9a-fA-F]{32}$/.test(ascii)) return Buffer.from(ascii, 'hex');
  }
  throw new Error(`aes_key must decode to 16 raw bytes or 32-char hex, got ${decoded.length} bytes`);
}

// The media store's objects are AES-128-ECB with PKCS#7 padding.
export function encryptMedia(plain: Uint8Array, key: Buffer): Buffer {
  // ECB takes no initialisation vector, hence the null. Padding adds between 1 and 16 bytes, so
  // 1000 bytes become 1008 and 16 bytes become 32.
  const cipher = createCipheriv('aes-128-ecb', key, null);
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

export function decryptMedia(encrypted: Uint8Array, key: Buffer): Buffer {
  const decipher = createDecipheriv('aes-128-ecb', key, null);
  // final() throws when the length is not a multiple of 16 or the padding does not check out,
  // which is how a wrong key usually shows.
  return Buffer.concat([decipher.update(encrypted), decipher.final()]);
}

export const cdnDownloadUrl = (baseUrl: string, encryptQueryParam: string): string =>
  `${platformUrl(baseUrl, 'sennet/cdn/download')}?encrypted_query_param=${encodeURIComponent(encryptQueryParam)}`;

export async function fetchCdnBytes(url: string, logger: ChannelLogger, maxBytes = MAX_PALLO_MEDIA_BYTES): Promise<Buffer> {
  const response = await loadRoutedUndici().fetch(url, { signal: AbortSignal.timeout(MEDIA_TRANSFER_TIMEOUT_MS) });
  if (!response.ok) {
    // The body only enriches the error text, so a failure to read it must not hide the status.
    const body = await response.text().catch(() => '');
    throw new Error(`CDN download failed: ${response.status} ${body}`);
  }
  // The cap is enforced while reading, so an object over maxBytes is refused whatever size the
  // server announced.
  const bytes = await readBodyCapped(response as unknown as Response, maxBytes, 'CDN object');
  logger.info(`[PalloMedia] Downloaded ${bytes.length} bytes from CDN`);
  return bytes;
}

export interface UploadUrlParams extends PalloUploadOptions {
  filekey: string;
  media_type: number;
  to_user_id: string;
  rawsize: number;
  rawfilemd5: string;
  filesize: number;
  aeskey: string;
}

/**
 * Asks where to post a ciphertext. The platform may answer with a complete URL, with a parameter
 * for the standard upload address, or with both, and just the fields it gave are returned. An
 * answer with neither is an error.
 */
export async function getUploadUrl(params: UploadUrlParams, logger: ChannelLogger): Promise<{ uploadParam?: string; uploadFullUrl?: string }> {
  const body = JSON.stringify({
    filekey: params.filekey,
    media_type: params.media_type,
    to_user_id: params.to_user_id,
    rawsize: params.rawsize,
    rawfilemd5: params.rawfilemd5,
    filesize: params.filesize,
    no_need_thumb: true,
    aeskey: params.aeskey,
    base_info: { channel_version: params.productVersion },
  });
  const response = await loadRoutedUndici().fetch(platformUrl(params.baseUrl, 'sennet/bot/getuploadurl'), {
    method: 'POST',
    headers: botHeaders(params.token, body),
    body,
    signal: AbortSignal.timeout(PALLO_API_TIMEOUT_MS),
  });
  // Read as text first, so that a failed status can quote a body that may not be JSON.
  const text = await response.text();
  if (!response.ok) throw new Error(`getUploadUrl failed: ${response.status} ${text}`);
  const answer = JSON.parse(text) as { errcode?: number; errmsg?: string; upload_full_url?: string; upload_param?: string };
  // The platform can report a failure inside a successful HTTP response; a missing errcode or 0
  // means success.
  if (answer.errcode !== undefined && answer.errcode !== 0) {
    logger.error('[PalloMedia] getUploadUrl API error', undefined, { errcode: answer.errcode, errmsg: answer.errmsg });
    throw new Error(`getUploadUrl API error: errcode=${answer.errcode}`);
  }
  // A URL of blanks only is trimmed to nothing and then counts as absent.
  const uploadFullUrl = typeof answer.upload_full_url === 'string' ? answer.upload_full_url.trim() : '';
  const uploadParam = typeof answer.upload_param === 'string' ? answer.upload_param : undefined;
  if (!uploadFullUrl && uploadParam === undefined) {
    logger.error('[PalloMedia] getUploadUrl returned no upload URL', undefined, { answer: text.slice(0, 300) });
    throw new Error('getUploadUrl returned no upload_param');
  }
  logger.info('[PalloMedia] getUploadUrl success', { hasUploadParam: uploadParam !== undefined, hasUploadFullUrl: !!uploadFullUrl });
  return { ...(uploadParam !== undefined ? { uploadParam } : {}), ...(uploadFullUrl ? { uploadFullUrl } : {}) };
}

const IMAGE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp']);
const VIDEO_EXTENSIONS = new Set(['.mp4', '.mov', '.m4v', '.webm', '.avi', '.mkv']);

/**
 * Decides by the extension alone, ignoring case, so Chart.PNG is an image. The content is not
 * examined, and an unknown or absent extension gives file.
 */
export function inferMediaType(filePath: string): PalloMediaKind {
  const extension = path.extname(filePath).toLowerCase();
  if (IMAGE_EXTENSIONS.has(extension)) return 'image';
  if (VIDEO_EXTENSIONS.has(extension)) return 'video';
  return 'file';
}

/** Encrypts a local file under a fresh key and puts it in the media store. */
export async function uploadMediaFile(filePath: string, toUserId: string, mediaType: PalloMediaKind, options: PalloUploadOptions, logger: ChannelLogger): Promise<PalloUploadedMedia> {
  // The size is checked before reading, so an oversized file is not loaded into memory just to be
  // refused.
  const stat = await fs.stat(filePath);
  if (stat.size > MAX_PALLO_MEDIA_BYTES) throw new Error(`File too large to send: ${stat.size} bytes`);
  const plain = await fs.readFile(filePath);
  // A new key for each upload means that handing a receiver one file's key opens no other file.
  const key = randomBytes(16);
  const aeskey = key.toString('hex');
  const encrypted = encryptMedia(plain, key);
  const filekey = randomBytes(16).toString('hex');
  const { uploadParam, uploadFullUrl } = await getUploadUrl(
    {
      ...options,
      filekey,
      media_type: UPLOAD_MEDIA_TYPE[mediaType],
      to_user_id: toUserId,
      rawsize: plain.length,
      rawfilemd5: createHash('md5').update(plain).digest('hex'),
      filesize: encrypted.length,
      aeskey,
    },
    logger,
  );
  // A complete URL wins and is used unchanged. Otherwise the address is built from the parameter,
  // and filekey must be the same one that was announced in getUploadUrl.
  const target = uploadFullUrl || `${platformUrl(options.baseUrl, 'sennet/cdn/upload')}?encrypted_query_param=${encodeURIComponent(uploadParam ?? '')}&filekey=${filekey}`;
  const response = await loadRoutedUndici().fetch(target, {
    method: 'POST',
    headers: { 'Content-Type': 'application/octet-stream' },
    body: encrypted,
    signal: AbortSignal.timeout(MEDIA_TRANSFER_TIMEOUT_MS),
  });
  // The response header is the only place the download parameter comes from. The body is not
  // needed, and cancelling it frees the connection before the checks below can throw.
  const downloadParam = response.headers.get('x-encrypted-param');
  await response.body?.cancel();
  if (!response.ok) throw new Error(`CDN upload failed: ${response.status}`);
  if (!downloadParam) throw new Error('CDN upload returned no download parameter');
  return { aeskey, downloadEncryptedQueryParam: downloadParam, fileSize: plain.length, fileSizeCiphertext: encrypted.length };
}

/**
 * Wraps an upload as the item of an outgoing message. A mediaType other than image or video is
 * sent as a file, under the name file if none is given.
 */
export function buildMediaMessageItem(uploaded: PalloUploadedMedia, mediaType: string, fileName?: string): PalloMessageItem {
  // The base64 covers the hex text, not the 16 raw bytes, so it is 44 characters long and decodes
  // to 32 bytes. parseAesKey undoes both layers.
  const media: CDNMedia = {
    encrypt_query_param: uploaded.downloadEncryptedQueryParam,
    aes_key: Buffer.from(uploaded.aeskey, 'utf8').toString('base64'),
    encrypt_type: 1,
  };
  if (mediaType === 'image') return { type: PalloMessageItemType.IMAGE, image_item: { media, mid_size: uploaded.fileSizeCiphertext } };
  if (mediaType === 'video') return { type: PalloMessageItemType.VIDEO, video_item: { media, video_size: uploaded.fileSizeCiphertext } };
  return { type: PalloMessageItemType.FILE, file_item: { media, file_name: fileName || 'file', len: String(uploaded.fileSize) } };
}
