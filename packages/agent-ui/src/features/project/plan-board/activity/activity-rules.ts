// Reading the project's activity records into what the activity cards show. Malformed entries are dropped field by
// field; nothing here throws on a record of the wrong shape.
import type { Translate } from '../board-rules';

type Loose = Record<string, unknown>;

export interface ActivityRecord {
  id?: string;
  event_type?: string;
  actor_id?: string;
  actor_name?: string;
  /**
   * Left unknown because its shape depends on the event; the pick functions below check it before
   * reading.
   */
  content?: unknown;
}

/**
 * The optional fields are set only when the raw entry held a value of the right type, so an absent
 * field means it was missing or malformed.
 */
export interface ActivityFile {
  id: string;
  name: string;
  size?: number;
  path?: string;
  deleted?: boolean;
  oldName?: string;
  newName?: string;
  targetPath?: string;
  sourcePath?: string;
}

export interface ResourceItem {
  id: string;
  name: string;
}

export interface ActivityUser {
  id: string;
  name: string;
}

/**
 * Used when pickFiles is called without a translator.
 */
const UNNAMED_FILE_FALLBACK = '未命名文件';

/**
 * To-do events only; file and resource events are left out, which sends them down other routes in
 * the activity panel.
 */
export const TODO_ACTIVITY_EVENTS: ReadonlySet<string> = new Set([
  'todo_created',
  'todo_status_changed',
  'todo_assignee_added',
  'todo_assignee_left',
  'todo_assignee_removed',
  'todo_deleted',
  'todo_title_changed',
  'todo_description_changed',
  'todo_due_date_changed',
]);

/**
 * Arrays are excluded explicitly because typeof reports them as 'object' too.
 */
function recordOf(value: unknown): Loose | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : undefined;
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
/**
 * Unlike textOf, also refuses the empty string, for values where an empty one would be useless,
 * such as ids.
 */
const nonEmpty = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export function pickFiles(record: ActivityRecord, content: unknown, t?: Translate): ActivityFile[] | undefined {
  const files = recordOf(content)?.files;
  if (!Array.isArray(files)) return undefined;
  const isDeletedEvent = record.event_type === 'file_deleted';
  const result: ActivityFile[] = [];
  files.forEach((entry, index) => {
    const file = recordOf(entry);
    if (!file) return;
    // The current name comes first, then the new name of a rename, then the old one: old_name
    // 'a.txt' with new_name 'b.txt' gives 'b.txt'.
    const name = textOf(file.name) ?? textOf(file.new_name) ?? textOf(file.old_name) ?? (t ? t('collab.activity.mapper.fallbackUnnamedFile') : UNNAMED_FILE_FALLBACK);
    // A file without an id gets one from the record id and its raw position, such as 'act_f1',
    // which keeps generated ids distinct within one activity.
    const picked: ActivityFile = { id: nonEmpty(file.id) ?? `${record.id ?? ''}_f${index}`, name };
    // NaN and Infinity are numbers to typeof, so finiteness is tested as well.
    if (typeof file.size === 'number' && Number.isFinite(file.size)) picked.size = file.size;
    if (textOf(file.path) !== undefined) picked.path = file.path as string;
    if (textOf(file.old_name) !== undefined) picked.oldName = file.old_name as string;
    if (textOf(file.new_name) !== undefined) picked.newName = file.new_name as string;
    if (textOf(file.target_path) !== undefined) picked.targetPath = file.target_path as string;
    if (textOf(file.source_path) !== undefined) picked.sourcePath = file.source_path as string;
    if (file.deleted === true || isDeletedEvent) picked.deleted = true;
    result.push(picked);
  });
  // An empty result is reported as undefined, so callers have a single "no files" case.
  return result.length > 0 ? result : undefined;
}

function pickTargetName(content: Loose): string | undefined {
  return nonEmpty(content.name) ?? nonEmpty(content.skill_name) ?? nonEmpty(content.expert_name) ?? nonEmpty(content.connector_name);
}

export function pickItems(content: unknown): ResourceItem[] | undefined {
  const record = recordOf(content);
  if (!record) return undefined;
  // Once items has entries, the single-name fields are ignored, even if no entry turns out to have
  // a name. An empty array still falls through to them.
  if (Array.isArray(record.items) && record.items.length > 0) {
    const items = record.items.flatMap((entry) => {
      const item = recordOf(entry);
      const name = nonEmpty(item?.name);
      return item && name ? [{ id: textOf(item.id) ?? '', name }] : [];
    });
    return items.length > 0 ? items : undefined;
  }
  const single = pickTargetName(record);
  return single ? [{ id: '', name: single }] : undefined;
}

export function pickUsers(content: unknown, key: string): ActivityUser[] | undefined {
  const list = recordOf(content)?.[key];
  if (!Array.isArray(list)) return undefined;
  const users = list.flatMap((entry) => {
    const user = recordOf(entry);
    const id = nonEmpty(user?.id);
    // A user needs an id but not a name; assigneeListText may still resolve the name from the id.
    return user && id ? [{ id, name: textOf(user.name) ?? '' }] : [];
  });
  return users.length > 0 ? users : undefined;
}

export function buildResourceText(keys: { verbKey: string; typeLabelKey: string }, items: readonly ResourceItem[] | undefined, count: number | undefined, t: Translate): { text: string; tooltip?: string } {
  const verb = t(keys.verbKey);
  const typeLabel = t(keys.typeLabelKey);
  const list = items ?? [];
  // A count of 0 is kept as given; only a missing count falls back to the list length.
  const total = typeof count === 'number' ? count : list.length;
  const separator = t('collab.activity.nameSeparator');
  const names = (limit: number) => list.slice(0, limit).map((item) => item.name).join(separator);
  // With nothing to name, only the verb and type are shown; this check also guarantees that
  // list[0] exists below.
  if (total <= 0 || list.length === 0) return { text: t('collab.activity.resource.typeOnly', { verb, typeLabel }) };
  if (total === 1) return { text: t('collab.activity.resource.singleItem', { verb, typeLabel, name: list[0]!.name }) };
  // slice tolerates a short list, so a count of 2 with one item names just that one.
  if (total <= 3) return { text: t('collab.activity.resource.itemsOnly', { verb, typeLabel, names: names(total) }) };
  const text = t('collab.activity.resource.itemsAndCount', { verb, names: names(3), count: total, typeLabel });
  // With count 5 and 3 items the full list is unknown, so there is no tooltip; with 5 items it
  // names all five.
  if (list.length < total) return { text };
  return { text, tooltip: t('collab.activity.list.tooltipResourceLabel', { verb, typeLabel, names: names(total) }) };
}

/** The resolver's name wins; the user's own name is the fallback. */
export function assigneeListText(users: readonly ActivityUser[] | undefined, t: Translate, resolveName: (id: string) => string | undefined): string {
  // Trimming before the filter also removes names made only of spaces, and the count below covers
  // the remaining names, not the users.
  const names = (users ?? []).map((user) => (resolveName(user.id) || user.name || '').trim()).filter(Boolean);
  if (names.length === 0) return '';
  const separator = t('collab.activity.nameSeparator');
  if (names.length <= 3) return names.join(separator);
  return t('collab.activity.memberFilter.othersSuffix', { first: names.slice(0, 3).join(separator), count: names.length });
}

export function isTodoActivity(eventType: string | undefined): boolean {
  return eventType !== undefined && TODO_ACTIVITY_EVENTS.has(eventType);
}

export type ActivityStatusKind = 'running' | 'done' | 'paused' | 'pending' | 'cancelled' | 'default';

/** Kept apart from the conversation list's status kinds: these read a to-do status id. */
export function getActivityStatusKind(statusId: string | undefined): ActivityStatusKind {
  const id = (statusId ?? '').toLowerCase();
  if (!id) return 'default';
  // The id is matched by substring and the first hit wins, so the order of these tests matters: an
  // id containing both "progress" and "done" reads as running.
  if (id.includes('running') || id.includes('progress')) return 'running';
  if (id.includes('done') || id.includes('completed')) return 'done';
  if (id.includes('paused')) return 'paused';
  // An id that contains "claim" is shown as pending too.
  if (id.includes('pending') || id.includes('claim')) return 'pending';
  if (id.includes('cancel')) return 'cancelled';
  return 'default';
}

/**
 * The NUL characters keep the tokens from matching ordinary words in a translation. The pattern in
 * splitStatusTemplate spells both tokens out again and must change with them.
 */
export const STATUS_FROM_PLACEHOLDER = '\u0000FROM\u0000';
export const STATUS_TO_PLACEHOLDER = '\u0000TO\u0000';

export type TemplatePart = { kind: 'text'; text: string } | { kind: 'from' } | { kind: 'to' };

/** The translated text split at the tokens, so the translation decides where the chips stand. */
export function splitStatusTemplate(text: string): TemplatePart[] {
  // The capturing group makes split keep the tokens in its result. A sentence ending in the TO
  // token leaves an empty last piece, which the filter removes.
  return text
    .split(/(\u0000FROM\u0000|\u0000TO\u0000)/)
    .filter((part) => part !== '')
    .map((part): TemplatePart => (part === STATUS_FROM_PLACEHOLDER ? { kind: 'from' } : part === STATUS_TO_PLACEHOLDER ? { kind: 'to' } : { kind: 'text', text: part }));
}

/** A status id's label: the fixed label of its kind, else the id itself. */
export function getTodoStatusLabel(statusId: string | undefined, t: Translate): string | undefined {
  if (!statusId) return undefined;
  const kind = getActivityStatusKind(statusId);
  // 'cancelled' and 'default' have no entry here, so such statuses show their raw id as the label.
  const fixed: Partial<Record<ActivityStatusKind, string>> = { running: 'in_progress', done: 'completed', paused: 'paused', pending: 'pending' };
  const type = fixed[kind];
  return type ? t(`collab.plan.status.${type}`) : statusId;
}
