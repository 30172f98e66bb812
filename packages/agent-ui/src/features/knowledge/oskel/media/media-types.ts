// The Oskel service's media type numbers, their inference from a file's name or MIME type, and the preview kinds.

export const MediaType = {
  Unknown: 0,
  PDF: 1,
  Web: 2,
  Word: 3,
  PPT: 4,
  Excel: 5,
  PalloArticle: 6,
  MarkDown: 7,
  Image: 9,
  Note: 11,
  AISession: 12,
  TXT: 13,
  Xmind: 14,
  SoundRecording: 15,
  WebVideo: 16,
  Podcast: 19,
  Folder: 99,
} as const;

/**
 * Kept as a plain number, so values outside the table above are accepted; the lookups below give
 * those their defaults.
 */
export type MediaTypeNumber = number;

export type PreviewKind = 'markdown' | 'text' | 'pdf' | 'docx' | 'pptx' | 'sheet' | 'image' | 'iframe';

/**
 * Each field is optional. A non-zero type decides alone; otherwise the extension, or the one cut
 * from the name, is tried along with the MIME type.
 */
export interface MediaTypeEntry {
  mediaType?: number;
  extension?: string;
  name?: string;
  mimeType?: string;
}

export interface PreviewFileRecord {
  mediaType?: number;
  filename?: string;
}

/**
 * A rule applies when either its extension list or its MIME test matches. Both expect lower-case
 * input without a leading dot on the extension.
 */
interface InferenceRule {
  extensions: readonly string[];
  mime: (mime: string) => boolean;
  mediaType: number;
}

/**
 * Order matters, because the first matching rule wins on either criterion.
 */
const INFERENCE_RULES: readonly InferenceRule[] = [
  { extensions: ['pdf'], mime: (mime) => mime === 'application/pdf', mediaType: MediaType.PDF },
  { extensions: ['html', 'htm'], mime: (mime) => mime === 'text/html', mediaType: MediaType.Web },
  { extensions: ['doc', 'docx'], mime: (mime) => mime.includes('wordprocessingml') || mime.includes('msword'), mediaType: MediaType.Word },
  { extensions: ['ppt', 'pptx'], mime: (mime) => mime.includes('presentationml') || mime.includes('ms-powerpoint'), mediaType: MediaType.PPT },
  { extensions: ['xls', 'xlsx'], mime: (mime) => mime.includes('spreadsheetml') || mime.includes('ms-excel'), mediaType: MediaType.Excel },
  { extensions: ['md', 'markdown'], mime: (mime) => mime === 'text/markdown', mediaType: MediaType.MarkDown },
  { extensions: ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'svg'], mime: (mime) => mime.startsWith('image/'), mediaType: MediaType.Image },
  { extensions: ['txt'], mime: (mime) => mime === 'text/plain', mediaType: MediaType.TXT },
  { extensions: ['mp3', 'wav', 'flac', 'aac', 'ogg'], mime: (mime) => mime.startsWith('audio/'), mediaType: MediaType.SoundRecording },
  { extensions: ['mp4', 'avi', 'mov', 'mkv', 'wmv'], mime: (mime) => mime.startsWith('video/'), mediaType: MediaType.WebVideo },
];

function lastExtension(name: string | undefined): string {
  if (!name) return '';
  const dot = name.lastIndexOf('.');
  // A name without a dot, or with nothing after the last one, gives the empty string, which no
  // rule lists. "report.v2.DOCX" gives "DOCX"; the caller lowers the case.
  return dot >= 0 ? name.slice(dot + 1) : '';
}

/** The entry's media type, else the first rule its extension or MIME type matches; used for icons. */
export function inferMediaType(entry: MediaTypeEntry): MediaTypeNumber {
  // Zero means unknown, so it is treated like a missing type and inference goes on.
  if (typeof entry.mediaType === 'number' && entry.mediaType !== 0) return entry.mediaType;
  const extension = (entry.extension || lastExtension(entry.name)).toLowerCase();
  const mime = (entry.mimeType ?? '').toLowerCase();
  // Rules are tried one by one with both criteria, so an earlier MIME match beats a later
  // extension match: extension "txt" with "text/html" gives 2 from the web rule, not 13.
  const rule = INFERENCE_RULES.find((candidate) => candidate.extensions.includes(extension) || (mime !== '' && candidate.mime(mime)));
  return rule?.mediaType ?? MediaType.Unknown;
}

/**
 * Types left out here, such as web pages, video and sound, are shown in the frame.
 */
const KIND_BY_MEDIA_TYPE: Readonly<Record<number, PreviewKind>> = {
  [MediaType.MarkDown]: 'markdown',
  [MediaType.Note]: 'markdown',
  [MediaType.TXT]: 'text',
  [MediaType.PDF]: 'pdf',
  [MediaType.Word]: 'docx',
  [MediaType.PPT]: 'pptx',
  [MediaType.Excel]: 'sheet',
  [MediaType.Image]: 'image',
};

export function resolvePreviewKind(mediaType: number | undefined): PreviewKind {
  return (mediaType !== undefined && KIND_BY_MEDIA_TYPE[mediaType]) || 'iframe';
}

// Wider than the icon rules: a "wps" file previews as a document though its icon is the fallback.
const KIND_BY_EXTENSION: ReadonlyArray<[PreviewKind, readonly string[]]> = [
  ['markdown', ['md', 'markdown']],
  ['text', ['txt', 'log']],
  ['pdf', ['pdf']],
  ['docx', ['doc', 'docx', 'wps', 'wpt', 'dot', 'dotx', 'docm', 'dotm']],
  ['pptx', ['ppt', 'pptx', 'pps', 'ppsx', 'pot', 'potx', 'pptm', 'ppsm', 'potm']],
  ['sheet', ['xls', 'xlsx', 'xlt', 'xltx', 'xlsm', 'xltm', 'csv']],
  ['image', ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg']],
];

/**
 * Lets the type decide where it has a kind of its own and looks at the filename only when the type
 * leads to the frame. Type 11 with "notes.bin" stays markdown; type 0 with "numbers.csv" becomes a
 * sheet.
 */
export function resolvePreviewKindWithFilename(mediaType: number | undefined, filename: string | undefined): PreviewKind {
  const byType = resolvePreviewKind(mediaType);
  if (byType !== 'iframe' || !filename) return byType;
  const dot = filename.lastIndexOf('.');
  // Without a usable extension there is nothing to look up.
  if (dot < 0 || dot === filename.length - 1) return 'iframe';
  const extension = filename.slice(dot + 1).toLowerCase();
  return KIND_BY_EXTENSION.find(([, extensions]) => extensions.includes(extension))?.[0] ?? 'iframe';
}

/**
 * The way back from a kind to one representative type. It loses detail: a note and a markdown file
 * share a kind, which maps to the markdown type.
 */
const MEDIA_TYPE_BY_KIND: Readonly<Record<PreviewKind, number>> = {
  markdown: MediaType.MarkDown,
  text: MediaType.TXT,
  pdf: MediaType.PDF,
  docx: MediaType.Word,
  pptx: MediaType.PPT,
  sheet: MediaType.Excel,
  image: MediaType.Image,
  iframe: MediaType.Unknown,
};

/**
 * Differs from the icon inference by going through the preview kinds: "numbers.csv" with type 0
 * becomes 5 here, whereas the icon rules find nothing for that extension. A kind of "iframe"
 * yields 0, and a missing record yields undefined.
 */
export function inferPreviewMediaType(record: PreviewFileRecord | undefined | null): MediaTypeNumber | undefined {
  if (!record) return undefined;
  if (typeof record.mediaType === 'number' && record.mediaType !== 0) return record.mediaType;
  return MEDIA_TYPE_BY_KIND[resolvePreviewKindWithFilename(record.mediaType, record.filename)];
}

const MIME_BY_MEDIA_TYPE: Readonly<Record<number, string>> = {
  [MediaType.PDF]: 'application/pdf',
  [MediaType.Word]: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  [MediaType.PPT]: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  [MediaType.Excel]: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  [MediaType.Image]: 'image/*',
};

/** The type given to a file object when its download reports none. */
export function mimeFromMediaType(mediaType: number | undefined): string {
  return (mediaType !== undefined && MIME_BY_MEDIA_TYPE[mediaType]) || 'application/octet-stream';
}
