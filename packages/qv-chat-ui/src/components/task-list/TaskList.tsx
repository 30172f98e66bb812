import { useMemo } from 'react';
import { X } from 'lucide-react';
import { LineIcon } from '../line-icon/line-icon';
import { surfaceT } from '../message-timeline/surface-text';
import { clickTaskItem } from './click-task-item';
import { getTaskStatus, DEFAULT_TASK_STATUS_VALUES, type TaskListTask, type TaskStatusValues } from './task-status';
import '../rozada/rozada.css';

export interface TaskListProps {
  tasks: readonly (TaskListTask & { title?: string })[];
  statusValues?: TaskStatusValues;
  /** A read-only list: rows do not jump to their cards. */
  isViewMode?: boolean;
  onStart?: () => void;
  onDelete?: (taskId: string) => void;
}

/** The session's queued tasks: a status line, a start control and one row per task that jumps to its card. */
export function TaskList({ tasks, statusValues = DEFAULT_TASK_STATUS_VALUES, isViewMode = false, onStart, onDelete }: TaskListProps) {
  const status = useMemo(() => getTaskStatus(tasks, statusValues), [tasks, statusValues]);
  return (
    <div className="qv-task-list">
      <div className="qv-task-list__header">
        {status.isRunning && <span className="qv-task-list__running-mark" aria-hidden="true" />}
        <span className="qv-task-list__status">{status.statusText}</span>
        {!isViewMode && onStart && (
          <button type="button" className="qv-task-list__start" disabled={!status.isStartEnabled} onClick={onStart}>
            {surfaceT('taskList.start')}
          </button>
        )}
      </div>
      <ul className="qv-task-list__items">
        {tasks.map((task) => (
          <li key={task.id} className={`qv-task-list__item qv-task-list__item--${task.status}`}>
            <button type="button" className="qv-task-list__item-title" onClick={() => clickTaskItem(task.id, isViewMode)}>
              {task.title ?? task.id}
            </button>
            {!isViewMode && onDelete && (
              <button type="button" className="qv-task-list__item-delete" aria-label={surfaceT('taskList.delete')} onClick={() => onDelete(task.id)}>
                <LineIcon icon={X} />
              </button>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}
