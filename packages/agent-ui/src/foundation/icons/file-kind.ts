import { AUDIO_EXTS, fileKindOfExtension, IMAGE_EXTS, VIDEO_EXTS } from '@tarnwell/ui-primitives';
import { getFileExtension } from './file-extension';

export { AUDIO_EXTS, IMAGE_EXTS, VIDEO_EXTS };
export { getFileExtension, lastPathSegment } from './file-extension';

export const FILE_KINDS = [
  'word',
  'spreadsheet',
  'presentation',
  'pdf',
  'markdown',
  'html',
  'drawio',
  'image',
  'video',
  'audio',
  'folder',
  'default',
] as const;
export type FileKind = (typeof FILE_KINDS)[number];

/** The file kind of a name; never "folder", which has no extension to tell it by. */
export function getArtifactFileIconKind(fileName: unknown): FileKind {
  return fileKindOfExtension(getFileExtension(fileName));
}
