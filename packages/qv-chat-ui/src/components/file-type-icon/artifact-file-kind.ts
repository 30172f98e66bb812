export type ArtifactFileKind = 'pdf' | 'word' | 'presentation' | 'spreadsheet' | 'markdown' | 'html' | 'drawio' | 'image' | 'video' | 'audio' | 'default';

const KIND_BY_EXTENSION: Readonly<Record<string, ArtifactFileKind>> = {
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
  ...Object.fromEntries(['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'bmp', 'ico', 'tiff', 'tif', 'avif', 'heic'].map((ext) => [ext, 'image'])),
  ...Object.fromEntries(['mp4', 'mov', 'avi', 'mkv', 'webm', 'm4v', 'flv', 'wmv'].map((ext) => [ext, 'video'])),
  ...Object.fromEntries(['mp3', 'wav', 'flac', 'ogg', 'm4a', 'aac', 'wma', 'opus'].map((ext) => [ext, 'audio'])),
};

/** The icon kind of a file name, from its extension (case-insensitive). */
export function getArtifactFileKind(fileName: string): ArtifactFileKind {
  const name = fileName.split(/[/\\]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return 'default';
  return KIND_BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? 'default';
}
