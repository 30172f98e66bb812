// Entries of an ACP plan, or the richer to-do list in its metadata, as the tasks of the session's to-do list.
import { readFlatOrvaneMeta, readNestedOrvaneMetaValue } from '@tarnwell/agent-client-protocol/meta-namespace';
import { asRecord, textOf } from './core/record-read';

export type TaskStatus = 'pending' | 'in_progress' | 'completed' | 'cancelled';

export interface TaskData {
  id: string;
  content: string;
  activeForm?: string;
  status: TaskStatus;
  dependencies: string[];
  createdAt?: unknown;
  updatedAt?: unknown;
}

/** One item of the to-do list a plan update's metadata carries. */
export interface ACPTodoItem {
  id?: string;
  content?: string;
  activeForm?: string;
  status?: string;
  dependencies?: string[];
  createdAt?: unknown;
  updatedAt?: unknown;
}

const TASK_STATUSES: ReadonlySet<string> = new Set<TaskStatus>(['pending', 'in_progress', 'completed', 'cancelled']);

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

function withTimes(task: TaskData, source: Record<string, unknown>): TaskData {
  if (source.createdAt !== undefined) task.createdAt = source.createdAt;
  if (source.updatedAt !== undefined) task.updatedAt = source.updatedAt;
  return task;
}

export class TaskConverter {
  static mapPlanEntryStatusToTaskStatus(status: unknown): TaskStatus {
    return typeof status === 'string' && TASK_STATUSES.has(status) ? (status as TaskStatus) : 'pending';
  }

  static convertPlanEntryToTask(entry: unknown, position: number): TaskData {
    const record = asRecord(entry) ?? {};
    const meta = asRecord(record._meta) ?? {};
    const task: TaskData = {
      id: textOf(meta.id) || `task-${position}`,
      content: textOf(record.content) ?? '',
      status: TaskConverter.mapPlanEntryStatusToTaskStatus(record.status),
      dependencies: textList(meta.dependencies),
    };
    const activeForm = textOf(readNestedOrvaneMetaValue(meta, 'activeForm'));
    if (activeForm !== undefined) task.activeForm = activeForm;
    return withTimes(task, record);
  }

  static convertTodoItemToTask(item: unknown, position: number): TaskData {
    // The item comes off the wire: its fields are read by their names and checked one by one.
    const record: { readonly [K in keyof ACPTodoItem]?: unknown } = asRecord(item) ?? {};
    const task: TaskData = {
      id: textOf(record.id) || `task-${position}`,
      content: textOf(record.content) ?? '',
      status: TaskConverter.mapPlanEntryStatusToTaskStatus(record.status),
      dependencies: textList(record.dependencies),
    };
    const activeForm = textOf(record.activeForm);
    if (activeForm !== undefined) task.activeForm = activeForm;
    return withTimes(task, record);
  }

  /** The tasks of a plan update: its metadata's to-do list when it has one, else its entries. */
  static convertACPPlanUpdate(update: unknown): { tasks: TaskData[] } {
    const record = asRecord(update) ?? {};
    const meta = record._meta;
    const todolist = [asRecord(meta)?.todolist, readNestedOrvaneMetaValue(meta, 'todolist'), readFlatOrvaneMeta(meta, 'todolist')].find(
      (value): value is unknown[] => Array.isArray(value) && value.length > 0,
    );
    if (todolist) return { tasks: todolist.map((item, index) => TaskConverter.convertTodoItemToTask(item, index)) };
    return { tasks: TaskConverter.convertACPPlanEntries(record.entries) };
  }

  static convertACPPlanEntries(entries: unknown): TaskData[] {
    return Array.isArray(entries) ? entries.map((entry, index) => TaskConverter.convertPlanEntryToTask(entry, index)) : [];
  }
}
