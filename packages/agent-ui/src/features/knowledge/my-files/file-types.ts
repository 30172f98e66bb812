// The drive screens' shared vocabulary: file types by extension, their labels, three display formats and the content
// block through which a drive item enters a composer.
import { createPhraseBlock, UIMeta, type ContentBlock } from '@tarnwell/qv-chat-ui';
import { BYTE_UNITS, scaleBytes } from '../../../foundation/utils/byte-units';

export type DriveFileType = 'doc' | 'slide' | 'pdf' | 'sheet' | 'markdown' | 'website' | 'image' | 'video' | 'audio' | 'code' | 'archive' | 'other';
/** The list view's types: the file types and "folder". */
export type DriveItemType = DriveFileType | 'folder';

const EXTENSION_TABLE: ReadonlyArray<readonly [DriveFileType, readonly string[]]> = [
  ['doc', ['doc', 'docx', 'dot', 'dotx', 'docm', 'dotm', 'wps', 'wpt', 'txt', 'rtf', 'odt']],
  ['slide', ['ppt', 'pptx', 'pot', 'potx', 'pps', 'ppsx', 'pptm', 'potm', 'ppsm', 'dps', 'dpt', 'key', 'odp']],
  ['pdf', ['pdf']],
  ['sheet', ['xls', 'xlsx', 'xlt', 'xltx', 'xlsm', 'xltm', 'xlsb', 'csv', 'ods', 'et', 'ett', 'ets']],
  ['markdown', ['md', 'markdown']],
  ['website', ['html', 'htm']],
  ['image', ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'bmp', 'ico', 'tiff', 'tif', 'heic', 'avif']],
  ['video', ['mp4', 'mov', 'avi', 'mkv', 'webm', 'wmv', 'flv', 'm4v', '3gp']],
  ['audio', ['mp3', 'wav', 'flac', 'aac', 'ogg', 'wma', 'm4a', 'opus']],
  [
    'code',
    ['ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs', 'py', 'go', 'java', 'c', 'cpp', 'h', 'hpp', 'cs', 'rs', 'rb', 'swift', 'kt', 'kts', 'scala', 'php', 'vue', 'svelte', 'css', 'scss', 'less', 'sass', 'json', 'yaml', 'yml', 'toml', 'ini', 'xml', 'sh', 'bash', 'zsh', 'bat', 'cmd', 'ps1', 'sql', 'r', 'lua', 'perl', 'pl', 'asm', 's', 'asp', 'bas', 'prg', 'makefile', 'dockerfile', 'cmake', 'log', 'conf', 'cfg', 'env', 'lrc'],
  ],
  ['archive', ['zip', 'rar', '7z', 'tar', 'gz', 'bz2', 'xz', 'tgz', 'dmg', 'iso', 'pkg', 'deb', 'rpm']],
];

const TYPE_OF_EXTENSION: ReadonlyMap<string, DriveFileType> = new Map(EXTENSION_TABLE.flatMap(([type, extensions]) => extensions.map((extension) => [extension, type] as const)));

/** The file type of an extension; a leading dot is not dropped here, so ".pdf" is "other". */
export function getFileType(extension: string | null | undefined): DriveFileType {
  if (!extension) return 'other';
  return TYPE_OF_EXTENSION.get(extension.toLowerCase()) ?? 'other';
}

/** The list view's twin of `getFileType`: one leading dot is dropped first. */
export function inferTypeFromExt(extension: string | null | undefined): DriveFileType {
  if (!extension) return 'other';
  return getFileType(extension.startsWith('.') ? extension.slice(1) : extension);
}

/** The extension of a file name, in its own case; nothing for a name without a dot or with only a leading one. */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 && dot < fileName.length - 1 ? fileName.slice(dot + 1) : '';
}

const LABEL_KEYS: Readonly<Record<string, string>> = {
  folder: 'myFiles.fileType.folder',
  doc: 'myFiles.fileType.document',
  sheet: 'myFiles.fileType.spreadsheet',
  slide: 'myFiles.fileType.presentation',
  pdf: 'myFiles.fileType.pdf',
  image: 'myFiles.fileType.image',
  video: 'myFiles.fileType.video',
  audio: 'myFiles.fileType.audio',
  markdown: 'myFiles.fileType.markdown',
  website: 'myFiles.fileType.website',
  code: 'myFiles.fileType.code',
  archive: 'myFiles.fileType.archive',
  other: 'myFiles.fileType.other',
};

type Translate = (key: string, params?: Record<string, string | number>) => string;

export function getTypeLabel(type: string, t: Translate): string {
  return t(LABEL_KEYS[type] ?? 'myFiles.fileType.default');
}

/** Bytes as the drive shows them: two decimals cut, not rounded, above a kilobyte. */
export function formatDisplaySize(bytes: number): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return '-';
  if (bytes === 0) return '0 B';
  const { value, unit, index } = scaleBytes(bytes, BYTE_UNITS);
  if (index === 0) return `${value} B`;
  return `${(Math.floor(value * 100) / 100).toFixed(2)} ${unit}`;
}

const two = (value: number) => String(value).padStart(2, '0');

function localDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A time as local "YYYY-MM-DD" or "YYYY-MM-DD HH:mm"; nothing or zero reads "-". */
export function formatDateTime(time: number | null | undefined, format: 'datetime' | 'date' = 'datetime'): string {
  if (!time) return '-';
  const date = new Date(time);
  if (format === 'date') return localDate(date);
  return `${localDate(date)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** How long ago, in minutes, hours or days, then the date; a future time reads just now. */
export function formatRelativeTime(time: number | null | undefined, t: Translate, now = Date.now()): string {
  if (!time) return '-';
  const minutes = Math.floor(Math.max(0, now - time) / 60_000);
  if (minutes < 1) return t('myFiles.time.justNow');
  if (minutes < 60) return t('myFiles.time.minutesAgo', { count: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return t('myFiles.time.hoursAgo', { count: hours });
  const days = Math.floor(hours / 24);
  if (days < 7) return t('myFiles.time.daysAgo', { count: days });
  return localDate(new Date(time));
}

/** Drive times may come in seconds; a value below 10^12 counts as seconds. */
export function toMilliseconds(time: number | null | undefined): number {
  if (typeof time !== 'number' || !Number.isFinite(time) || time <= 0) return 0;
  return time < 1_000_000_000_000 ? time * 1000 : time;
}

export interface NetDriveFileBlockParams {
  fileName: string;
  filePath?: string;
  fileId?: string;
  fileSize?: number;
  extension?: string;
  isFolder?: boolean;
  source?: string;
  description?: string;
}

export const NETDRIVE_URI_PREFIX = 'netdrive://';
export const FOLDER_DESCRIPTION = '文件夹';

/** The content block of a drive file or folder: addressed downstream by `_meta.fileId`, named in the URI by its bare name. */
export function createNetDriveFileBlock(params: NetDriveFileBlockParams): ContentBlock {
  const { fileName, filePath = fileName, fileId = '', fileSize = 0, isFolder = false, source = 'personal' } = params;
  const extension = params.extension || extensionOf(fileName);
  const itemType = isFolder ? 'folder' : 'file';
  const icon = isFolder ? 'folder' : 'netdrive';
  const uri = `${NETDRIVE_URI_PREFIX}${fileName}`;
  const description = params.description || (isFolder ? FOLDER_DESCRIPTION : filePath);
  return createPhraseBlock(fileName, uri, {
    title: fileName,
    icon,
    description,
    meta: {
      [UIMeta.DESCRIPTION]: description,
      displayAsContext: false,
      displayAsPhrase: true,
      displayText: fileName,
      extension,
      fileId,
      fileName,
      filePath,
      fileSize,
      fileType: getFileType(extension),
      icon,
      isFolder,
      itemType,
      mentionType: itemType,
      path: filePath,
      source,
      timestamp: Date.now(),
      title: fileName,
      type: itemType,
      url: uri,
    },
  });
}
