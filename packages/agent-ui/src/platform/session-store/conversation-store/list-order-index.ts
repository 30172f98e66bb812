// The listed conversations kept in list order and by workspace group, updated one record at a time so a
// single push moves one id instead of re-sorting and re-grouping the whole list.
import { normalizeSessionWorkspaceKey, type ConversationRecord } from './records';

interface IndexEntry {
  id: string;
  time: number;
  folder: string;
  groupKey: string;
}

interface IndexGroup {
  groupKey: string;
  entries: IndexEntry[];
}

/** Same order as `sortConversationIds`: newest first, then by id. */
const compareEntries = (left: IndexEntry, right: IndexEntry) => right.time - left.time || left.id.localeCompare(right.id);

function entryOf(record: ConversationRecord): IndexEntry {
  return { id: record.id, time: record.timestamp?.getTime() ?? 0, folder: record.cwd || 'other', groupKey: normalizeSessionWorkspaceKey(record.cwd) ?? 'other' };
}

/** Where `entry` sits in `list` (or would be inserted). */
function positionIn(list: readonly IndexEntry[], entry: IndexEntry): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareEntries(list[middle], entry) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

// Ids that compare equal under the locale (rare canonical equivalents) fall back to a scan.
function removeFrom(list: IndexEntry[], entry: IndexEntry): void {
  const position = positionIn(list, entry);
  const at = list[position] === entry ? position : list.indexOf(entry);
  if (at !== -1) list.splice(at, 1);
}

export interface IndexedGroup {
  folder: string;
  ids: string[];
}

export class ConversationListIndex {
  private ordered: IndexEntry[] = [];
  private readonly byId = new Map<string, IndexEntry>();
  private readonly groups = new Map<string, IndexGroup>();
  /** Raised whenever the order, the membership or a record's group changes. */
  version = 0;

  rebuild(records: Iterable<ConversationRecord>): void {
    this.byId.clear();
    this.groups.clear();
    this.ordered = [...records].map(entryOf).sort(compareEntries);
    for (const entry of this.ordered) {
      this.byId.set(entry.id, entry);
      this.groupOf(entry.groupKey).entries.push(entry);
    }
    this.version += 1;
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  ids(): string[] {
    return this.ordered.map((entry) => entry.id);
  }

  upsert(record: ConversationRecord): void {
    const next = entryOf(record);
    const previous = this.byId.get(record.id);
    if (previous && previous.time === next.time && previous.folder === next.folder && previous.groupKey === next.groupKey) return;
    if (previous) this.detach(previous);
    this.ordered.splice(positionIn(this.ordered, next), 0, next);
    const group = this.groupOf(next.groupKey);
    group.entries.splice(positionIn(group.entries, next), 0, next);
    this.byId.set(next.id, next);
    this.version += 1;
  }

  remove(id: string): void {
    const entry = this.byId.get(id);
    if (!entry) return;
    this.detach(entry);
    this.version += 1;
  }

  /** Groups in order of their first listed id; `isHidden` ids (anchors) are left out, and so are groups left empty. */
  groupsInOrder(isHidden?: (id: string) => boolean): IndexedGroup[] {
    const visible = [...this.groups.values()]
      .map((group) => ({ entries: isHidden ? group.entries.filter((entry) => !isHidden(entry.id)) : group.entries }))
      .filter((group) => group.entries.length > 0)
      .sort((left, right) => compareEntries(left.entries[0], right.entries[0]));
    return visible.map((group) => ({ folder: group.entries[0].folder, ids: group.entries.map((entry) => entry.id) }));
  }

  private groupOf(groupKey: string): IndexGroup {
    let group = this.groups.get(groupKey);
    if (!group) {
      group = { groupKey, entries: [] };
      this.groups.set(groupKey, group);
    }
    return group;
  }

  private detach(entry: IndexEntry): void {
    removeFrom(this.ordered, entry);
    const group = this.groups.get(entry.groupKey);
    if (group) {
      removeFrom(group.entries, entry);
      if (group.entries.length === 0) this.groups.delete(entry.groupKey);
    }
    this.byId.delete(entry.id);
  }
}
