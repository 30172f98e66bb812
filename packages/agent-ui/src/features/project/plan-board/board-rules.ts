// The plan board's shared rules: which columns show and in which order, status labels, picker options and
// where a to-do the page has just written lands before the server lists it. Pure; no service calls.
import type { ProjectTodo, ProjectTodoStatus } from '@tarnwell/contracts';

export type BoardStatus = ProjectTodoStatus;
export type Translate = (key: string, params?: Record<string, string | number | boolean | null | undefined>) => string;
/**
 * Keys are the strings getStatusKey builds, so look a column up through that function and not by a
 * bare status id.
 */
export type ColumnMap = ReadonlyMap<string, readonly ProjectTodo[]>;

export interface OptimisticEntry {
  todo: ProjectTodo;
  /**
   * Epoch milliseconds, on the same scale as Date.now(), which is the default clock of
   * mergeOptimisticTodos.
   */
  expiresAt: number;
}

export const OPTIMISTIC_TTL_MS = 15_000;
/**
 * Larger than the four fixed weights, so a status of another type without a position sorts after
 * completed.
 */
const UNKNOWN_TYPE_WEIGHT = 999;
const STATUS_COLLATOR = new Intl.Collator('zh-CN');

/**
 * A numeric position on a status is compared on this same scale: position 25 lands between
 * in_progress (20) and paused (30). The keys also serve as the list of fixed types in isFixedType.
 */
export const STATUS_ORDER: Readonly<Record<string, number>> = { pending: 10, in_progress: 20, paused: 30, completed: 40 };

/**
 * Each id equals its type, which makes these placeholders with keys such as `type:pending`. The
 * empty names make getStatusLabel use the translated label.
 */
export const DEFAULT_BOARD_STATUSES: readonly BoardStatus[] = [
  { id: 'pending', name: '', type: 'pending' },
  { id: 'in_progress', name: '', type: 'in_progress' },
  { id: 'paused', name: '', type: 'paused' },
  { id: 'completed', name: '', type: 'completed' },
];

export const STATUS_OPTIONS: ReadonlyArray<{ type: string; labelKey: string }> = [
  { type: 'pending', labelKey: 'collab.plan.status.pending' },
  { type: 'in_progress', labelKey: 'collab.plan.status.in_progress' },
  { type: 'paused', labelKey: 'collab.plan.status.paused' },
  { type: 'completed', labelKey: 'collab.plan.status.completed' },
];

export function isFixedType(type: string): boolean {
  // An own-property test, so a type that happens to be called `constructor` is not taken for a
  // fixed one through the prototype.
  return Object.hasOwn(STATUS_ORDER, type);
}

/** A status with no project status behind it: its id is empty or its own type. */
export function isPlaceholderStatus(status: Pick<BoardStatus, 'id' | 'type'>): boolean {
  return !status.id || status.id === status.type;
}

export function buildDefaultStatusPickerStatuses(): BoardStatus[] {
  // Hands out copies, so a caller that edits its picker entries does not change the shared
  // defaults.
  return DEFAULT_BOARD_STATUSES.map((status) => ({ ...status }));
}

export function getStatusKey(status: Pick<BoardStatus, 'id' | 'type'>): string {
  // `{ id: '', type: 'paused' }` and `{ id: 'paused', type: 'paused' }` both give `type:paused`,
  // while id `s-rev` gives `id:s-rev`. The prefixes keep a real id from colliding with a type of
  // the same text.
  return isPlaceholderStatus(status) ? `type:${status.type}` : `id:${status.id}`;
}

function weightOf(status: BoardStatus): number {
  // Tests the type and not truthiness, so position 0 counts and sorts ahead of pending.
  if (typeof status.position === 'number') return status.position;
  return STATUS_ORDER[status.type] ?? UNKNOWN_TYPE_WEIGHT;
}

export function sortStatuses(statuses: readonly BoardStatus[]): BoardStatus[] {
  // Sorts a copy because sort works in place. Equal weights subtract to 0, which is falsy, so the
  // collator then decides by name.
  return [...statuses].sort((a, b) => weightOf(a) - weightOf(b) || STATUS_COLLATOR.compare(a.name ?? '', b.name ?? ''));
}

/** The first of each key stays. */
export function dedupeStatuses(statuses: readonly BoardStatus[]): BoardStatus[] {
  const seen = new Set<string>();
  return statuses.filter((status) => {
    const key = getStatusKey(status);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Works in two modes. A non-empty project list is the whole board: sorted, deduped, with no
 * default added and the to-dos ignored. Otherwise the statuses found on the to-dos fill the four
 * fixed slots and append custom columns. In the first mode sorting comes before deduping, so of
 * two entries with one key the one that sorts first stays.
 */
export function buildBoardStatuses(projectStatuses: readonly BoardStatus[] | undefined, todos: readonly ProjectTodo[]): BoardStatus[] {
  if (projectStatuses && projectStatuses.length > 0) return dedupeStatuses(sortStatuses(projectStatuses));
  const todoStatuses = dedupeStatuses(todos.map((todo) => todo.status).filter((status): status is BoardStatus => Boolean(status)));
  // A slot takes just the first status of its type. If to-dos carry two different in_progress
  // statuses, the second gets no column, and columnFor sends its to-dos to the first by type.
  const fixed = DEFAULT_BOARD_STATUSES.map((fallback) => todoStatuses.find((status) => status.type === fallback.type) ?? fallback);
  const custom = sortStatuses(todoStatuses.filter((status) => !isFixedType(status.type)));
  return dedupeStatuses([...fixed, ...custom]);
}

/**
 * The order of the tests matters. Completed and paused use the fixed translation even when the
 * status has a name, so `Shipped` of type completed does not show. Other types prefer their name,
 * translated first if it is itself a `collab.` key. Without a name the fixed label is used, and a
 * custom type shows its raw type text.
 */
export function getStatusLabel(status: Pick<BoardStatus, 'name' | 'type'>, t: Translate): string {
  const option = STATUS_OPTIONS.find((entry) => entry.type === status.type);
  if (option && (status.type === 'completed' || status.type === 'paused')) return t(option.labelKey);
  const name = status.name ?? '';
  if (name.startsWith('collab.')) return t(name);
  if (name) return name;
  return option ? t(option.labelKey) : status.type;
}

export function toStatus(status: BoardStatus): BoardStatus {
  // Keeps three fields and drops the rest, position included, so a status that went through here
  // can no longer be sorted by position.
  return { id: status.id ?? '', name: status.name ?? '', type: status.type };
}

/**
 * Collects picker options in list order, keeping the first status for each key. The current status
 * goes in last, so it adds an entry just when no list had its key.
 */
export function mergeProjectPlanStatusOptions(current: BoardStatus | undefined, ...lists: Array<readonly (BoardStatus | null | undefined)[] | null | undefined>): BoardStatus[] {
  // A list holding nothing but null or undefined counts as empty. With such lists and `review` as
  // current, the result is the four defaults followed by `review`.
  const hasAny = lists.some((list) => list?.some(Boolean));
  const sources = hasAny ? lists : [buildDefaultStatusPickerStatuses()];
  const seen = new Set<string>();
  const result: BoardStatus[] = [];
  const append = (status: BoardStatus | null | undefined) => {
    if (!status) return;
    const normalized = toStatus(status);
    const key = getStatusKey(normalized);
    if (seen.has(key)) return;
    seen.add(key);
    result.push(normalized);
  };
  for (const list of sources) for (const status of list ?? []) append(status);
  append(current);
  return result.length > 0 ? result : buildDefaultStatusPickerStatuses();
}

export function normalizeTodoForStatus(todo: ProjectTodo, status: BoardStatus): ProjectTodo {
  return { ...todo, status: toStatus(status) };
}

/** A placed to-do enters its column first. */
export function upsertTodo(list: readonly ProjectTodo[], todo: ProjectTodo): ProjectTodo[] {
  // Filtering out the same id first keeps the to-do from appearing twice when it is placed again.
  return [todo, ...list.filter((entry) => entry.id !== todo.id)];
}

/**
 * Tries the id, then the first status of the same type, then the to-do's own status. Matching the
 * id first keeps several custom columns apart, since they can share one type. The last step may
 * return a status the board does not list.
 */
function columnFor(statuses: readonly BoardStatus[], todo: ProjectTodo): BoardStatus {
  const status = todo.status;
  if (status?.id) {
    const byId = statuses.find((entry) => entry.id === status.id);
    if (byId) return byId;
  }
  return statuses.find((entry) => entry.type === status?.type) ?? status;
}

/**
 * Takes the to-do out of whichever column holds it and puts it at the head of its new one, leaving
 * the given map unchanged. Lists that did not hold it are reused, not copied, so do not edit the
 * returned lists in place.
 */
export function upsertTodoByStatus(columns: ColumnMap, statuses: readonly BoardStatus[], todo: ProjectTodo): Map<string, ProjectTodo[]> {
  const next = new Map<string, ProjectTodo[]>();
  for (const [key, list] of columns) next.set(key, list.some((entry) => entry.id === todo.id) ? list.filter((entry) => entry.id !== todo.id) : (list as ProjectTodo[]));
  const column = columnFor(statuses, todo);
  const key = getStatusKey(column);
  // The to-do takes over the column's status, so its label and key agree with the place it is
  // shown in. A missing column is opened here.
  next.set(key, upsertTodo(next.get(key) ?? [], normalizeTodoForStatus(todo, column)));
  return next;
}

/** The server's copy wins once it lists the to-do; an expired entry goes whether listed or not. */
export function mergeOptimisticTodos(columns: ColumnMap, statuses: readonly BoardStatus[], optimistic: Map<string, OptimisticEntry>, now: number = Date.now()): ColumnMap {
  // Returning the same map lets callers that compare by reference see that nothing changed.
  if (optimistic.size === 0) return columns;
  const listed = new Set<string>();
  for (const list of columns.values()) for (const todo of list) listed.add(todo.id);
  let result: ColumnMap = columns;
  // Loops over a snapshot because entries are deleted on the way. Each placement goes to the head,
  // so of two fresh entries in one column the later one ends on top.
  for (const [id, entry] of [...optimistic]) {
    if (entry.expiresAt <= now || listed.has(id)) {
      optimistic.delete(id);
      continue;
    }
    result = upsertTodoByStatus(result, statuses, entry.todo);
  }
  return result;
}

/** One column per board status, each with its to-dos in list order. */
export function buildColumnMap(statuses: readonly BoardStatus[], todos: readonly ProjectTodo[]): Map<string, ProjectTodo[]> {
  // Seeding a list per status gives empty columns an entry too and makes the map follow the
  // board's order.
  const columns = new Map<string, ProjectTodo[]>(statuses.map((status) => [getStatusKey(status), []]));
  for (const todo of todos) {
    const key = getStatusKey(columnFor(statuses, todo));
    // A status the board does not list opens its column here, after the seeded ones;
    // columnStatuses later supplies a status for it.
    const list = columns.get(key) ?? [];
    // Unlike upsertTodoByStatus, this keeps the to-do's own status even when it was placed by
    // type.
    list.push(todo);
    columns.set(key, list);
  }
  return columns;
}

/** Columns for statuses the to-dos carry but the board does not list, after the board's own. */
export function columnStatuses(statuses: readonly BoardStatus[], columns: ColumnMap, todos: readonly ProjectTodo[]): BoardStatus[] {
  const known = new Set(statuses.map(getStatusKey));
  const extra: BoardStatus[] = [];
  for (const key of columns.keys()) {
    if (known.has(key)) continue;
    // The first to-do in the column supplies the status. If the list is empty, a to-do whose own
    // status has this key does, and if there is none the column is left out.
    const todo = columns.get(key)?.[0] ?? todos.find((entry) => getStatusKey(entry.status) === key);
    if (todo) extra.push(toStatus(todo.status));
    known.add(key);
  }
  return [...statuses, ...extra];
}

export type BoardSyncKind = 'scheduled' | 'webhook';
export type BoardSourceIcon = 'file-text' | 'handoff' | 'scheduled-sync' | 'webhook-sync' | 'task-list' | 'link';

const WEBHOOK_PROVIDERS = new Set(['webhook', 'github', 'gitlab', 'gitee']);
const SCHEDULED_SOURCES = new Set(['sync', 'scheduled', 'sync_source']);

export function getBoardSourceSyncKind(source: string | undefined): BoardSyncKind | undefined {
  const value = (source ?? '').trim().toLowerCase();
  if (SCHEDULED_SOURCES.has(value)) return 'scheduled';
  // Beyond the named providers, any value that ends in `_webhook` or starts with `webhook` counts,
  // so `foo_webhook` is a webhook source. Scheduled sources were tested before this.
  if (WEBHOOK_PROVIDERS.has(value) || value.endsWith('_webhook') || value.startsWith('webhook')) return 'webhook';
  return undefined;
}

/**
 * Trims and lowercases first, so ` LINEAR ` becomes `linear`, has no sync kind and gets
 * `task-list`. An unrecognised or missing source ends as `link`.
 */
export function getBoardSourceIcon(source: string | undefined): BoardSourceIcon {
  const value = (source ?? '').trim().toLowerCase();
  if (value === 'manual') return 'file-text';
  if (value === 'handoff') return 'handoff';
  const kind = getBoardSourceSyncKind(value);
  if (kind === 'scheduled') return 'scheduled-sync';
  if (kind === 'webhook') return 'webhook-sync';
  if (value === 'jira' || value === 'linear') return 'task-list';
  return 'link';
}
