/*
 * Converts between the back end's snake_case records and the contract's camelCase types. Answers
 * are treated as unknown: each field is tested, and one of the wrong type becomes a default or is
 * left out, so mapping a malformed record does not throw. Items, search hits and knowledge bases
 * are built as full objects first and then stripped of undefined fields. In the other direction,
 * buildFilters turns filter parameters into request entries. The functions are pure and share no
 * state.
 */
import type { OskelKbGroup, OskelKnowledgeBase, OskelKnowledgeItem } from '@tarnwell/contracts';

type Raw = Record<string, unknown>;

/**
 * Arrays are objects too, so they are excluded by name; otherwise a list could pass as a record.
 */
export function isRawRecord(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const recordOf = (value: unknown): Raw => (isRawRecord(value) ? value : {});
const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);
/**
 * Gives undefined when the test fails, which withoutUndefined later turns into an absent key.
 */
const optional = <T>(value: unknown, test: (candidate: unknown) => candidate is T): T | undefined => (test(value) ? value : undefined);
const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);

/** The folder media type of the backend. */
export const FOLDER_MEDIA_TYPE = 99;
export const DEFAULT_KB_GROUP_TYPES = [1001, 1002, 1004, 1005] as const;

/**
 * Reads whole decimals with parseInt, which stops at the first character that does not fit:
 * "1767000000" gives that number, "2048.7" gives 2048 and "x12" gives undefined.
 */
function decimalOf(value: unknown): number | undefined {
  if (isNumber(value)) return value;
  if (typeof value !== 'string') return undefined;
  const parsed = Number.parseInt(value, 10);
  return Number.isNaN(parsed) ? undefined : parsed;
}

/**
 * Stricter than decimalOf for texts: the whole text must be a number, and fractions are kept.
 * Blank texts give undefined and not 0.
 */
function numberOf(value: unknown): number | undefined {
  const parsed = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return isNumber(parsed) ? parsed : undefined;
}

/**
 * Looks at the top level only and keeps null, so folderInfo: null stays visible while an absent
 * introduction has no key. Nested objects have to be stripped on their own.
 */
function withoutUndefined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, field]) => field !== undefined)) as T;
}

export function mapRawKnowledgeItem(value: unknown): OskelKnowledgeItem {
  const raw = recordOf(value);
  const typeInfo = isRawRecord(raw.media_type_info) ? { icon: textOr(raw.media_type_info.icon, ''), name: textOr(raw.media_type_info.name, '') } : undefined;
  const fileSize = decimalOf(raw.file_size);
  const creator = isRawRecord(raw.creator_info) ? { nickname: textOr(raw.creator_info.nick_name, ''), isCreator: raw.creator_info.is_creator === true } : undefined;
  // Some fields always exist: mediaType falls back to 1, mediaState and createTime to 0, ids and
  // title to empty text. A file size given as the text "0" is left out, while the number 0 is
  // kept. isFolder compares the raw value strictly, so only the number 99 makes a folder.
  const item = {
    mediaId: textOr(raw.media_id, ''),
    mediaType: isNumber(raw.media_type) ? raw.media_type : 1,
    mediaTypeInfo: typeInfo,
    title: textOr(raw.title, ''),
    introduction: optional(raw.introduction, isText),
    coverUrls: optional(raw.cover_urls, isTextList),
    tags: optional(raw.tags, isTextList),
    mediaState: isNumber(raw.media_state) ? raw.media_state : 0,
    parseProgress: optional(raw.parse_progress, isNumber),
    fileSize: isNumber(raw.file_size) ? raw.file_size : fileSize === undefined || fileSize === 0 ? undefined : fileSize,
    createTime: decimalOf(raw.create_time) ?? 0,
    timeWording: optional(raw.time_wording, isText),
    parentFolderId: textOr(raw.parent_folder_id, ''),
    accessStatus: optional(raw.access_status, isNumber),
    isTop: optional(raw.is_top, isFlag),
    isFolder: raw.media_type === FOLDER_MEDIA_TYPE,
    folderInfo: isRawRecord(raw.folder_info) ? raw.folder_info : null,
    creator,
    forbiddenInfo: isRawRecord(raw.forbidden_info) ? raw.forbidden_info : null,
    canFetchContent: optional(raw.can_fetch_content, isFlag),
  };
  return withoutUndefined(item) as unknown as OskelKnowledgeItem;
}

/** Highlight texts: a text or a list of texts, blanks dropped. */
function highlightList(value: unknown): string[] {
  // A list holding even one entry that is not text fails the test and gives no highlights at all.
  const list = isTextList(value) ? value : isText(value) ? [value] : [];
  return list.filter((text) => text !== '');
}

export function mapSearchedKnowledgeItem(value: unknown): OskelKnowledgeItem {
  const raw = recordOf(value);
  // The item's own fields are nested under knowledge, while highlights and the parent folder name
  // stand beside it on the hit.
  const item = mapRawKnowledgeItem(raw.knowledge);
  const parentFolderName = optional(raw.parent_folder_name, isText);
  const content = highlightList(raw.highlight_content);
  const title = highlightList(raw.highlight_title);
  const tags = highlightList(raw.highlight_tags);
  const category = highlightList(raw.highlight_category);
  // One non-empty list is enough to include all four, so a reader of highlights finds every list
  // present, if empty.
  const highlighted = content.length > 0 || title.length > 0 || tags.length > 0 || category.length > 0;
  return withoutUndefined({
    ...item,
    parentFolderName,
    highlights: highlighted ? { content, title, tags, category } : undefined,
  });
}

export interface OskelFilterParams {
  mediaStates?: number[];
  tags?: string[];
  mediaTypes?: number[];
  excludeMediaTypes?: number[];
}

/**
 * Each non-empty list becomes one entry, and its filter_type number must match the key beside it:
 * 2 goes with tags_filter, for instance. With nothing to filter the result is undefined, so the
 * callers leave the filters field out.
 */
export function buildFilters(params: OskelFilterParams): Raw[] | undefined {
  const filters: Raw[] = [];
  const has = (list: unknown[] | undefined): list is unknown[] => Array.isArray(list) && list.length > 0;
  if (has(params.mediaStates)) filters.push({ filter_type: 1, media_state_filter: { media_states: params.mediaStates } });
  if (has(params.tags)) filters.push({ filter_type: 2, tags_filter: { tags: params.tags } });
  if (has(params.mediaTypes)) filters.push({ filter_type: 3, media_type_filter: { media_type: params.mediaTypes } });
  if (has(params.excludeMediaTypes)) filters.push({ filter_type: 4, media_type_filter_out: { media_type: params.excludeMediaTypes } });
  return filters.length > 0 ? filters : undefined;
}

/**
 * Treats 0 like a missing value. In transformKbItem this drops a size of 0 from the result, while
 * fileCount turns the undefined back into 0.
 */
const nonZero = (value: unknown): number | undefined => {
  const parsed = numberOf(value);
  return parsed === undefined || parsed === 0 ? undefined : parsed;
};

/**
 * Gathers one flat knowledge base from several nested records, any of which may be missing. Name,
 * cover and counts come from basic_info; the permissions merge permission_info with the user's own
 * user_permission_info.
 */
export function transformKbItem(value: unknown): OskelKnowledgeBase {
  const raw = recordOf(value);
  const info = recordOf(raw.basic_info);
  const permission = recordOf(raw.permission_info);
  const userPermission = recordOf(raw.user_permission_info);
  const creator = isRawRecord(info.creator) ? withoutUndefined({ nickname: textOr(info.creator.nickname, ''), avatarUrl: optional(info.creator.avatar_url, isText) }) : undefined;
  const statistics = isRawRecord(raw.statistics) ? { viewAndQa: raw.statistics.view_and_qa } : undefined;
  // A numeric id is turned into text, 7 into "7". The permissions are stripped separately because
  // the outer call does not reach into nested objects.
  return withoutUndefined({
    id: raw.id === undefined || raw.id === null ? undefined : String(raw.id),
    name: textOr(info.name, ''),
    description: optional(info.description, isText),
    coverUrl: optional(info.cover_url, isText),
    coverBackgroundColor: optional(info.cover_background_color, isText),
    size: nonZero(info.size),
    fileCount: nonZero(info.knowledge_total_size) ?? 0,
    creator,
    memberCount: optional(recordOf(raw.member_info).member_count, isNumber),
    permissions: withoutUndefined({
      accessStatus: isNumber(permission.access_status) ? permission.access_status : 0,
      visibleExportStatus: optional(permission.visible_export_status, isNumber),
      joinType: optional(permission.join_type, isNumber),
      roleType: optional(userPermission.role_type, isNumber),
      canAddKnowledge: optional(userPermission.can_add_knowledge, isFlag),
    }),
    isTop: optional(raw.is_top, isFlag),
    statistics,
    paymentInfo: isRawRecord(raw.payment_info) ? raw.payment_info : undefined,
  }) as OskelKnowledgeBase;
}

/**
 * An empty cursor means there is no next page, so it counts as absent.
 */
export function cursorOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A page's cursor fields: null for no next cursor, true for an absent end flag. */
export function pageFieldsOf(raw: Raw): { nextCursor: string | null; isEnd: boolean } {
  return { nextCursor: cursorOf(raw.next_cursor) ?? null, isEnd: typeof raw.is_end === 'boolean' ? raw.is_end : true };
}

export function transformResults(results: unknown): OskelKbGroup[] {
  if (!Array.isArray(results)) return [];
  // Each group keeps its own cursor and end flag, so groups can be paged independently. A type
  // sent as text is converted: "1001" becomes 1001.
  return results.filter(isRawRecord).map((entry) => ({
    type: isNumber(entry.type) ? entry.type : Number(entry.type),
    typeName: textOr(entry.knowledge_base_list_name, ''),
    items: Array.isArray(entry.knowledge_base_list) ? entry.knowledge_base_list.map(transformKbItem) : [],
    ...pageFieldsOf(entry),
  })) as unknown as OskelKbGroup[];
}

/** One searched knowledge base: the knowledge base's fields plus its highlighted name and group type. */
export function transformSearchItem(value: unknown): OskelKnowledgeBase & { highlightName?: string; type?: number } {
  const raw = recordOf(value);
  // Takes the nested knowledge base when there is one and otherwise reads the hit itself as the
  // knowledge base. The highlighted name and type are read from the outer record in both cases.
  const base = transformKbItem(isRawRecord(raw.knowledge_base) ? raw.knowledge_base : raw);
  return withoutUndefined({ ...base, highlightName: optional(raw.highlight_name, isText), type: optional(raw.type, isNumber) });
}

