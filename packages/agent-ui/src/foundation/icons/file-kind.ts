import { AUDIO_EXTS, IMAGE_EXTS, VIDEO_EXTS } from '@tarnwell/qv-chat-ui';

export { AUDIO_EXTS, IMAGE_EXTS, VIDEO_EXTS };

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

/** The last segment of a path or address, after its last "/" or "\". */
export function lastPathSegment(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** The lower-case extension of a file name, path or address, without its dot; empty when there is none. */
export function getFileExtension(fileName: unknown): string {
  if (typeof fileName !== 'string') return '';
  const cut = fileName.search(/[?#]/);
  const name = lastPathSegment((cut >= 0 ? fileName.slice(0, cut) : fileName).trim().toLowerCase());
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : '';
}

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
