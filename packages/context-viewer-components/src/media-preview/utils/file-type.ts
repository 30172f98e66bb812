/*
 * Derives what a preview needs to know about a file from its address alone, without reading any
 * content. An address loses its fragment and query, its last segment gives a lower-case extension,
 * and that extension is the key into two tables and one exclusion set. The three lookups are
 * independent, so an extension may have a content type but no MIME row, or be excluded without
 * appearing in either table. Whatever the tables do not know becomes a plain-text document.
 */
import type { ContentType } from './content-type';

/**
 * Keys must be lower case and without the dot, the form getPathExtension returns; any other
 * spelling would never match. Extensions that are not listed count as "document".
 */
export const FILE_TYPE_MAP: Readonly<Record<string, ContentType>> = {
  png: 'snapshot', jpg: 'snapshot', jpeg: 'snapshot', gif: 'snapshot', svg: 'snapshot', webp: 'snapshot', ico: 'snapshot', bmp: 'snapshot',
  mp4: 'video', webm: 'video', mov: 'video', m4v: 'video', ogv: 'video', '3gp': 'video', mkv: 'video', avi: 'video',
  mp3: 'audio', wav: 'audio', aac: 'audio', flac: 'audio', m4a: 'audio', opus: 'audio', wma: 'audio', oga: 'audio', ogg: 'audio',
  pdf: 'document', md: 'document', markdown: 'document', txt: 'document', docx: 'document', doc: 'document',
  pptx: 'presentation', ppt: 'presentation',
  xlsx: 'spreadsheet', xls: 'spreadsheet', et: 'spreadsheet', csv: 'spreadsheet', tsv: 'spreadsheet',
  drawio: 'diagram', dio: 'diagram', excalidraw: 'diagram',
  ts: 'code', tsx: 'code', js: 'code', jsx: 'code', mjs: 'code', cjs: 'code', json: 'code', css: 'code', scss: 'code', less: 'code',
  html: 'code', htm: 'code', xml: 'code', yaml: 'code', yml: 'code', py: 'code', java: 'code', go: 'code', rs: 'code', c: 'code',
  h: 'code', cpp: 'code', cs: 'code', rb: 'code', php: 'code', sh: 'code', sql: 'code', toml: 'code', ini: 'code', vue: 'code',
};

/**
 * Not every extension with a content type has a row here: py and yaml, for example, are "code"
 * above and get "text/plain" from the fallback in fileTypeDetector.
 */
export const MIME_TYPE_MAP: Readonly<Record<string, string>> = {
  png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', svg: 'image/svg+xml', webp: 'image/webp',
  ico: 'image/x-icon', bmp: 'image/bmp',
  mp4: 'video/mp4', webm: 'video/webm', mov: 'video/quicktime', m4v: 'video/x-m4v', ogv: 'video/ogg', '3gp': 'video/3gpp',
  mkv: 'video/x-matroska', avi: 'video/x-msvideo',
  mp3: 'audio/mpeg', wav: 'audio/wav', aac: 'audio/aac', flac: 'audio/flac', m4a: 'audio/mp4', opus: 'audio/opus',
  ogg: 'audio/ogg', oga: 'audio/ogg', wma: 'audio/x-ms-wma',
  pdf: 'application/pdf', md: 'text/markdown', markdown: 'text/markdown', txt: 'text/plain',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', doc: 'application/msword',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', ppt: 'application/vnd.ms-powerpoint',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', xls: 'application/vnd.ms-excel',
  csv: 'text/csv', tsv: 'text/tab-separated-values',
  drawio: 'application/xml', dio: 'application/xml', excalidraw: 'application/json', et: 'application/vnd.ms-excel',
  json: 'application/json', html: 'text/html', htm: 'text/html', xml: 'application/xml', css: 'text/css',
  js: 'text/javascript', mjs: 'text/javascript', ts: 'text/plain', tsx: 'text/plain',
};

/**
 * This is a list of exclusions, so an unknown extension counts as previewable. A zip still gets
 * the "document" type and "text/plain"; only the flag tells it apart.
 */
const NOT_PREVIEWABLE: ReadonlySet<string> = new Set(['zip', 'gz', 'tgz', 'tar', '7z', 'rar', 'exe', 'dll', 'so', 'dylib', 'bin', 'dmg', 'iso', 'class', 'o']);

export interface FileTypeInfo {
  contentType: ContentType;
  extension: string;
  mimeContentType: string;
  isPreviewable: boolean;
}

/** The extension of a path: the text after the last dot of its last segment, lower case, without the dot. */
export function getPathExtension(path: string): string {
  // Backslashes become slashes first, so Windows paths split as well. Taking the last segment
  // before looking for a dot keeps "/dir.d/README" from yielding "d/readme".
  const segment = path.replace(/\\/g, '/').split('/').pop() ?? '';
  const dot = segment.lastIndexOf('.');
  // A leading dot counts like any other, so ".env" gives "env"; a trailing dot gives an empty
  // extension.
  return dot < 0 ? '' : segment.slice(dot + 1).toLowerCase();
}

export function isPreviewableExtension(extension: string): boolean {
  // The match is exact: callers must pass the extension in lower case without its dot, since "ZIP"
  // or ".zip" would count as previewable.
  return !NOT_PREVIEWABLE.has(extension);
}

function hasOwn(table: object, key: string): boolean {
  // Extensions come from file names, so one may equal an inherited member such as "constructor";
  // only the table's own keys may match.
  return Object.prototype.hasOwnProperty.call(table, key);
}

/** The file-type record of a path or address; the fragment is cut first, then the query. */
export function fileTypeDetector(pathOrUrl: string | null | undefined): FileTypeInfo {
  // An absent address gets the same record as a path without an extension.
  if (!pathOrUrl) return { contentType: 'document', extension: '', mimeContentType: 'text/plain', isPreviewable: true };
  const withoutFragment = pathOrUrl.split('#')[0];
  // Together the two cuts keep what precedes the first "#" or "?": both "report.csv?x=1#top" and
  // "report.pdf#page=2?x" end at the file name.
  const path = withoutFragment.split('?')[0];
  const extension = getPathExtension(path);
  return {
    contentType: hasOwn(FILE_TYPE_MAP, extension) ? FILE_TYPE_MAP[extension] : 'document',
    extension,
    mimeContentType: hasOwn(MIME_TYPE_MAP, extension) ? MIME_TYPE_MAP[extension] : 'text/plain',
    isPreviewable: isPreviewableExtension(extension),
  };
}
