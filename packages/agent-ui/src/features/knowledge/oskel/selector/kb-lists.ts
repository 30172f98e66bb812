// Readers of the Oskel list answers and the merges of their pages; no I/O.
import { inferMediaType } from '../media/media-types';

export const PAGE_SIZE = 20;
/** The automatic loading of one group stops here; further knowledge bases load on request. */
export const KB_MAX_ITEMS_PER_TYPE = 100;
/**
 * Checked before a page is requested, not while it is merged, so a folder may end above it: 190
 * entries still ask for another page, and 20 new ones make 210.
 */
export const FOLDER_MAX_ITEMS = 200;
export const PERSONAL_KB_TYPE = 1001;
/**
 * Plays two parts: the first load requests these types, and the readers below use the list as a
 * filter. pickKbGroups drops a group of another type, while pickSearchedKbs keeps the hit and
 * leaves out its type.
 */
export const DEFAULT_KB_TYPES: readonly number[] = [1001, 1002, 1004, 1005];
export const DEFAULT_TYPE_NAMES: Readonly<Record<number, string>> = { 1001: '我的知识库', 1002: '共享知识库', 1004: '订阅知识库', 1005: '推荐知识库' };

export interface OskelKb {
  id: string;
  name: string;
  description?: string;
  coverUrl?: string;
}

export interface OskelKbGroupView {
  type: number;
  typeName: string;
  items: OskelKb[];
  nextCursor?: string;
  isEnd: boolean;
}

export interface SearchedKb {
  id: string;
  name: string;
  highlightName?: string;
  type?: number;
  coverUrl?: string;
}

/** One knowledge item as the selector shows it. */
export interface OskelSelectorEntry {
  id: string;
  name: string;
  extension?: string;
  mimeType?: string;
  mediaType: number;
  mediaTypeIcon?: string;
  coverUrl?: string;
  canFetchContent: boolean;
  isFolder: boolean;
  size?: number;
  path?: string;
  highlightContent?: string;
}

export interface KbListItem {
  id: string;
  name: string;
  description?: string;
  type: number;
  coverUrl?: string;
  canAddKnowledge: boolean;
}

type Loose = Record<string, unknown>;

const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Keeps an empty string, so a `??` chain stops at ''; nonEmpty below turns '' into undefined and
 * lets the chain move on to the next field. Swapping one for the other changes which field wins.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const nonEmpty = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

function coverOf(record: Loose): string | undefined {
  return nonEmpty(record.coverUrl) ?? nonEmpty(record.cover_url);
}

/**
 * The first key that holds an array wins even when that array is empty: { items: [], list: [x] }
 * yields []. Any other shape, null included, yields an empty list, so the callers need no check of
 * their own.
 */
function itemsOf(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (!isRecord(answer)) return [];
  for (const key of ['items', 'list', 'knowledgeBases']) if (Array.isArray(answer[key])) return answer[key] as unknown[];
  return [];
}

function cursorOf(record: Loose): string | undefined {
  return nonEmpty(record.nextCursor) ?? nonEmpty(record.next_cursor);
}

function readKb(item: unknown): OskelKb | undefined {
  if (!isRecord(item)) return undefined;
  const id = text(item.id) ?? '';
  if (!id) return undefined;
  return { id, name: text(item.name) ?? '', ...(text(item.description) !== undefined ? { description: item.description as string } : {}), ...(coverOf(item) ? { coverUrl: coverOf(item) } : {}) };
}

function readKbs(items: unknown[]): OskelKb[] {
  return items.map(readKb).filter((kb): kb is OskelKb => kb !== undefined);
}

/** The knowledge-base groups of a list answer; an answer with a bare item list counts wholly as the personal type. */
export function pickKbGroups(answer: unknown): OskelKbGroupView[] {
  // A `groups` array decides the shape even when empty: { groups: [], items: [x] } gives no
  // groups, and the bare items are not looked at.
  if (isRecord(answer) && Array.isArray(answer.groups)) {
    return answer.groups.flatMap((group): OskelKbGroupView[] => {
      if (!isRecord(group) || typeof group.type !== 'number' || !DEFAULT_KB_TYPES.includes(group.type)) return [];
      const nextCursor = cursorOf(group);
      // An explicit boolean isEnd wins over the cursor; without one, a missing cursor means the
      // end. So a group with just nextCursor 'c1' reads as unended, and one with neither field as
      // ended.
      return [
        {
          type: group.type,
          typeName: text(group.typeName) ?? DEFAULT_TYPE_NAMES[group.type] ?? String(group.type),
          items: readKbs(itemsOf(group)),
          ...(nextCursor ? { nextCursor } : {}),
          isEnd: typeof group.isEnd === 'boolean' ? group.isEnd : !nextCursor,
        },
      ];
    });
  }
  const items = readKbs(itemsOf(answer));
  if (items.length === 0) return [];
  const nextCursor = isRecord(answer) ? cursorOf(answer) : undefined;
  return [{ type: PERSONAL_KB_TYPE, typeName: DEFAULT_TYPE_NAMES[PERSONAL_KB_TYPE]!, items, ...(nextCursor ? { nextCursor } : {}), isEnd: !nextCursor }];
}

export function pickSearchedKbs(answer: unknown): SearchedKb[] {
  return itemsOf(answer).flatMap((item): SearchedKb[] => {
    if (!isRecord(item) || !nonEmpty(item.id)) return [];
    const highlightName = text(item.highlightName) ?? text(item.highlight_name);
    const type = typeof item.type === 'number' && DEFAULT_KB_TYPES.includes(item.type) ? item.type : undefined;
    const coverUrl = coverOf(item);
    return [{ id: item.id as string, name: text(item.name) ?? '', ...(highlightName !== undefined ? { highlightName } : {}), ...(type !== undefined ? { type } : {}), ...(coverUrl ? { coverUrl } : {}) }];
  });
}

/** The groups that still have pages to load automatically. */
export function pendingGroups(groups: readonly OskelKbGroupView[], maxItems = KB_MAX_ITEMS_PER_TYPE): OskelKbGroupView[] {
  // The cursor is required besides isEnd because the next request has nothing to continue from
  // without it. The bound is tested before loading, so a group of 99 still qualifies and may grow
  // past maxItems.
  return groups.filter((group) => !group.isEnd && !!group.nextCursor && group.items.length < maxItems);
}

/**
 * Keys are the type numbers as strings: a group 1001 at 'c1' gives { '1001': 'c1' }. Groups
 * without a cursor get no key.
 */
export function cursorsOf(groups: readonly OskelKbGroupView[]): Record<string, string> {
  return Object.fromEntries(groups.filter((group) => group.nextCursor).map((group) => [String(group.type), group.nextCursor!]));
}

/** Merges a page of groups by type: new ids appended, cursor and end flag taken over; `progressed` tells whether anything moved. */
export function mergeKbGroups(groups: readonly OskelKbGroupView[], page: readonly OskelKbGroupView[]): { groups: OskelKbGroupView[]; progressed: boolean } {
  let progressed = false;
  const merged = groups.map((group) => {
    // The lookup starts from the types already in `groups`, so a group that first appears in a
    // page is ignored; of two page groups with one type the first is used.
    const next = page.find((candidate) => candidate.type === group.type);
    if (!next) return group;
    const known = new Set(group.items.map((item) => item.id));
    const added = next.items.filter((item) => !known.has(item.id));
    // Any one of the three is progress: a page without new items but with its cursor moved from
    // 'c1' to 'c2' lets the caller page on. With the same cursor, the same flag and nothing new,
    // asking again could repeat without end.
    if (added.length > 0 || next.nextCursor !== group.nextCursor || next.isEnd !== group.isEnd) progressed = true;
    // The old cursor is taken out before the spread because nextCursor is set below just when the
    // page has one; otherwise an ended group would keep its spent cursor.
    const { nextCursor: _old, ...rest } = group;
    return { ...rest, items: [...group.items, ...added], ...(next.nextCursor ? { nextCursor: next.nextCursor } : {}), isEnd: next.isEnd };
  });
  return { groups: merged, progressed };
}

function extensionOf(name: string): string | undefined {
  // A dot at the start or the end gives no extension: 'a.tar.gz' gives 'gz', while '.env' and
  // 'notes.' give undefined.
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1) : undefined;
}

/** One knowledge item of a list or search answer as a selector entry, or nothing without an id. */
export function toSelectorEntry(item: unknown, path?: string): OskelSelectorEntry | undefined {
  if (!isRecord(item)) return undefined;
  const id = nonEmpty(item.mediaId) ?? nonEmpty(item.id);
  if (!id) return undefined;
  const name = text(item.title) ?? text(item.name) ?? id;
  const extension = text(item.extension) ?? extensionOf(name);
  // The reported number is kept apart from the inferred mediaType because the folder test below
  // looks at it: a reported 99 marks a folder even without isFolder.
  const rawType = typeof item.mediaType === 'number' ? item.mediaType : 0;
  const mediaType = inferMediaType({ mediaType: rawType, extension, name, mimeType: text(item.mimeType) });
  const info = isRecord(item.mediaTypeInfo) ? item.mediaTypeInfo : {};
  const covers = Array.isArray(item.coverUrls) ? item.coverUrls.filter((url): url is string => typeof url === 'string' && url !== '') : [];
  const highlights = isRecord(item.highlights) ? item.highlights : {};
  const snippet = Array.isArray(highlights.content) ? highlights.content.find((line): line is string => typeof line === 'string' && line !== '') : undefined;
  const folderPath = path ?? text(item.parentFolderName);
  // canFetchContent is true unless the item says false outright, so an item without the field can
  // still be picked.
  return {
    id,
    name,
    ...(extension ? { extension } : {}),
    ...(text(item.mimeType) ? { mimeType: item.mimeType as string } : {}),
    mediaType,
    ...(nonEmpty(info.icon) ? { mediaTypeIcon: info.icon as string } : {}),
    ...(covers[0] ? { coverUrl: covers[0] } : {}),
    canFetchContent: item.canFetchContent !== false,
    isFolder: item.isFolder === true || rawType === 99,
    ...(typeof item.fileSize === 'number' ? { size: item.fileSize } : {}),
    ...(folderPath ? { path: folderPath } : {}),
    ...(snippet ? { highlightContent: snippet } : {}),
  };
}

export function toSelectorEntries(answer: unknown, path?: string): OskelSelectorEntry[] {
  return itemsOf(answer)
    .map((item) => toSelectorEntry(item, path))
    .filter((entry): entry is OskelSelectorEntry => entry !== undefined);
}

export function nextCursorOf(answer: unknown): string | undefined {
  return isRecord(answer) ? cursorOf(answer) : undefined;
}

/** Appends entries whose id is not listed yet. */
export function appendNewEntries(listed: readonly OskelSelectorEntry[], page: readonly OskelSelectorEntry[]): OskelSelectorEntry[] {
  const known = new Set(listed.map((entry) => entry.id));
  return [...listed, ...page.filter((entry) => !known.has(entry.id))];
}

/** One knowledge base of the destination picker, or nothing for a record without an id. */
export function toKbItem(raw: unknown, fallbackType: number): KbListItem | undefined {
  if (!isRecord(raw)) return undefined;
  const id = text(raw.id) ?? text(raw.kbId) ?? '';
  if (!id) return undefined;
  const permissions = isRecord(raw.permissions) ? raw.permissions : {};
  // The camelCase flag is looked at first, then the snake_case one; with neither a boolean, adding
  // is allowed. An explicit false in the first is kept and not overridden by the second.
  const canAddKnowledge =
    typeof permissions.canAddKnowledge === 'boolean' ? permissions.canAddKnowledge : typeof permissions.can_add_knowledge === 'boolean' ? permissions.can_add_knowledge : true;
  const coverUrl = coverOf(raw);
  return {
    id,
    name: text(raw.name) || '(unnamed)',
    ...(text(raw.description) !== undefined ? { description: raw.description as string } : {}),
    type: typeof raw.type === 'number' ? raw.type : fallbackType,
    ...(coverUrl ? { coverUrl } : {}),
    canAddKnowledge,
  };
}

/**
 * Unlike pickKbGroups this keeps groups of any type and reads items from `items` alone, not from
 * `list` or `knowledgeBases`. An item's own numeric type wins over its group's, and a group
 * without one falls back to the personal type.
 */
export function flattenWithType(answer: unknown): KbListItem[] {
  if (answer === undefined || answer === null) return [];
  if (isRecord(answer) && Array.isArray(answer.groups)) {
    return answer.groups.flatMap((group) => {
      if (!isRecord(group)) return [];
      const type = typeof group.type === 'number' ? group.type : PERSONAL_KB_TYPE;
      const items = Array.isArray(group.items) ? group.items : [];
      return items.map((item) => toKbItem(item, type)).filter((item): item is KbListItem => item !== undefined);
    });
  }
  const items = Array.isArray(answer) ? answer : isRecord(answer) && Array.isArray(answer.items) ? answer.items : [];
  return items.map((item) => toKbItem(item, PERSONAL_KB_TYPE)).filter((item): item is KbListItem => item !== undefined);
}
