import type { HalvorDocsListRequest } from '@tarnwell/contracts';
import type { WarnLogger } from './dev-env-cookies';

// Upstream numbers of the list request's enumerations; the page sends the keys.
export const LIST_TYPES = { ALL: 0, MY_DOC: 1, SHARED: 2, RECENT: 3, STARRED: 4, TRASH: 5, CREATED_BY_ME: 6 } as const;
export const ORDER_BY = { MODIFY_TIME: 1, CREATE_TIME: 2, ACCESS_TIME: 3, NAME: 4, SIZE: 5, DELETE_TIME: 6 } as const;
export const EXTENSIONS = {
  DOC: 1,
  SHEET: 2,
  SLIDE: 3,
  PDF: 4,
  FORM: 5,
  MIND: 6,
  FLOW_CHART: 7,
  BOARD: 8,
  SMART_SHEET: 9,
  SMART_CANVAS: 10,
  FOLDER: 11,
  DRIVE: 12,
} as const;
export const CREATE_SOURCES = { ALL: 0, MINE: 1, OTHERS: 2 } as const;
export const SHARE_SOURCES = { ALL: 0, SHARED_BY_ME: 1, SHARED_WITH_ME: 2 } as const;

export const MIN_LIST_COUNT = 1;
export const MAX_LIST_COUNT = 100;
export const DEFAULT_LIST_COUNT = 20;

type ListTypeKey = keyof typeof LIST_TYPES;

const lookup = <Table extends Record<string, number>>(table: Table, key: unknown): number | undefined =>
  typeof key === 'string' && Object.hasOwn(table, key) ? table[key as keyof Table] : undefined;

export function clampListCount(limit: unknown): number {
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return DEFAULT_LIST_COUNT;
  return Math.min(MAX_LIST_COUNT, Math.max(MIN_LIST_COUNT, Math.trunc(limit)));
}

/** The upstream order number; "STAR_TIME" and unknown keys fall back to the modify time with a warning. */
export function mapOrderBy(key: string, logger: WarnLogger): number {
  const known = lookup(ORDER_BY, key);
  if (known !== undefined) return known;
  if (key === 'STAR_TIME') logger.warn('[HalvorDocs] OrderBy.STAR_TIME has no V2 equivalent, degrading to MODIFY_TIME');
  else logger.warn(`[HalvorDocs] unknown OrderBy=${key}, falling back to MODIFY_TIME`);
  return ORDER_BY.MODIFY_TIME;
}

function trashFilterOf(request: HalvorDocsListRequest): Record<string, number> | undefined {
  const filter: Record<string, number> = {};
  if (typeof request.trash_deleted_after === 'number') filter.delete_time_start = request.trash_deleted_after;
  if (typeof request.trash_deleted_before === 'number') filter.delete_time_end = request.trash_deleted_before;
  return Object.keys(filter).length > 0 ? filter : undefined;
}

/** The list path's body, its members in the upstream's order. */
export function buildListBody(request: HalvorDocsListRequest, logger: WarnLogger): Record<string, unknown> {
  const listTypeKey: ListTypeKey = lookup(LIST_TYPES, request.list_type) === undefined ? 'MY_DOC' : (request.list_type as ListTypeKey);
  const body: Record<string, unknown> = { list_type: LIST_TYPES[listTypeKey], count: clampListCount(request.limit) };
  if (typeof request.offset === 'number') body.offset = request.offset;
  if (typeof request.order_by === 'string' && request.order_by !== '') body.order_by = mapOrderBy(request.order_by, logger);
  if (typeof request.desc === 'boolean') body.descending = request.desc;
  if (typeof request.parent_id === 'string' && request.parent_id !== '' && listTypeKey === 'MY_DOC') body.parent_id = request.parent_id;
  const filter: Record<string, unknown> = {};
  if (Array.isArray(request.extension) && request.extension.length > 0) filter.include_ext = request.extension.map((key) => lookup(EXTENSIONS, key) ?? 0);
  const createSource = lookup(CREATE_SOURCES, request.create_source);
  if (createSource !== undefined) filter.create_source = createSource;
  const shareSource = lookup(SHARE_SOURCES, request.share_source);
  if (shareSource !== undefined) filter.share_source = shareSource;
  if (Object.keys(filter).length > 0) body.filter = filter;
  const trashFilter = trashFilterOf(request);
  if (trashFilter) body.trash_filter = trashFilter;
  return body;
}

/** Whether another page follows, and where it starts. */
export function nextPageOf(previousOffset: number, received: number, isFinished: boolean, logger: WarnLogger): { hasMore: boolean; nextOffset: number } {
  if (isFinished) return { hasMore: false, nextOffset: 0 };
  if (received === 0) {
    logger.warn('[HalvorDocs] V2 list_file returned empty batch with finish=false; forcing hasMore=false');
    return { hasMore: false, nextOffset: 0 };
  }
  return { hasMore: true, nextOffset: previousOffset + received };
}
