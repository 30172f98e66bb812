// The kind of file an extension names, which picks its icon in the kit and in the chat kit alike.
import { AUDIO_EXTS, IMAGE_EXTS, VIDEO_EXTS } from './media-extensions';

export type ArtifactFileKind = 'pdf' | 'word' | 'presentation' | 'spreadsheet' | 'markdown' | 'html' | 'drawio' | 'image' | 'video' | 'audio' | 'default';

const DOCUMENT_KIND_BY_EXTENSION: Readonly<Record<string, ArtifactFileKind>> = {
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

/** The icon kind of a lower-case extension without its dot. */
export function fileKindOfExtension(extension: string): ArtifactFileKind {
  if (Object.hasOwn(DOCUMENT_KIND_BY_EXTENSION, extension)) return DOCUMENT_KIND_BY_EXTENSION[extension]!;
  if (IMAGE_EXTS.has(extension)) return 'image';
  if (VIDEO_EXTS.has(extension)) return 'video';
  if (AUDIO_EXTS.has(extension)) return 'audio';
  return 'default';
}

