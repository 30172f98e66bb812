/*
 * Shows a task list with a status line, an optional start button and one row per task. The status
 * is computed from the tasks, while the only state held here is which row is being renamed and the
 * draft text inside its editor. Starting, deleting and renaming are passed to the parent's
 * callbacks, so a row changes once the parent supplies new tasks.
 */
import { useMemo, useState } from 'react';
import { Pencil, X } from 'lucide-react';
import { LineIcon } from '@tarnwell/ui-primitives/line-icon';
import { surfaceT } from '../message-timeline/surface-text';
import { useKitLocale } from '../../i18n/use-kit-locale';
import { clickTaskItem } from './click-task-item';
import { getTaskStatus, DEFAULT_TASK_STATUS_VALUES, type TaskListTask, type TaskStatusValues } from './task-status';
import '../rozada/rozada.css';

export interface TaskListProps {
  /**
   * A task without a title is shown, and offered for editing, under its id.
   */
  tasks: readonly (TaskListTask & { title?: string })[];
  statusValues?: TaskStatusValues;
  /** A read-only list: rows do not jump to their cards. */
  isViewMode?: boolean;
  onStart?: () => void;
  onDelete?: (taskId: string) => void;
  /** Renames a task; offered only with this handler and outside view mode. */
  onModify?: (taskId: string, title: string) => void;
}

/** A row's title as a text field: Enter or leaving the field keeps a changed, non-empty title; Escape drops it. */
function TaskTitleEditor({ title, onDone }: { title: string; onDone: (title: string | undefined) => void }) {
  // Seeded once from the title, so a title that changes during editing does not overwrite what was
  // typed.
  const [draft, setDraft] = useState(title);
  const finish = (keep: boolean) => {
    // Reports undefined when there is nothing to save. With the title "Draft summary", "  Draft it
    // " gives "Draft it", while "   " trims to nothing and gives undefined.
    const next = draft.trim();
    onDone(keep && next !== '' && next !== title ? next : undefined);
  };
  return (
    <input
      className="qv-task-list__item-input"
      aria-label={surfaceT('taskList.editInput')}
      value={draft}
      autoFocus
      onChange={(event) => setDraft(event.target.value)}
      onKeyDown={(event) => {
        // While an input method is composing, Enter confirms the composed text, so it must not
        // close the editor.
        if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
          event.preventDefault();
          finish(true);
        } else if (event.key === 'Escape') {
          event.preventDefault();
          finish(false);
        }
      }}
      onBlur={() => finish(true)}
    />
  );
}

/** The session's queued tasks: a status line, a start control and one row per task that jumps to its card. */
export function TaskList({ tasks, statusValues = DEFAULT_TASK_STATUS_VALUES, isViewMode = false, onStart, onDelete, onModify }: TaskListProps) {
  // Read here so that a language change re-renders the list and, as a dependency below, recomputes
  // the status text even when the tasks are the same.
  const locale = useKitLocale();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the status line's words follow the kit's language
  const status = useMemo(() => getTaskStatus(tasks, statusValues), [tasks, statusValues, locale]);
  // Holds one id, so opening another row's editor closes the current one. Undefined means that no
  // row is being edited.
  const [editingId, setEditingId] = useState<string | undefined>(undefined);
  // Checked again where the editor is drawn, so an open editor disappears if the list switches to
  // view mode or loses its handler.
  const canModify = !isViewMode && onModify !== undefined;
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
            {canModify && editingId === task.id ? (
              <TaskTitleEditor
                title={task.title ?? task.id}
                onDone={(title) => {
                  // The editor closes whatever the outcome, and the parent is told only when there
                  // is a new title. Until the parent passes updated tasks, the row shows the old
                  // one.
                  setEditingId(undefined);
                  if (title !== undefined) onModify(task.id, title);
                }}
              />
            ) : (
              <button type="button" className="qv-task-list__item-title" onClick={() => clickTaskItem(task.id, isViewMode)}>
                {task.title ?? task.id}
              </button>
            )}
            {canModify && editingId !== task.id && (
              <button type="button" className="qv-task-list__item-edit" aria-label={surfaceT('taskList.edit')} onClick={() => setEditingId(task.id)}>
                <LineIcon icon={Pencil} />
              </button>
            )}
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
