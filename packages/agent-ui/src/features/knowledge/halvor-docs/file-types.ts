// The vocabulary every online-documents screen shares: document types, delete kinds, picker messages,
// report keys and the size and time texts of the documents tables.

import { BYTE_UNITS, scaleBytes } from '../../../foundation/utils/byte-units';

export const FileType = {
  DOC: 'DOC',
  SHEET: 'SHEET',
  SLIDE: 'SLIDE',
  FORM: 'FORM',
  PDF: 'PDF',
  MIND: 'MIND',
  FLOW_CHART: 'FLOW_CHART',
  REC: 'REC',
  DRIVE: 'DRIVE',
  FOLDER: 'FOLDER',
  COLLABORATE: 'COLLABORATE',
  SMART_SHEET: 'SMART_SHEET',
  SMART_CANVAS: 'SMART_CANVAS',
  BOARD: 'BOARD',
  SPACE_LINK: 'SPACE_LINK',
  FORM_CLOCK: 'FORM_CLOCK',
  FORM_SEQUENCE: 'FORM_SEQUENCE',
  SPEECH: 'SPEECH',
} as const;
export type FileType = (typeof FileType)[keyof typeof FileType];

export const FileDeleteType = {
  DELETE_TYPE_ALL_DOC: 1,
  DELETE_TYPE_TRASH: 2,
  DELETE_TYPE_STARRED: 3,
  DELETE_TYPE_MY_DOC: 4,
  DELETE_TYPE_SHARED: 5,
  DELETE_TYPE_HISTORY: 6,
} as const;
export type FileDeleteType = (typeof FileDeleteType)[keyof typeof FileDeleteType];

const FILE_TYPE_VALUES: ReadonlySet<string> = new Set(Object.values(FileType));

/** A record's type as a known value; an unknown one reads as a stored file. */
export function asFileType(value: unknown): FileType {
  return typeof value === 'string' && FILE_TYPE_VALUES.has(value) ? (value as FileType) : FileType.DRIVE;
}

// Order matters: the compound names first, so "form-clock" is not taken for a plain form.
const MIME_HINTS: ReadonlyArray<readonly [readonly string[], FileType]> = [
  [['folder'], FileType.FOLDER],
  [['smart-canvas', 'smartcanvas', 'smart_canvas'], FileType.SMART_CANVAS],
  [['smart-sheet', 'smartsheet', 'smart_sheet'], FileType.SMART_SHEET],
  [['flow-chart', 'flowchart', 'flow_chart'], FileType.FLOW_CHART],
  [['form-clock', 'formclock'], FileType.FORM_CLOCK],
  [['form-sequence', 'formsequence'], FileType.FORM_SEQUENCE],
  [['mind'], FileType.MIND],
  [['board'], FileType.BOARD],
  [['speech'], FileType.SPEECH],
  [['form'], FileType.FORM],
  [['slide', 'ppt'], FileType.SLIDE],
  [['sheet', 'excel'], FileType.SHEET],
  [['pdf'], FileType.PDF],
  [['doc', 'word'], FileType.DOC],
];

/** The type of a document the service's picker reports by MIME text; nothing means a stored file. */
export function resolveHdocFileTypeFromMime(mime: unknown): FileType | undefined {
  if (typeof mime !== 'string') return undefined;
  const lower = mime.toLowerCase();
  const tail = lower.slice(lower.lastIndexOf('.') + 1);
  return MIME_HINTS.find(([hints]) => hints.some((hint) => tail.includes(hint)))?.[1];
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function actionOf(candidate: unknown): number | undefined {
  if (!isObject(candidate)) return undefined;
  const action = candidate.action;
  if (typeof action === 'number') return action;
  if (typeof action === 'string' && /^\d+$/.test(action)) return Number(action);
  return undefined;
}

/** The action number (1 to 6) of a message forwarded from the service's picker page, wherever it sits. */
export function extractAction(message: unknown): number | undefined {
  const candidates = isObject(message) ? [message, message.data, message.payload, message.detail] : [message];
  for (const candidate of candidates) {
    const action = actionOf(candidate);
    if (action !== undefined && Number.isInteger(action) && action >= 1 && action <= 6) return action;
  }
  return undefined;
}

const TYPE_REPORT_KEYS: Partial<Record<FileType, string>> = {
  DOC: 'word',
  SHEET: 'excel',
  SLIDE: 'ppt',
  FORM: 'form',
  PDF: 'pdf',
  MIND: 'mind',
  FLOW_CHART: 'flow',
  BOARD: 'board',
  SMART_SHEET: 'smartsheet',
  SMART_CANVAS: 'smartcanvas',
  FORM_CLOCK: 'form_clock',
  FORM_SEQUENCE: 'form_sequence',
  SPEECH: 'speech',
};

const EXTENSION_REPORT_KEYS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'svg'], 'photo'],
  [['mp3', 'wav', 'flac', 'aac', 'ogg'], 'audio'],
  // The reporting side's own spelling.
  [['mp4', 'avi', 'mov', 'mkv', 'wmv'], 'vedio'],
  [['zip', 'rar', '7z', 'tar', 'gz'], 'compressed_archive'],
  [['md'], 'md'],
  [['html', 'htm'], 'page'],
  [['ofd'], 'OFD'],
];

/** The telemetry type key of a document that is opened or attached. */
export function getFileTypeReportKey(type: unknown, ext: unknown): string {
  const known = typeof type === 'string' ? TYPE_REPORT_KEYS[type as FileType] : undefined;
  if (known) return known;
  if (type === FileType.DRIVE && typeof ext === 'string' && ext !== '') {
    const lower = ext.toLowerCase();
    return EXTENSION_REPORT_KEYS.find(([extensions]) => extensions.includes(lower))?.[1] ?? 'others';
  }
  return 'others';
}

/** The size text of the documents tables: "25 KB", "1.95 MB", "-" for nothing. */
export function formatFileSize(bytes: unknown): string {
  const match = /^\s*(\d+)/.exec(String(bytes ?? ''));
  const count = match ? Number(match[1]) : 0;
  if (!(count > 0)) return '-';
  const { value, unit, index } = scaleBytes(count, BYTE_UNITS);
  const text = index <= 1 ? String(Math.round(value)) : value.toFixed(2).replace(/\.00$/, '');
  return `${text} ${unit}`;
}

const two = (value: number) => String(value).padStart(2, '0');

/** The time text of the documents tables: "HH:mm" today, "MM-DD HH:mm" this year, else "YYYY-MM-DD". */
export function formatTime(time: unknown, now: Date = new Date()): string {
  if (time === undefined || time === null || time === '') return '-';
  let date: Date;
  if (typeof time === 'number') date = new Date(time);
  else if (typeof time === 'string' && /^\d+$/.test(time)) date = new Date(Number(time));
  else if (typeof time === 'string' || time instanceof Date) date = new Date(time);
  else return '-';
  if (Number.isNaN(date.getTime())) return '-';
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const sameYear = date.getFullYear() === now.getFullYear();
  if (sameYear && date.getMonth() === now.getMonth() && date.getDate() === now.getDate()) return clock;
  if (sameYear) return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${clock}`;
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
