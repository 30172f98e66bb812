import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { isPathInside } from '@tarnwell/core';

/** Avatars and icons beyond this size are not inlined into the page. */
export const MAX_INLINE_IMAGE_BYTES = 1024 * 1024;

const MIME_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  svg: 'image/svg+xml',
  webp: 'image/webp',
  gif: 'image/gif',
};

export function imageMimeType(filePath: string): string {
  const extension = path.extname(filePath).slice(1).toLowerCase();
  return MIME_BY_EXTENSION[extension] ?? 'image/png';
}

function isInsideOrSame(base: string, target: string): boolean {
  return path.resolve(target) === path.resolve(base) || isPathInside(base, target);
}

/** A bundle's image as a data URL; remote and data URLs pass; anything outside the base folder, missing or too big is "". */
export async function resolveAvatarToDataUrl(avatar: string | undefined, baseDir: string): Promise<string> {
  if (!avatar) return '';
  if (/^(https?:|data:)/i.test(avatar)) return avatar;
  const target = path.resolve(baseDir, avatar.replace(/^\.\//, ''));
  if (!isInsideOrSame(baseDir, target)) return '';
  try {
    const info = await stat(target);
    if (!info.isFile() || info.size > MAX_INLINE_IMAGE_BYTES) return '';
    return `data:${imageMimeType(target)};base64,${(await readFile(target)).toString('base64')}`;
  } catch {
    return '';
  }
}
