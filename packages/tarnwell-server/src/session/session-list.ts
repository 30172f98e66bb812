import type { SessionPageCursor } from '../storage/index';
import type { SessionRecord } from './views';

const DAY_MS = 86_400_000;

/** What the sidebar list asks for. */
export interface SessionListOptions {
  userId?: string;
  title?: string;
  dayRange?: number;
  filters?: SessionListFilters;
  excludeCwds?: readonly string[];
  includeDeleted?: boolean;
}

/** How many records a page holds and where it starts. */
export interface SessionListPageRequest {
  size: number;
  after?: SessionPageCursor;
}

export interface SessionListPageResult {
  records: SessionRecord[];
  /** Where the next page starts; none when this page is the last. */
  next?: SessionPageCursor;
}

/** The page's cursor: the page number and the sort key of the last record read, as an opaque string. */
export function encodeSessionListCursor(page: number, at: SessionPageCursor): string {
  return Buffer.from(JSON.stringify([page, at.updatedAt, at.id])).toString('base64url');
}

export class InvalidSessionListCursorError extends Error {
  constructor() {
    super('The session list cursor is not one this list handed out');
  }
}

export function decodeSessionListCursor(cursor: string): { page: number; at: SessionPageCursor } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw new InvalidSessionListCursorError();
  }
  if (!Array.isArray(parsed) || parsed.length !== 3) throw new InvalidSessionListCursorError();
  const [page, updatedAt, id] = parsed as unknown[];
  if (!Number.isSafeInteger(page) || (page as number) < 1 || !Number.isFinite(updatedAt) || typeof id !== 'string' || id === '') {
    throw new InvalidSessionListCursorError();
  }
  return { page: page as number, at: { updatedAt: updatedAt as number, id } };
}

export interface SessionListFilters {
  /** True asks for archived sessions only; otherwise archived ones are left out. */
  archived?: boolean;
  status?: string;
  isPlayground?: boolean;
  [filter: string]: unknown;
}

// Either form is accepted: `{ archived: true }` or `{ status: "archived" }`.
export function isArchivedQuery(filters: SessionListFilters | undefined): boolean {
  if (!filters || typeof filters !== 'object') return false;
  return filters.archived === true || (typeof filters.status === 'string' && filters.status.trim().toLowerCase() === 'archived');
}

/** A record without owner is everyone's; one with an owner is listed only for that user, never for nobody. */
export function isRecordVisibleToUser(recordUserId: string | undefined, userId: string | undefined): boolean {
  return !recordUserId || recordUserId === userId;
}

function trimTrailingSeparators(folder: string): string {
  const trimmed = folder.trim();
  return trimmed.length > 1 ? trimmed.replace(/[\\/]+$/, '') : trimmed;
}

/** The filters after the archived split: title, day range, excluded folders, playground. */
export function applySessionListFilters(records: SessionRecord[], options: SessionListOptions, now: number = Date.now()): SessionRecord[] {
  const title = typeof options.title === 'string' ? options.title.trim().toLowerCase() : '';
  const dayRange = typeof options.dayRange === 'number' && Number.isFinite(options.dayRange) && options.dayRange > 0 ? options.dayRange : undefined;
  const excluded = new Set((options.excludeCwds ?? []).filter((cwd) => typeof cwd === 'string').map(trimTrailingSeparators));
  const playground = options.filters?.isPlayground;
  return records.filter((record) => {
    if (title) {
      const names = [record.customTitle, record.title, record.name].filter((name): name is string => typeof name === 'string');
      if (!names.some((name) => name.toLowerCase().includes(title))) return false;
    }
    if (dayRange !== undefined && (record.lastActivityAt ?? record.updatedAt) < now - dayRange * DAY_MS) return false;
    if (excluded.size > 0 && excluded.has(trimTrailingSeparators(record.cwd ?? ''))) return false;
    if (typeof playground === 'boolean' && record.isPlayground !== playground) return false;
    return true;
  });
}
