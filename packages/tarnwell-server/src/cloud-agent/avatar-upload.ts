import path from 'node:path';
import { isStrictBase64 } from '@tarnwell/core';

/** Avatars are small pictures; a larger upload is a mistake or abuse. */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
// SVG is left out: it can carry script wherever the avatar address is opened.
export const AVATAR_MIME_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);
const MAX_FILE_NAME_LENGTH = 128;
const EXTENSION_BY_TYPE: Readonly<Record<string, string>> = { 'image/png': '.png', 'image/jpeg': '.jpg', 'image/gif': '.gif', 'image/webp': '.webp' };

export class AvatarUploadRefusedError extends Error {
  constructor(reason: string) {
    super(`[CloudAgentService] uploadAvatar ${reason}`);
    this.name = 'AvatarUploadRefusedError';
  }
}

export interface CheckedAvatar {
  bytes: Buffer;
  fileName: string;
  mimeType: string;
}

/** The file's last path part without control characters, quotes or separators; a plain name when nothing is left. */
export function safeAvatarFileName(fileName: unknown, mimeType: string): string {
  const base = path.posix.basename(String(typeof fileName === 'string' ? fileName : '').replace(/\\/g, '/'));
  // eslint-disable-next-line no-control-regex
  const cleaned = base.replace(/[\u0000-\u001f\u007f"';<>|*?:]/g, '').trim().slice(-MAX_FILE_NAME_LENGTH);
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? `avatar${EXTENSION_BY_TYPE[mimeType] ?? ''}` : cleaned;
}

/** Decodes and checks an avatar before anything is sent: strict base64, an image type we show, at most 5 MiB. */
export function checkAvatarUpload(upload: { fileBase64?: unknown; fileName?: unknown; mimeType?: unknown }): CheckedAvatar {
  const mimeType = typeof upload.mimeType === 'string' ? upload.mimeType.trim().toLowerCase() : '';
  if (!AVATAR_MIME_TYPES.has(mimeType)) throw new AvatarUploadRefusedError(`refuses the file type "${mimeType.slice(0, 64)}"`);
  const base64 = typeof upload.fileBase64 === 'string' ? upload.fileBase64 : '';
  // Checked on the text first, so an oversized upload is never decoded.
  if (Math.floor((base64.length * 3) / 4) > MAX_AVATAR_BYTES + 2) throw new AvatarUploadRefusedError(`file exceeds ${MAX_AVATAR_BYTES} bytes`);
  if (base64 === '' || !isStrictBase64(base64)) throw new AvatarUploadRefusedError('fileBase64 is not valid base64');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > MAX_AVATAR_BYTES) throw new AvatarUploadRefusedError(`file exceeds ${MAX_AVATAR_BYTES} bytes`);
  return { bytes, mimeType, fileName: safeAvatarFileName(upload.fileName, mimeType) };
}
