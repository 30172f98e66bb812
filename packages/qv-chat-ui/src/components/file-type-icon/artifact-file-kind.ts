import { AUDIO_EXTS, IMAGE_EXTS, VIDEO_EXTS } from '../../media-extensions';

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

/** The icon kind of a file name, from its extension (case-insensitive). */
export function getArtifactFileKind(fileName: string): ArtifactFileKind {
  const name = fileName.split(/[/\\]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return 'default';
  const kind = fileKindOfExtension(name.slice(dot + 1).toLowerCase());
  // The artifact table has no diagram row: a diagram is drawn "drawio" only when asked for by kind.
  return kind === 'drawio' ? 'default' : kind;
}
