/*
 * Reduces a task list to one status line and two flags in a single pass. The host's own status
 * words are compared exactly, and a status matching none of them is counted nowhere. An empty list
 * therefore reads as completed and cannot be started.
 */
import type { KitTranslate } from '../kit-text';
import { surfaceT } from '../message-timeline/surface-text';

export interface TaskListTask {
  id: string;
  status: string;
}

/** The host's task-status values the status line compares with. */
export interface TaskStatusValues {
  running: string;
  idle: string;
  error: string;
}

export const DEFAULT_TASK_STATUS_VALUES: TaskStatusValues = { running: 'running', idle: 'idle', error: 'error' };

export interface TaskStatus {
  isRunning: boolean;
  statusText: string;
  isStartEnabled: boolean;
}

export function getTaskStatus(
  tasks: readonly TaskListTask[],
  values: TaskStatusValues = DEFAULT_TASK_STATUS_VALUES,
  translate: KitTranslate = surfaceT,
): TaskStatus {
  let runningIndex = -1;
  let idleCount = 0;
  let errorCount = 0;
  tasks.forEach((task, index) => {
    // A later match overwrites an earlier one, so with idle, running, running the index ends at 2
    // and the text gets num 3.
    if (task.status === values.running) runningIndex = index;
    else if (task.status === values.idle) idleCount += 1;
    else if (task.status === values.error) errorCount += 1;
  });
  const isRunning = runningIndex >= 0;
  let statusText: string;
  // Running outranks idle, and idle outranks errors: one idle and two failed tasks give the
  // pending text with num 1.
  if (isRunning) statusText = translate('taskList.status.running', { num: runningIndex + 1 });
  else if (idleCount > 0) statusText = translate('taskList.status.pending', { num: idleCount });
  else if (errorCount > 0) statusText = translate('taskList.status.completedWithErrors', { num: errorCount });
  else statusText = translate('taskList.status.completed');
  return { isRunning, statusText, isStartEnabled: !isRunning && idleCount + errorCount > 0 };
}
