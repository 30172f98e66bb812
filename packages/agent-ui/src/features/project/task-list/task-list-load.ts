// One list request of the task list and the rows it yields, apart from the hook's state and timers.
import type { ProjectPage, ProjectTaskListFilters } from '@tarnwell/contracts';
import { isProjectTaskBackendRunningStatus, resolveProjectTaskStatus } from '../../task-list/index';
import {
  API_SCOPE_MAP,
  originOfSourceFilter,
  TASK_REQUEST_PAGE_SIZE,
  toDetailTaskView,
  type DetailTaskView,
  type TaskListScope,
  type TaskSourceFilter,
} from './task-list';

type Translate = (key: string, params?: Record<string, string | number>) => string;

export interface TaskListQuery {
  projectId: string;
  scope: TaskListScope;
  sourceFilter: TaskSourceFilter;
  keyword: string;
  page: number;
}

/**
 * Page-side knowledge that can override the status in a list answer. The guards sit in a mutable
 * map that is passed on as is, so its owner and the status resolver share one instance.
 */
export interface TaskStatusSets {
  pendingIds: ReadonlySet<string>;
  streamingIds: ReadonlySet<string>;
  completedGuards: Map<string, number>;
  t?: Translate;
  now?: number;
}

/**
 * page-gone means the requested page lies beyond the end while tasks still exist; lastPage is the
 * page to ask for instead.
 */
export type TaskPageOutcome = { kind: 'rows'; total: number; rows: DetailTaskView[] } | { kind: 'page-gone'; total: number; lastPage: number };

type ListTasks = (projectId: string, filters?: ProjectTaskListFilters) => Promise<ProjectPage>;

export function buildTaskListFilters(query: TaskListQuery): ProjectTaskListFilters {
  const origin = originOfSourceFilter(query.sourceFilter);
  // A keyword of spaces trims to nothing, and the title filter is then left out.
  const title = query.keyword.trim();
  return {
    scope: API_SCOPE_MAP[query.scope],
    ...(origin ? { origin } : {}),
    view: 'active',
    ...(title ? { title } : {}),
    page: query.page,
    size: TASK_REQUEST_PAGE_SIZE,
  };
}

/** Whether a row's status is one the chat may have finished since the list was read. */
export function isRunningStatusForRow(status: string | undefined): boolean {
  return isProjectTaskBackendRunningStatus(status);
}

/**
 * A malformed answer reads as an empty list, but a rejected request passes through to the caller.
 */
export async function loadTaskPage(listTasks: ListTasks, query: TaskListQuery, sets: TaskStatusSets): Promise<TaskPageOutcome> {
  const answer = await listTasks(query.projectId, buildTaskListFilters(query));
  const items = Array.isArray(answer?.items) ? answer.items : [];
  // Without a finite total, the number of received items stands in.
  const total = typeof answer?.total === 'number' && Number.isFinite(answer.total) ? answer.total : items.length;
  // With a total of 45 and 20 rows a page, an empty page 5 gives lastPage 3. An empty first page
  // is an ordinary empty result.
  if (items.length === 0 && query.page > 1 && total > 0) {
    return { kind: 'page-gone', total, lastPage: Math.max(1, Math.ceil(total / TASK_REQUEST_PAGE_SIZE)) };
  }
  const rows = items.map((item) => {
    const id = String(item.conversationId ?? item.id ?? '');
    // Pending wins over whatever the backend reports. For the rest, a missing status is read as
    // completed before the streaming ids and guards are applied.
    const status = sets.pendingIds.has(id)
      ? 'pending'
      : resolveProjectTaskStatus(id, typeof item.status === 'string' ? item.status : 'completed', sets.streamingIds, sets.completedGuards, sets.now);
    // The computed id and status come after the spread so that they replace the item's own.
    return toDetailTaskView({ ...item, conversationId: id, status }, query.scope, sets.t);
  });
  return { kind: 'rows', total, rows };
}
