/*
 * Turns the loosely typed answer to a share-list request into fixed-shape results, so callers can
 * read every field without checking its type. normalizeShareListResult shapes the envelope and
 * passes each entry of the records array through normalizeShareListRecord. Both read their fields
 * through small coercers that yield an empty value, false or undefined for a wrong type instead of
 * throwing. No state is kept and the input is not changed.
 */
import type { ShareListRecord, ShareListResult, SharePaging } from '../backend-provider';

type AnyRecord = Record<string, unknown>;

const DEFAULT_SHARE_PAGE = 1;
const DEFAULT_SHARE_PAGE_SIZE = 20;

function isRecord(value: unknown): value is AnyRecord {
  // typeof also gives 'object' for null and arrays; reading a field of null would throw.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A finite number, or a numeric text; anything else is no number. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  // Number('') and Number(' ') are 0, so blank text is turned away first and the caller's default
  // applies.
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function textsOf(value: unknown): string[] {
  // Items that are not text are dropped, not converted: ['u', 3] gives ['u'].
  if (Array.isArray(value)) return value.filter((item) => typeof item === 'string');
  return typeof value === 'string' && value !== '' ? [value] : [];
}

// Backends send flags as booleans, 0/1 or "true"/"false".
function flagOf(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value.trim().toLowerCase() === 'true' || value.trim() === '1';
  return false;
}

/** One share record of the application server's list answer, in a fixed shape. */
export function normalizeShareListRecord(record: unknown): ShareListRecord {
  // An entry that is no object still becomes a record of defaults, so the list keeps its length.
  const source = isRecord(record) ? record : {};
  return {
    id: numberOf(source.id) ?? 0,
    shareId: textOf(source.shareId),
    shareCode: textOf(source.shareCode),
    name: textOf(source.name),
    filePaths: textsOf(source.filePaths),
    endpoint: textOf(source.endpoint),
    shareDomain: textsOf(source.shareDomain),
    isPermanent: flagOf(source.isPermanent),
    expireTime: textOf(source.expireTime),
    hasExtractionCode: flagOf(source.hasExtractionCode),
    extractionCode: textOf(source.extractionCode),
    canPreview: flagOf(source.canPreview),
    canDownload: flagOf(source.canDownload),
    canSaveToNetdisk: flagOf(source.canSaveToNetdisk),
    previewLimit: numberOf(source.previewLimit) ?? 0,
    downloadLimit: numberOf(source.downloadLimit) ?? 0,
    userLimit: numberOf(source.userLimit) ?? 0,
    shareToUsers: textsOf(source.shareToUsers),
    createdAt: textOf(source.createdAt),
  };
}

/** The list answer in a fixed shape; the request's paging fills what the answer leaves out. */
export function normalizeShareListResult(result: unknown, fallback: SharePaging = {}): ShareListResult {
  const source = isRecord(result) ? result : {};
  // Because ?? replaces only null and undefined, a page of 0 in the answer is kept.
  const normalized: ShareListResult = {
    success: flagOf(source.success),
    records: Array.isArray(source.records) ? source.records.map(normalizeShareListRecord) : [],
    total: numberOf(source.total) ?? 0,
    page: numberOf(source.page) ?? numberOf(fallback.page) ?? DEFAULT_SHARE_PAGE,
    pageSize: numberOf(source.pageSize) ?? numberOf(fallback.pageSize) ?? DEFAULT_SHARE_PAGE_SIZE,
  };
  // Without a text error the key stays absent.
  if (typeof source.error === 'string') normalized.error = source.error;
  return normalized;
}
