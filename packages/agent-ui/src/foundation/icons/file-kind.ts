import { AUDIO_EXTS, IMAGE_EXTS, VIDEO_EXTS } from '@tarnwell/qv-chat-ui/media-extensions';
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

const KIND_BY_EXTENSION: Record<string, FileKind> = {
  pdf: 'pdf',
  doc: 'word',
  docx: 'word',
  ppt: 'presentation',
  pptx: 'presentation',
  xls: 'spreadsheet',
  xlsx: 'spreadsheet',
  csv: 'spreadsheet',
  md: 'markdown',
  markdown: 'markdown',
  html: 'html',
  htm: 'html',
  drawio: 'drawio',
  dio: 'drawio',
};

/** The file kind of a name; never "folder", which has no extension to tell it by. */
export function getArtifactFileIconKind(fileName: unknown): FileKind {
  const extension = getFileExtension(fileName);
  if (Object.hasOwn(KIND_BY_EXTENSION, extension)) return KIND_BY_EXTENSION[extension]!;
  if (IMAGE_EXTS.has(extension)) return 'image';
  if (VIDEO_EXTS.has(extension)) return 'video';
  if (AUDIO_EXTS.has(extension)) return 'audio';
  return 'default';
}
