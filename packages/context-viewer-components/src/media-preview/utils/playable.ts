import type { ContentType } from './content-type';

// What the page's web view plays natively; anything else never reaches a media element.
export const CHROMIUM_PLAYABLE_VIDEO_EXTS: ReadonlySet<string> = new Set(['mp4', 'webm', 'ogv', 'ogg', 'm4v', 'mov', '3gp']);
export const CHROMIUM_PLAYABLE_AUDIO_EXTS: ReadonlySet<string> = new Set(['mp3', 'wav', 'aac', 'ogg', 'flac', 'm4a', 'opus', 'wma']);

export function isChromiumPlayable(extension: string, contentType: ContentType | string): boolean {
  const lower = extension.toLowerCase();
  return contentType === 'video' ? CHROMIUM_PLAYABLE_VIDEO_EXTS.has(lower) : CHROMIUM_PLAYABLE_AUDIO_EXTS.has(lower);
}
