/*
 * Shows the task's files as a titled list of buttons, marking the active one and those that were
 * changed. It keeps no state: the parent passes the files and the active path, and learns of a
 * click through onOpen.
 */
import { useTranslation } from '@tarnwell/agent-ui';
import type { TaskFile } from './task-file';

export interface TaskFileListProps {
  /**
   * Each path is also the row's React key, so a path may occur only once in the list.
   */
  files: readonly TaskFile[];
  /**
   * Compared with each file's path as an exact string; another spelling of the same path
   * highlights nothing.
   */
  activePath?: string;
  onOpen: (path: string) => void;
}

/** The files the task presented and changed, above the working folder's tree; a click opens one in the viewer. */
export function TaskFileList({ files, activePath, onOpen }: TaskFileListProps) {
  const t = useTranslation();
  // Without files the heading goes too, so no empty section is left behind.
  if (files.length === 0) return null;
  return (
    <section className="tw-task-files" aria-label={t('detailPanel.taskFiles')}>
      <h3 className="tw-task-files__title">{t('detailPanel.taskFiles')}</h3>
      <ul className="tw-task-files__list">
        {files.map((file) => (
          <li key={file.path}>
            <button
              type="button"
              className={['tw-task-files__item', file.path === activePath && 'tw-task-files__item--active'].filter(Boolean).join(' ')}
              title={file.path}
              data-file-path={file.path}
              aria-current={file.path === activePath ? 'true' : undefined}
              onClick={() => onOpen(file.path)}
            >
              <span className="tw-task-files__name">{file.name}</span>
              {file.isChanged && <span className="tw-task-files__badge">{t('detailPanel.taskFileChanged')}</span>}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
