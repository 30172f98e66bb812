// Plan tasks of a legacy conversation as the agent runtime's to-do items and task items.
import type { TaskItem, TodoToolItem } from '../history-writer';
import type { PlanContextItem } from './legacy-records';

/**
 * The to-do statuses used here have no counterpart for a failed task, so 'error' goes back to
 * 'pending'.
 */
const STATUS_BY_LEGACY_STATUS: Readonly<Record<string, TodoToolItem['status']>> = {
  waiting: 'pending',
  'in-progress': 'in_progress',
  completed: 'completed',
  error: 'pending',
};

/**
 * The own-property check keeps a status such as 'constructor' from finding an inherited member; it
 * becomes 'pending' like any other unknown value.
 */
export function mapPlanTaskStatus(status: unknown): TodoToolItem['status'] {
  return typeof status === 'string' && Object.hasOwn(STATUS_BY_LEGACY_STATUS, status) ? STATUS_BY_LEGACY_STATUS[status] : 'pending';
}

/**
 * Tolerates a missing list and null entries, and drops tasks without a title, since both
 * conversions use the title as their main text.
 */
function titledTasks(tasks: readonly PlanContextItem[] | null | undefined): PlanContextItem[] {
  return (tasks ?? []).filter((task) => typeof task?.title === 'string' && task.title !== '');
}

function descriptionOf(task: PlanContextItem): string {
  return typeof task.description === 'string' && task.description !== '' ? task.description : task.title;
}

export function convertPlanTasksToTodos(tasks: readonly PlanContextItem[] | null | undefined): TodoToolItem[] {
  return titledTasks(tasks).map((task) => ({ content: task.title, status: mapPlanTaskStatus(task.status), activeForm: descriptionOf(task) }));
}

/**
 * Ids are numbered after the untitled tasks are dropped, so they have no gaps: titles '', 'A', 'B'
 * give A id '1' and B id '2'. All tasks share one `now`.
 */
export function convertPlanTasksToNewTasks(tasks: readonly PlanContextItem[] | null | undefined, now: number = Date.now()): TaskItem[] {
  return titledTasks(tasks).map((task, index) => ({
    id: String(index + 1),
    subject: task.title,
    description: descriptionOf(task),
    activeForm: descriptionOf(task),
    status: mapPlanTaskStatus(task.status),
    createdAt: now,
    updatedAt: now,
  }));
}
