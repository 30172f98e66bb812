/*
 * Uploads local files to the platform and posts them into a chat. A message carries only the key
 * that an upload returned, so the upload has to finish before sendTypedMessage is called.
 * uploadAndSendArtifact chooses between the image and the file route by extension and size, and
 * both routes read the file through readFileForUpload and post it through upload.
 * sendArtifactFiles runs this for a list and keeps one file's failure from stopping the rest.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import type { ChannelLogger } from '../../types';
import { errorText } from './feishu-api';
import { sendTypedMessage } from './feishu-messages';

export const MAX_IMAGE_SIZE = 10 * 1024 * 1024;
export const MAX_FILE_SIZE = 30 * 1024 * 1024;

/**
 * Keys are lower case and keep the dot, because lookups use the lower-cased result of
 * path.extname. Several formats share one platform type, such as .csv and .xlsx under xls.
 */
const FILE_TYPES: Record<string, string> = {
  '.opus': 'opus', '.ogg': 'opus',
  '.mp4': 'mp4', '.mov': 'mp4', '.avi': 'mp4', '.mkv': 'mp4', '.webm': 'mp4',
  '.pdf': 'pdf', '.doc': 'doc', '.docx': 'doc', '.xls': 'xls', '.xlsx': 'xls', '.csv': 'xls', '.ppt': 'ppt', '.pptx': 'ppt',
};

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.gif': 'image/gif', '.bmp': 'image/bmp', '.webp': 'image/webp',
  '.pdf': 'application/pdf', '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel', '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint', '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.mp4': 'video/mp4', '.opus': 'audio/opus', '.ogg': 'audio/ogg',
};

const IMAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.gif', '.bmp', '.webp']);

/**
 * Report.PDF gives .pdf and so pdf; notes.txt has no entry and is sent as stream.
 */
export const detectFeishuFileType = (fileName: string): string => FILE_TYPES[path.extname(fileName).toLowerCase()] ?? 'stream';
export const isImageFile = (filePath: string): boolean => IMAGE_EXTENSIONS.has(path.extname(filePath).toLowerCase());

/** Checks the size before reading so an oversized file never lands in memory. */
export async function readFileForUpload(filePath: string, maxBytes: number): Promise<{ bytes: Buffer; contentType: string }> {
  const stat = await fs.stat(filePath);
  // The limit is inclusive: a file of exactly maxBytes passes. The message names only the base
  // name, not the full path.
  if (stat.size > maxBytes) throw new Error(`File exceeds ${maxBytes} bytes: ${path.basename(filePath)}`);
  return { bytes: await fs.readFile(filePath), contentType: CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream' };
}

type UploadForm = InstanceType<ReturnType<typeof loadRoutedUndici>['FormData']>;

/**
 * The form comes from the same undici instance that later sends it, so the form and fetch belong
 * to one implementation.
 */
const newForm = (): UploadForm => new (loadRoutedUndici().FormData)();

async function upload(baseUrl: string, token: string, route: string, form: UploadForm, label: string, keyName: 'image_key' | 'file_key'): Promise<string> {
  // No Content-Type is set here: fetch derives it from the form, together with the multipart
  // boundary the receiver needs. Setting it by hand would lose that boundary.
  const response = await loadRoutedUndici().fetch(`${baseUrl}${route}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form, signal: AbortSignal.timeout(60_000) });
  // Read as text before parsing, so an HTTP error can quote the raw answer even when it is not
  // JSON.
  const raw = await response.text();
  if (!response.ok) throw new Error(`${label} HTTP ${response.status}: ${raw}`);
  const body = JSON.parse(raw) as { code?: number; msg?: string; data?: Record<string, string> };
  // An HTTP success can still carry an error code, so both are checked before the key is taken
  // from data.
  if (body.code !== 0) throw new Error(`${label}: code=${body.code}, msg=${body.msg}`);
  return body.data?.[keyName] ?? '';
}

export async function uploadImage(baseUrl: string, token: string, filePath: string): Promise<string> {
  const { bytes, contentType } = await readFileForUpload(filePath, MAX_IMAGE_SIZE);
  const form = newForm();
  form.append('image_type', 'message');
  // The third argument gives the part a file name; a Blob has none of its own.
  form.append('image', new Blob([bytes], { type: contentType }), path.basename(filePath));
  return upload(baseUrl, token, '/im/v1/images', form, 'Image upload', 'image_key');
}

export async function uploadFile(baseUrl: string, token: string, filePath: string): Promise<string> {
  const { bytes, contentType } = await readFileForUpload(filePath, MAX_FILE_SIZE);
  const name = path.basename(filePath);
  const form = newForm();
  form.append('file_type', detectFeishuFileType(name));
  form.append('file_name', name);
  form.append('file', new Blob([bytes], { type: contentType }), name);
  return upload(baseUrl, token, '/im/v1/files', form, 'File upload', 'file_key');
}

export async function uploadAndSendArtifact(baseUrl: string, token: string, chatId: string, filePath: string, replyToMessageId: string | undefined, logger: ChannelLogger): Promise<void> {
  let asImage = isImageFile(filePath);
  if (asImage) {
    // A failed stat gives undefined and leaves the image route chosen. The stat in
    // readFileForUpload then fails in turn and its error reaches the caller.
    const size = await fs.stat(filePath).then((stat) => stat.size, () => undefined);
    // A 12 MB .png is over the 10 MB image limit but under the 30 MB file limit, so it goes out as
    // a file. One of 40 MB also takes the file route and is refused there.
    if (size !== undefined && size > MAX_IMAGE_SIZE) {
      logger.info('[FeishuPlugin] Image too large for image upload, sending as file', { path: filePath, size });
      asImage = false;
    }
  }
  if (asImage) {
    const imageKey = await uploadImage(baseUrl, token, filePath);
    await sendTypedMessage(baseUrl, token, chatId, 'image', JSON.stringify({ image_key: imageKey }), replyToMessageId, 'Feishu send image');
  } else {
    const fileKey = await uploadFile(baseUrl, token, filePath);
    await sendTypedMessage(baseUrl, token, chatId, 'file', JSON.stringify({ file_key: fileKey }), replyToMessageId, 'Feishu send file');
  }
}

export async function sendArtifactFiles(baseUrl: string, token: string, chatId: string, filePaths: readonly string[], replyToMessageId: string | undefined, logger: ChannelLogger): Promise<void> {
  // Files are sent one after another, so those that succeed are posted in list order.
  for (const filePath of filePaths) {
    try {
      await uploadAndSendArtifact(baseUrl, token, chatId, filePath, replyToMessageId, logger);
      logger.info('[FeishuPlugin] Artifact sent', { path: filePath });
    } catch (error) {
      // The error ends here and the loop goes on, so the caller learns of a failed file only
      // through the log.
      logger.warn('[FeishuPlugin] Artifact send failed, skipping', { path: filePath, error: errorText(error) });
    }
  }
}
