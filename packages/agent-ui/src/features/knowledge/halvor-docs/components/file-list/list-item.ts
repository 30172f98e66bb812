// The selector's list item built from a service record, and the relative time and size texts of the lists.
import type { HalvorDocsFileRecord } from '@tarnwell/contracts';
import { asFileType, FileType } from '../../file-types';
import { scaleBytes } from '../../../../../foundation/utils/byte-units';

/**
 * One row of the selector's list. Times and size are kept as display text, most with a raw
 * counterpart for code that needs the value; the create time has its text only.
 */
export interface HdocListItem {
  id: string;
  name: string;
  type: FileType;
  typeLabel: string;
  typeKey: string;
  isFolder: boolean;
  isLink: boolean;
  ownerName: string;
  ownerAvatar: string;
  parentId: string;
  accessTimeFormatted: string;
  accessTimeRaw: string;
  modifiedTimeFormatted: string;
  modifiedTimeRaw: string;
  createTimeFormatted: string;
  sizeFormatted: string;
  /**
   * 0 when the record has no positive numeric size.
   */
  sizeRaw: number;
  url: string;
  ext: string;
  isTop: boolean;
  isStar: boolean;
  status: string;
}

/**
 * The Record type makes the compiler demand an entry for each FileType, so a newly added type does
 * not compile until it has a label and key here.
 */
const TYPE_INFO: Record<FileType, { label: string; key: string }> = {
  DOC: { label: 'Document', key: 'doc' },
  SHEET: { label: 'Sheet', key: 'sheet' },
  SLIDE: { label: 'Slides', key: 'slide' },
  FORM: { label: 'Form', key: 'form' },
  PDF: { label: 'PDF', key: 'pdf' },
  MIND: { label: 'Mind map', key: 'mind' },
  FLOW_CHART: { label: 'Flow chart', key: 'flow_chart' },
  REC: { label: 'Recording', key: 'rec' },
  DRIVE: { label: 'File', key: 'drive' },
  FOLDER: { label: 'Folder', key: 'folder' },
  COLLABORATE: { label: 'Collaboration', key: 'collaborate' },
  SMART_SHEET: { label: 'Smart sheet', key: 'smart_sheet' },
  SMART_CANVAS: { label: 'Smart canvas', key: 'smart_canvas' },
  BOARD: { label: 'Whiteboard', key: 'board' },
  SPACE_LINK: { label: 'Space link', key: 'space_link' },
  FORM_CLOCK: { label: 'Clock-in form', key: 'form_clock' },
  FORM_SEQUENCE: { label: 'Sequence form', key: 'form_sequence' },
  SPEECH: { label: 'Speech', key: 'speech' },
};

/** The per-type label and key of the lists. */
export function getFileTypeInfo(type: unknown): { label: string; key: string } {
  return TYPE_INFO[asFileType(type)];
}

const two = (value: number) => String(value).padStart(2, '0');
/**
 * Local midnight of the date's day, so two moments of one calendar day compare equal.
 */
const startOfDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// The services stamp in seconds or milliseconds; below this a stamp counts seconds (as milliseconds it would be 2001).
const SECONDS_STAMP_BELOW = 1_000_000_000_000;
/**
 * For example, 1700000000 lies below the limit and becomes 1700000000000, while 1700000000000 is
 * taken as it is.
 */
const dateOfStamp = (stamp: number) => new Date(stamp < SECONDS_STAMP_BELOW ? stamp * 1000 : stamp);

/** "刚刚", "5 分钟前", "昨天 09:30", "MM-DD" and the like; a number (or a digits-only text) is a stamp in seconds or milliseconds. Fixed texts of the lists. */
export function formatRelativeTime(value: unknown, now: Date = new Date()): string {
  // The number 0 stops here with the missing values; the text "0" passes and is caught below by
  // the stamp check.
  if (value === undefined || value === null || value === '' || value === 0) return '-';
  // A digits-only text is a stamp and never a calendar text: "2024" means 2024 seconds after the
  // start of 1970, not the year.
  const stamp = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : undefined;
  const date = stamp !== undefined ? (stamp === 0 ? undefined : dateOfStamp(stamp)) : typeof value === 'string' ? new Date(value) : undefined;
  // Text that Date cannot parse gives an invalid date, whose getTime is NaN.
  if (!date || Number.isNaN(date.getTime())) return '-';
  const elapsed = now.getTime() - date.getTime();
  // A moment in the future makes elapsed negative and ends here too.
  if (elapsed < MINUTE) return '刚刚';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)} 分钟前`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)} 小时前`;
  // Reached only from 24 hours on. At 14:30, yesterday 20:00 is 18.5 hours back and has already
  // read "18 小时前", while yesterday 09:30 is 29 hours back and gets the clock time. Taking
  // getDate() - 1 lets Date handle the first of a month and days that are not 24 hours long.
  if (startOfDay(date) === new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime()) {
    return `昨天 ${two(date.getHours())}:${two(date.getMinutes())}`;
  }
  // Counts full 24-hour spans, not calendar days: 60 hours give 2.
  if (elapsed < 7 * DAY) return `${Math.floor(elapsed / DAY)} 天前`;
  // From seven days on the calendar date is shown, and the year is left out only while it matches
  // the year of now.
  if (date.getFullYear() === now.getFullYear()) return `${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

const LIST_SIZE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** The lists' size text: bytes as they are, larger units with one decimal ("1.5 KB", "1024.0 GB"). */
export function formatListSize(size: unknown): string {
  // A value that is neither a number nor a digits-only text counts as 0 and therefore reads "-".
  const count = typeof size === 'number' ? size : typeof size === 'string' && /^\s*\d+\s*$/.test(size) ? Number(size) : 0;
  // The negated comparison also turns away NaN, which a plain count <= 0 would let through.
  if (!(count > 0)) return '-';
  const { value, unit, index } = scaleBytes(count, LIST_SIZE_UNITS);
  return `${index === 0 ? String(value) : value.toFixed(1)} ${unit}`;
}

/**
 * Fields may be missing and status may hold any type, so transformFileInfo supplies defaults and
 * converts instead of relying on the record's declared shape.
 */
type RecordLike = Omit<Partial<HalvorDocsFileRecord>, 'status'> & { status?: unknown };

/** A service record as the selector's list shows it. */
export function transformFileInfo(file: RecordLike): HdocListItem {
  const info = getFileTypeInfo(file.type);
  // Only a literal true counts; 1 or "true" leaves it a file. The link, top and star flags below
  // follow the same rule.
  const isFolder = file.is_folder === true;
  // A missing or null status becomes "normal", a text is lower-cased, and a number becomes its
  // digits, so 0 gives "0". A folder's size text is "-" whatever size the record holds.
  return {
    id: String(file.file_id ?? ''),
    name: String(file.title ?? ''),
    type: asFileType(file.type),
    typeLabel: info.label,
    typeKey: info.key,
    isFolder,
    isLink: file.is_link === true,
    ownerName: file.owner_name === undefined ? '-' : String(file.owner_name),
    ownerAvatar: '',
    parentId: String(file.parent_id ?? ''),
    accessTimeFormatted: formatRelativeTime(file.access_time),
    accessTimeRaw: String(file.access_time ?? ''),
    modifiedTimeFormatted: formatRelativeTime(file.last_modify_time),
    modifiedTimeRaw: String(file.last_modify_time ?? ''),
    createTimeFormatted: formatRelativeTime(file.create_time),
    sizeFormatted: isFolder ? '-' : formatListSize(file.size),
    sizeRaw: typeof file.size === 'number' && file.size > 0 ? file.size : 0,
    url: String(file.url ?? ''),
    ext: String(file.ext ?? ''),
    isTop: file.is_top === true,
    isStar: file.is_star === true,
    status: typeof file.status === 'string' && file.status !== '' ? file.status.toLowerCase() : file.status === undefined || file.status === null ? 'normal' : String(file.status).toLowerCase(),
  };
}

/** The service-shaped record a chosen list item goes back to the chat as. */
export function toHandedOverRecord(item: HdocListItem): HalvorDocsFileRecord {
  // Not a full inverse of transformFileInfo: the times, the creator and modifier names, the status
  // and the ownership flags get fixed values whatever the original record held. A reader of the
  // result must not take these zeros, empty texts and false flags for facts about the document.
  return {
    file_id: item.id,
    parent_id: item.parentId,
    title: item.name,
    url: item.url,
    type: item.type,
    ext: item.ext,
    create_time: 0,
    create_name: '',
    last_modify_time: 0,
    last_modify_name: '',
    access_time: 0,
    owner_name: item.ownerName,
    is_folder: item.isFolder,
    is_link: item.isLink,
    size: item.sizeRaw,
    is_top: item.isTop,
    is_star: item.isStar,
    status: 0,
    is_creator: false,
    is_owner: false,
    delete_time: 0,
  };
}
