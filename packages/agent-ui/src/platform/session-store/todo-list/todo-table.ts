// Each session's to-do list: the best status seen per to-do, the current items, the task panel's list and
// a derived plan status; subscribers hear only of changes of the value they watch.
import type { TaskData, TaskStatus } from '../../messages/task-converter';
import { sessionMapAtom, sessionStore, type SessionStore } from '../core/session-store';

export interface TodoItem {
  id: string;
  content: string;
  activeForm: string;
  status: TaskStatus | string;
}

/** completed: every to-do settled; in_progress: a turn runs with to-dos open; pending: to-dos open, no turn. */
export type TodoPlanStatus = 'pending' | 'in_progress' | 'completed';

/**
 * `items` and `taskDataList` are replaced together, while `statusMap` gathers the heaviest status
 * per id. It can therefore hold ids that are no longer in `items`, or a settled status for an item
 * still shown as pending.
 */
export interface SessionTodoSnapshot {
  statusMap: Record<string, string>;
  items: TodoItem[];
  taskCreateTodoIdByToolId: Record<string, string>;
  taskDataList: TaskData[];
  derivedPlanStatus?: TodoPlanStatus;
  isTalking: boolean;
  updatedAt: number;
}

// Settled statuses outweigh open ones; "failed" and "cancelled" tie with "completed" so none undoes another
// and an older pending never hides them.
export const STATUS_WEIGHT: Readonly<Record<string, number>> = { pending: 1, in_progress: 2, completed: 3, cancelled: 3, failed: 3 };
const SETTLED: ReadonlySet<string> = new Set(['completed', 'cancelled', 'failed']);

export const sessionTodoListBySessionAtom = sessionMapAtom<SessionTodoSnapshot>();

interface StatusCarrier {
  id?: unknown;
  status?: unknown;
}

/** Records each to-do's status when it weighs more than the recorded one; true when anything was recorded. */
export function mergeTodoStatuses(statusMap: Record<string, string>, todos: readonly StatusCarrier[]): boolean {
  let changed = false;
  for (const todo of todos) {
    // Numeric and text ids meet under one key: 3 and "3" are the same to-do, and 0 is kept as "0".
    // Missing, null and empty ids are skipped.
    const id = todo.id === undefined || todo.id === null ? '' : String(todo.id);
    if (!id || typeof todo.status !== 'string') continue;
    const current = STATUS_WEIGHT[statusMap[id] ?? ''] ?? 0;
    // The strict comparison makes the first settled status stay: "failed" after "completed" is 3
    // against 3 and is ignored. A status without a weight counts as 0 and is not recorded.
    if ((STATUS_WEIGHT[todo.status] ?? 0) > current) {
      statusMap[id] = todo.status;
      changed = true;
    }
  }
  return changed;
}

const depsKey = (task: TaskData) => (task.dependencies ?? []).join('\u0000');

/**
 * Order counts: the same tasks in another sequence are a change. `createdAt` and `updatedAt` count
 * too, so a new time alone reaches subscribers.
 */
export function areTaskListsEqual(left: readonly TaskData[], right: readonly TaskData[]): boolean {
  if (left.length !== right.length) return false;
  return left.every((task, index) => {
    const other = right[index]!;
    return (
      task.id === other.id &&
      task.content === other.content &&
      task.activeForm === other.activeForm &&
      task.status === other.status &&
      task.createdAt === other.createdAt &&
      task.updatedAt === other.updatedAt &&
      depsKey(task) === depsKey(other)
    );
  });
}

export function areStatusMapsEqual(left: Record<string, string>, right: Record<string, string>): boolean {
  const leftKeys = Object.keys(left);
  // Equal key counts plus a match for each left key are enough. A key missing on the right reads
  // as undefined and fails the comparison.
  return leftKeys.length === Object.keys(right).length && leftKeys.every((key) => right[key] === left[key]);
}

/**
 * The dependency array is copied too, so neither side can change the other's list through it. A
 * missing list becomes an empty one.
 */
export function cloneTaskData(task: TaskData): TaskData {
  return { ...task, dependencies: [...(task.dependencies ?? [])] };
}

export function projectTaskList(tasks: readonly TaskData[]): TaskData[] {
  return tasks.map(cloneTaskData);
}

export function projectTodoItems(items: readonly TodoItem[]): TodoItem[] {
  // Copies the four fields by name, so extra fields on a caller's item do not enter the store or
  // leave it.
  return items.map((item) => ({ id: item.id, content: item.content, activeForm: item.activeForm, status: item.status }));
}

/**
 * Looks only at the status map. `{ a: completed, b: pending }` gives "in_progress" during a turn
 * and "pending" outside one. With no recorded status there is no plan status, even if items exist.
 */
function derivePlanStatus(snapshot: SessionTodoSnapshot): TodoPlanStatus | undefined {
  const statuses = Object.values(snapshot.statusMap);
  if (statuses.length === 0) return undefined;
  if (statuses.every((status) => SETTLED.has(status))) return 'completed';
  return snapshot.isTalking ? 'in_progress' : 'pending';
}

function emptySnapshot(): SessionTodoSnapshot {
  return { statusMap: {}, items: [], taskCreateTodoIdByToolId: {}, taskDataList: [], isTalking: false, updatedAt: Date.now() };
}

/** One write of the to-do cell for one session; `change` edits a copy and says whether to publish. */
function writeTodo(sessionId: string, change: (snapshot: SessionTodoSnapshot | undefined) => SessionTodoSnapshot | undefined, store: SessionStore): void {
  const current = store.get(sessionTodoListBySessionAtom);
  const existing = current.get(sessionId);
  // Only the snapshot object and its status map are copied. The lists are still shared with the
  // stored snapshot, so `change` must assign new ones and not edit them.
  const copy = existing ? { ...existing, statusMap: { ...existing.statusMap } } : undefined;
  const next = change(copy);
  if (!next) return;
  // A new map is published and the current one is left as it was for whoever still holds it.
  // Returning undefined from `change` skips this, and no subscriber runs.
  const map = new Map(current);
  map.set(sessionId, next);
  store.set(sessionTodoListBySessionAtom, map);
}

/**
 * Run this last in a change, after the statuses and the talking flag are set, because the plan
 * status is computed from both. It edits its argument, which must therefore be the copy from
 * `writeTodo`.
 */
function settle(snapshot: SessionTodoSnapshot): SessionTodoSnapshot {
  snapshot.derivedPlanStatus = derivePlanStatus(snapshot);
  // Removes the key, so a snapshot without a plan status lacks the property instead of holding
  // undefined.
  if (snapshot.derivedPlanStatus === undefined) delete snapshot.derivedPlanStatus;
  snapshot.updatedAt = Date.now();
  return snapshot;
}

export function reportSessionTodos(sessionId: string, todos: readonly StatusCarrier[], store: SessionStore = sessionStore): boolean {
  if (!sessionId || todos.length === 0) return false;
  let changed = false;
  writeTodo(
    sessionId,
    (existing) => {
      const snapshot = existing ?? emptySnapshot();
      changed = mergeTodoStatuses(snapshot.statusMap, todos);
      if (changed) return settle(snapshot);
      // A first report that records nothing still creates the session's snapshot, from which point
      // talking notices take effect. The function returns false in that case.
      return existing ? undefined : snapshot;
    },
    store,
  );
  return changed;
}

/**
 * Replaces both lists but only raises statuses. Reporting `a` as "pending" after "completed" shows
 * it pending in the lists and completed in the map, unless the session is reset first.
 */
export function reportSessionTodoTaskData(sessionId: string, tasks: readonly TaskData[], store: SessionStore = sessionStore): void {
  if (!sessionId) return;
  writeTodo(
    sessionId,
    (existing) => {
      const snapshot = existing ?? emptySnapshot();
      snapshot.taskDataList = projectTaskList(tasks);
      // Items need an `activeForm`, so the content stands in for a missing one. The task list
      // keeps the field as it was given.
      snapshot.items = tasks.map((task) => ({ id: task.id, content: task.content, activeForm: task.activeForm ?? task.content, status: task.status }));
      mergeTodoStatuses(snapshot.statusMap, tasks);
      return settle(snapshot);
    },
    store,
  );
}

function setTalking(sessionId: string, isTalking: boolean, store: SessionStore): void {
  if (!sessionId) return;
  // Publishes only when a snapshot exists and the flag differs. A notice for an unknown session
  // creates nothing and is not remembered.
  writeTodo(sessionId, (existing) => (existing && existing.isTalking !== isTalking ? settle({ ...existing, isTalking }) : undefined), store);
}

/** The task panel's tasks of to-do items; a status passes as the item holds it, so a "failed" to-do is not made pending. */
export function todoItemsToTaskData(items: readonly TodoItem[]): TaskData[] {
  return items.map((item) => ({ id: item.id, content: item.content, activeForm: item.activeForm, status: item.status as TaskStatus, dependencies: [] }));
}

export function replaceSessionTodoItems(sessionId: string, items: readonly TodoItem[], taskCreateTodoIdByToolId?: Readonly<Record<string, string>>, store: SessionStore = sessionStore): void {
  if (!sessionId) return;
  writeTodo(
    sessionId,
    (existing) => {
      const snapshot = existing ?? emptySnapshot();
      snapshot.items = projectTodoItems(items);
      // Omitting the map keeps the stored one, while passing an empty object clears it.
      if (taskCreateTodoIdByToolId) snapshot.taskCreateTodoIdByToolId = { ...taskCreateTodoIdByToolId };
      // Built from the stored items, so both lists agree in content and status. Dependencies from
      // an earlier task report are lost here, as items carry none.
      snapshot.taskDataList = todoItemsToTaskData(snapshot.items);
      mergeTodoStatuses(snapshot.statusMap, items);
      return settle(snapshot);
    },
    store,
  );
}

export function notifySessionTodoChatStarted(sessionId: string, store: SessionStore = sessionStore): void {
  setTalking(sessionId, true, store);
}

export function notifySessionTodoChatStopped(sessionId: string, store: SessionStore = sessionStore): void {
  setTalking(sessionId, false, store);
}

export function resetSessionTodoList(sessionId: string, store: SessionStore = sessionStore): void {
  if (!sessionId) return;
  // The old snapshot is ignored, so the talking flag and the tool-call map are cleared along with
  // the lists. The session keeps an entry, and one is created if it had none.
  writeTodo(sessionId, () => ({ ...emptySnapshot(), updatedAt: Date.now() }), store);
}

/**
 * Takes the session's entry out altogether, where a reset leaves an empty one. An unknown session
 * causes no write.
 */
export function deleteSessionTodoListSnapshot(sessionId: string, store: SessionStore = sessionStore): void {
  if (!store.get(sessionTodoListBySessionAtom).has(sessionId)) return;
  const map = new Map(store.get(sessionTodoListBySessionAtom));
  map.delete(sessionId);
  store.set(sessionTodoListBySessionAtom, map);
}

const read = (sessionId: string, store: SessionStore) => store.get(sessionTodoListBySessionAtom).get(sessionId);

/**
 * Hands out a copy, so a caller may edit it freely. An unknown session gives an empty object.
 */
export function getSessionTodoStatusMap(sessionId: string, store: SessionStore = sessionStore): Record<string, string> {
  return { ...read(sessionId, store)?.statusMap };
}

export function getSessionTodoTaskDataList(sessionId: string, store: SessionStore = sessionStore): TaskData[] {
  return projectTaskList(read(sessionId, store)?.taskDataList ?? []);
}

export function getSessionTodoDerivedPlanStatus(sessionId: string, store: SessionStore = sessionStore): TodoPlanStatus | undefined {
  return read(sessionId, store)?.derivedPlanStatus;
}

export function getSessionTodoItems(sessionId: string, store: SessionStore = sessionStore): TodoItem[] {
  return projectTodoItems(read(sessionId, store)?.items ?? []);
}

/**
 * The subscription watches the whole table, so it runs on writes for other sessions too, and
 * `isEqual` filters those out. `readValue` should return a fresh copy or a plain value, because
 * `last` must not change under the comparison.
 */
function subscribeValue<V>(sessionId: string, readValue: () => V, isEqual: (left: V, right: V) => boolean, callback: (value: V) => void, store: SessionStore): () => void {
  let last = readValue();
  // This first call is outside the `try`: if the callback throws here, the error reaches the
  // subscriber and no subscription is made.
  callback(last);
  return store.sub(sessionTodoListBySessionAtom, () => {
    const next = readValue();
    if (isEqual(last, next)) return;
    // Stored before the callback runs, so a listener that throws is not called again for the same
    // value, and one that writes to the table is compared with the newest value.
    last = next;
    try {
      callback(next);
    } catch (error) {
      console.error('[SessionStore] to-do listener failed', sessionId, error);
    }
  });
}

export function subscribeSessionTodoStatusMap(sessionId: string, callback: (statusMap: Record<string, string>) => void, store: SessionStore = sessionStore): () => void {
  return subscribeValue(sessionId, () => getSessionTodoStatusMap(sessionId, store), areStatusMapsEqual, callback, store);
}

export function subscribeSessionTodoTaskData(sessionId: string, callback: (tasks: TaskData[]) => void, store: SessionStore = sessionStore): () => void {
  return subscribeValue(sessionId, () => getSessionTodoTaskDataList(sessionId, store), areTaskListsEqual, callback, store);
}

export function subscribeSessionTodoPlanStatus(sessionId: string, callback: (status: TodoPlanStatus | undefined) => void, store: SessionStore = sessionStore): () => void {
  return subscribeValue(sessionId, () => getSessionTodoDerivedPlanStatus(sessionId, store), (left, right) => left === right, callback, store);
}

/** The table as the desktop adapter and the question cards reach it. */
export const sessionTodoStatusStore = {
  // These wrappers take no store argument, so their callers work on the shared session store.
  reset: (sessionId: string) => resetSessionTodoList(sessionId),
  reportTaskData: (sessionId: string, tasks: readonly TaskData[]) => reportSessionTodoTaskData(sessionId, tasks),
  getTaskDataList: (sessionId: string) => getSessionTodoTaskDataList(sessionId),
  reportTodos: (sessionId: string, todos: readonly StatusCarrier[]) => reportSessionTodos(sessionId, todos),
};
