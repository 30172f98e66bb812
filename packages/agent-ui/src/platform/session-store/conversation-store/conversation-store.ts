// The page's one collection of conversation records: merged from the session list, pushes and the
// adapter's projections, with tombstones for deleted ids, mirrored into session-store cells.
import { atom } from 'jotai/vanilla';
import { normalizeListedSessionStatus } from '@tarnwell/contracts';
import { sessionMapAtom, sessionStore, type SessionStore } from '../core/session-store';
import { cloneConversationSummary } from '../team-runtime/session-records';
import {
  createListMetaSnapshot,
  getWorkspaceGroupTitle,
  groupConversationsByWorkspace,
  createPrimaryListAnchorTest,
  isPrimaryListAssistantAnchor,
  isSessionVisibleForOwnerScope,
  mergeConversationRecord,
  flattenResultConversations,
  normalizeSessionOwnerUserId,
  sessionAssistantAnchorByWorkspaceAtom,
  sessionInfoByIdAtom,
  sortConversationIds,
  type ConversationGroup,
  type ConversationListResult,
  type ConversationRecord,
  type MergeOptions,
} from './records';
import { ConversationListIndex } from './list-order-index';
import { clearSessionSideRecords } from './session-side-records';

/**
 * The view holds ids only, and the records are in their own cell, so a record's text can change
 * without this view being written again.
 */
export interface SessionConversationListView {
  queryHash: string;
  conversationIds: string[];
  groups: Array<{ key: string; title: string; conversationIds: string[] }>;
  pagination?: ConversationListResult['pagination'];
  updatedAt: number;
}

/**
 * page counts from 1 and matters only together with size. userId is not a filter on the records:
 * selectListResult checks it before the list is built.
 */
export interface ListOptions {
  title?: string;
  filters?: Record<string, unknown>;
  dayRange?: number;
  sort?: 'asc' | 'desc';
  page?: number;
  size?: number;
  userId?: string;
}

export const sessionConversationRecordsAtom = sessionMapAtom<ConversationRecord>();
export const sessionDeletedConversationIdsAtom = atom<ReadonlySet<string>>(new Set<string>());
export const sessionPinnedConversationIdsAtom = atom<ReadonlySet<string>>(new Set<string>());
export const sessionConversationListViewAtom = atom<SessionConversationListView | undefined>(undefined);

const DEFAULT_QUERY_HASH = 'session-store';
const GROUP_SEPARATOR = '\u001d';
const DAY_MS = 86_400_000;

/**
 * protocolStatus wins whenever it is set; status counts only where protocolStatus is null or
 * undefined.
 */
export function deriveDisplayStatus(record: ConversationRecord): string {
  return normalizeListedSessionStatus(record.protocolStatus ?? record.status, record.pendingInputKind);
}

export function withDisplayStatus(record: ConversationRecord): ConversationRecord {
  return { ...record, displayStatus: deriveDisplayStatus(record) };
}

/** Automation runs have their own list. */
export function isListConversationRecord(record: ConversationRecord): boolean {
  return record.isBackgroundAutomation !== true;
}

export function isCompleteConversationRecord(record: ConversationRecord): boolean {
  return typeof record.title === 'string' && record.timestamp instanceof Date;
}

const summary = (record: ConversationRecord) => cloneConversationSummary(record) as ConversationRecord;

/** Title search, exact-match filters, a day range back from now, order by time, then one page. */
export function applyListOptionsToResult(result: ConversationListResult, options: ListOptions = {}, now = Date.now()): ConversationListResult {
  const title = options.title?.trim().toLowerCase();
  // A filter with an undefined value is dropped, not compared, so { cwd: undefined } does not
  // exclude the records that have a cwd.
  const filters = Object.entries(options.filters ?? {}).filter(([, value]) => value !== undefined);
  // A record without a timestamp counts as time 0, so a day range leaves it out unless it reaches
  // back to the epoch. A range of 2 keeps the last 172,800,000 ms.
  let conversations = result.conversations.filter(
    (record) =>
      (!title || (record.title ?? '').toLowerCase().includes(title)) &&
      filters.every(([key, value]) => record[key] === value) &&
      (!options.dayRange || (record.timestamp?.getTime() ?? 0) >= now - options.dayRange * DAY_MS),
  );
  const ordered = sortConversationIds(conversations);
  if (options.sort === 'asc') ordered.reverse();
  // Sorting yields ids, so this map turns them back into records.
  const byId = new Map(conversations.map((record) => [record.id, record]));
  conversations = ordered.map((id) => byId.get(id)!);
  if (!options.size) return { ...result, conversations };
  // Totals count the filtered records, whatever pagination the result came with. A page past the
  // end gives an empty slice: 30 records at size 20 make 2 pages, and page 5 slices 80 to 100,
  // with hasNext false and hasPrev true.
  const page = Math.max(1, options.page ?? 1);
  const total = conversations.length;
  const totalPages = Math.max(1, Math.ceil(total / options.size));
  return {
    ...result,
    conversations: conversations.slice((page - 1) * options.size, page * options.size),
    pagination: { page, size: options.size, total, totalPages, hasNext: page < totalPages, hasPrev: page > 1 },
  };
}

/**
 * Records, tombstones and pins live here in plain maps and sets, and the cells are copies written
 * by mirrorAtoms. A method that changes records must first bring the list index up to date, with
 * reindexRecord for one id or touch for many, and then mirror; otherwise the order is stale or the
 * cells keep old data. Telling the sidebar is a separate step, through takeListNotification.
 */
export class SessionConversationStore {
  records = new Map<string, ConversationRecord>();
  deletedIds = new Set<string>();
  pinnedIds = new Set<string>();
  queryHash = DEFAULT_QUERY_HASH;
  /**
   * This and the next flag decide whose records are listed, so a change to either must mark the
   * index stale.
   */
  currentListUserId: string | undefined;
  currentListAccountInitialized = false;
  pagination: ConversationListResult['pagination'];
  updatedAt = 0;
  /**
   * Two separate memories: this one is the list content last reported to the sidebar, the next is
   * the stamp of the view last written to its cell.
   */
  lastNotifiedListKey: string | undefined;
  lastMirroredListViewKey: string | undefined;

  constructor(private readonly store: SessionStore = sessionStore) {}

  clear(): void {
    this.records = new Map();
    this.touch();
    // Tombstones go too, so an id deleted before the clear can be stored again.
    this.deletedIds = new Set();
    this.pinnedIds = new Set();
    this.store.set(sessionInfoByIdAtom, new Map());
    // Anchors and side records name the previous account's sessions; a cleared store keeps none of them.
    this.store.set(sessionAssistantAnchorByWorkspaceAtom, new Map());
    clearSessionSideRecords(this.store);
    this.queryHash = DEFAULT_QUERY_HASH;
    this.currentListUserId = undefined;
    this.currentListAccountInitialized = false;
    this.pagination = undefined;
    this.updatedAt = 0;
    this.lastNotifiedListKey = undefined;
    this.lastMirroredListViewKey = undefined;
    this.mirrorAtoms({ forceListView: true });
  }

  getCurrentListUserId(): string | undefined {
    return this.currentListUserId;
  }

  isAccountInitialized(): boolean {
    return this.currentListAccountInitialized;
  }

  // Listed ids in order and by group, moved one record at a time; bulk changes rebuild it on next read.
  private listIndex = new ConversationListIndex();
  private isListIndexStale = true;

  /**
   * Assistant anchors pass this test and stay in the index; listedRecords, isInList and
   * createListView leave them out when they read it.
   */
  private isListedRecord(record: ConversationRecord): boolean {
    return (
      !this.deletedIds.has(record.id) &&
      isListConversationRecord(record) &&
      isSessionVisibleForOwnerScope({ sessionUserId: record.userId, currentUserId: this.currentListUserId, accountInitialized: this.currentListAccountInitialized })
    );
  }

  private touch(): void {
    this.isListIndexStale = true;
  }

  private currentIndex(): ConversationListIndex {
    if (this.isListIndexStale) {
      this.listIndex.rebuild([...this.records.values()].filter((record) => this.isListedRecord(record)));
      this.isListIndexStale = false;
    }
    return this.listIndex;
  }

  private reindexRecord(id: string): void {
    // A stale index is rebuilt from all records on its next read, which picks this change up as
    // well.
    if (this.isListIndexStale) return;
    const record = this.records.get(id);
    // A merge can also take a stored record off the list, for example by marking it as an
    // automation run, so it may need removing although it still exists.
    if (record && this.isListedRecord(record)) this.listIndex.upsert(record);
    else this.listIndex.remove(id);
  }

  collectListConversationIds(): string[] {
    return this.currentIndex().ids();
  }

  private currentConversations(): ConversationRecord[] {
    return this.listedRecords().map((record) => summary(withDisplayStatus(record)));
  }

  private currentListKey(): string {
    return this.collectListConversationIds().join(',');
  }

  private listedRecords(): ConversationRecord[] {
    const isAnchor = createPrimaryListAnchorTest(this.store);
    return this.collectListConversationIds()
      .map((id) => this.records.get(id)!)
      .filter((record) => !isAnchor(record));
  }

  isInList(id: string): boolean {
    const record = this.records.get(id);
    return record !== undefined && this.currentIndex().has(id) && !isPrimaryListAssistantAnchor(record, this.store);
  }

  upsertRecord(patch: ConversationRecord, options: MergeOptions = {}): { record?: ConversationRecord; existed: boolean; listChanged: boolean } {
    // A deleted id is refused, so a late push cannot bring the conversation back; the answer then
    // carries no record.
    if (!patch?.id || this.deletedIds.has(patch.id)) return { existed: false, listChanged: false };
    // Reading the version first also rebuilds a stale index, so the difference measured at the end
    // comes from this upsert alone.
    const versionBefore = this.currentIndex().version;
    const existed = this.records.has(patch.id);
    const merged = mergeConversationRecord(this.records.get(patch.id), patch, options);
    this.records.set(patch.id, merged);
    this.reindexRecord(patch.id);
    this.updatedAt = Date.now();
    this.mirrorAtoms();
    return { record: { ...merged }, existed, listChanged: versionBefore !== this.currentIndex().version };
  }

  /**
   * The batch marks the index stale instead of moving each record, so it costs one rebuild and one
   * mirroring however many records it has.
   */
  upsertRecords(records: readonly ConversationRecord[]): void {
    let merged = 0;
    for (const record of records) {
      if (!record?.id || this.deletedIds.has(record.id)) continue;
      this.records.set(record.id, mergeConversationRecord(this.records.get(record.id), record));
      this.touch();
      merged += 1;
    }
    if (merged === 0) return;
    this.updatedAt = Date.now();
    this.mirrorAtoms();
  }

  /**
   * The query, user and pagination are replaced, but the records are merged: stored ones visible
   * to the new user stay even when the list omits them. Those of other owners are removed without
   * a tombstone, so they can be stored again later.
   */
  replaceListSnapshot(queryHash: string, result: ConversationListResult, currentUserId: string | undefined, accountInitialized = false): void {
    this.queryHash = queryHash;
    this.currentListUserId = normalizeSessionOwnerUserId(currentUserId);
    this.currentListAccountInitialized = accountInitialized;
    this.touch();
    this.pagination = result.pagination ? { ...result.pagination } : undefined;
    const info = new Map(this.store.get(sessionInfoByIdAtom));
    for (const record of [...this.records.values()]) {
      if (isSessionVisibleForOwnerScope({ sessionUserId: record.userId, currentUserId: this.currentListUserId, accountInitialized })) continue;
      this.records.delete(record.id);
      this.pinnedIds.delete(record.id);
      info.delete(record.id);
    }
    this.store.set(sessionInfoByIdAtom, info);
    // The explicit null overwrites a stored pending kind such as 'question' in the merge; stored
    // conversations outside this list keep theirs.
    this.upsertRecords(flattenResultConversations(result).map((conversation) => ({ ...conversation, pendingInputKind: null })));
    this.updatedAt = Date.now();
    // Needed even after upsertRecords, which returns before mirroring when the list is empty; the
    // removals and the new query must still reach the cells.
    this.mirrorAtoms({ forceListView: true });
  }

  deleteConversation(id: string): boolean {
    // This has to be worked out before the lines below alter the sets and maps it reads.
    const changed = !this.deletedIds.has(id) || this.records.has(id) || this.isInList(id);
    this.deletedIds.add(id);
    this.records.delete(id);
    this.reindexRecord(id);
    this.pinnedIds.delete(id);
    // The cell is rewritten only when it holds the id, so other deletes do not wake its
    // subscribers.
    if (this.store.get(sessionInfoByIdAtom).has(id)) {
      const info = new Map(this.store.get(sessionInfoByIdAtom));
      info.delete(id);
      this.store.set(sessionInfoByIdAtom, info);
    }
    this.updatedAt = Date.now();
    this.mirrorAtoms();
    return changed;
  }

  /**
   * Nothing is stored here. The flat list and the groups go through the same projection, so both
   * show a conversation alike.
   */
  projectListResult(result: ConversationListResult): ConversationListResult {
    const project = (conversations: readonly ConversationRecord[]) =>
      conversations
        .filter((conversation) => !this.deletedIds.has(conversation.id) && !isPrimaryListAssistantAnchor(conversation, this.store))
        .map((conversation) => {
          // The fetched item is the base and the stored record the patch. For a conversation the
          // store does not hold, the patch is just the id.
          const merged = withDisplayStatus(mergeConversationRecord(conversation, this.records.get(conversation.id) ?? { id: conversation.id }));
          // If the merged record still lacks a title or a Date, the fetched item is used instead,
          // without a derived status.
          return summary(isCompleteConversationRecord(merged) ? merged : conversation);
        });
    const groups = result.groups?.map((group) => ({ ...group, conversations: project(group.conversations) })).filter((group) => group.conversations.length > 0);
    return { ...result, conversations: project(result.conversations), ...(groups ? { groups } : {}) };
  }

  getSnapshot(): { queryHash: string; conversations: ConversationRecord[]; groups: ConversationGroup[]; pagination: ConversationListResult['pagination']; updatedAt: number } {
    const conversations = this.currentConversations();
    return { queryHash: this.queryHash, conversations, groups: groupConversationsByWorkspace(conversations, this.store), pagination: this.pagination, updatedAt: this.updatedAt };
  }

  selectListResult(options: ListOptions = {}, currentUserId?: string): ConversationListResult | undefined {
    const effectiveUser = normalizeSessionOwnerUserId(currentUserId) ?? this.currentListUserId;
    const requested = normalizeSessionOwnerUserId(options.userId);
    // A request for another user answers undefined, which a caller can tell from an empty list.
    // When either user is unknown, the request goes through.
    if (requested && effectiveUser && requested !== effectiveUser) return undefined;
    const snapshot = this.getSnapshot();
    const paged = applyListOptionsToResult({ conversations: snapshot.conversations, ...(snapshot.pagination ? { pagination: snapshot.pagination } : {}) }, options);
    // Groups are built from the page just cut, so they hold only its conversations.
    return { ...paged, groups: groupConversationsByWorkspace(paged.conversations, this.store) };
  }

  createCurrentListViewKey(): string {
    const page = this.pagination;
    // Page 1 of 30 records at size 20 reads 1:20:30:2:1:0, with the last two digits for next and
    // previous.
    const paginationText = page ? [page.page, page.size, page.total, page.totalPages, page.hasNext ? 1 : 0, page.hasPrev ? 1 : 0].join(':') : '';
    return [this.queryHash, this.currentListUserId ?? '', this.currentListAccountInitialized ? '1' : '0', this.currentListKey(), paginationText].join(GROUP_SEPARATOR);
  }

  createListView(): SessionConversationListView {
    const index = this.currentIndex();
    const anchors = this.store.get(sessionAssistantAnchorByWorkspaceAtom);
    // With no anchors registered nothing is hidden, and the ids pass through without a lookup for
    // each.
    const isAnchor = anchors.size === 0 ? undefined : createPrimaryListAnchorTest(this.store);
    const isHidden = isAnchor && ((id: string) => isAnchor(this.records.get(id) ?? { id }));
    const ids = index.ids();
    return {
      queryHash: this.queryHash,
      conversationIds: isHidden ? ids.filter((id) => !isHidden(id)) : ids,
      groups: index.groupsInOrder(isHidden).map((group) => ({ key: group.folder, title: getWorkspaceGroupTitle(group.folder), conversationIds: group.ids })),
      ...(this.pagination ? { pagination: this.pagination } : {}),
      updatedAt: this.updatedAt,
    };
  }

  // Compares what the list view shows without joining every id: the index version stands for the order.
  private listViewStamp(): string {
    const page = this.pagination;
    const paginationText = page ? [page.page, page.size, page.total, page.totalPages, page.hasNext ? 1 : 0, page.hasPrev ? 1 : 0].join(':') : '';
    return [this.queryHash, this.currentListUserId ?? '', this.currentListAccountInitialized ? '1' : '0', this.currentIndex().version, paginationText].join(GROUP_SEPARATOR);
  }

  mirrorAtoms(options: { forceListView?: boolean } = {}): void {
    // Jotai tells subscribers of a change only when the value is a different object, so each cell
    // gets a new copy; it also keeps later edits here from altering what readers already hold.
    this.store.set(sessionConversationRecordsAtom, new Map(this.records));
    this.store.set(sessionDeletedConversationIdsAtom, new Set(this.deletedIds));
    this.store.set(sessionPinnedConversationIdsAtom, new Set(this.pinnedIds));
    const stamp = this.listViewStamp();
    // An update that leaves order and paging alone, such as a new lastMessage, ends here: the
    // records cell is new, but the view keeps its object.
    if (!options.forceListView && stamp === this.lastMirroredListViewKey) return;
    this.store.set(sessionConversationListViewAtom, this.createListView());
    this.lastMirroredListViewKey = stamp;
  }

  /** Whether the sidebar must hear of the list (ids and the fields it shows), and the records to tell it. */
  takeListNotification(force = false): { changed: boolean; records: ConversationRecord[] } {
    const records = this.currentConversations();
    // The key follows the list order, so a reordering counts as a change just as an edited field
    // does.
    const key = JSON.stringify(records.map(createListMetaSnapshot));
    const changed = force || key !== this.lastNotifiedListKey;
    // A forced notification records its key too, so the next ordinary check does not repeat it.
    if (changed) this.lastNotifiedListKey = key;
    return { changed, records };
  }

  /**
   * This sends nothing itself; the next takeListNotification reports a change even if the list
   * reads the same.
   */
  invalidateListNotification(): void {
    this.lastNotifiedListKey = undefined;
  }
}

/**
 * Built without an argument, it mirrors into the shared sessionStore; a separate instance can be
 * given its own store.
 */
export const sessionConversationStore = new SessionConversationStore();
