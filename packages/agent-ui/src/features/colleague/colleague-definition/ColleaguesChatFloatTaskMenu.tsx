import './colleague-definition.css';
import { DeleteIcon } from '../../../foundation';
import { Portal } from '../../../foundation/floating/Portal';
import { useTranslation } from '../../../foundation/i18n/index';
import { computeTaskMenuPlacement, type AnchorRect } from './panel-controls';

export interface TaskMenuState {
  taskId: string;
  anchor: AnchorRect;
}

export interface ColleaguesChatFloatTaskMenuProps {
  menu: TaskMenuState | undefined;
  /** The ids of the floating chat's tasks; a menu for any other task is not drawn. */
  taskIds: readonly string[];
  onDelete(taskId: string): void;
}

/** The per-task action menu of the floating chat, drawn on the document body beside its button. */
export function ColleaguesChatFloatTaskMenu({ menu, taskIds, onDelete }: ColleaguesChatFloatTaskMenuProps) {
  const t = useTranslation();
  if (!menu || !taskIds.includes(menu.taskId)) return null;
  const placement = computeTaskMenuPlacement(menu.anchor, { width: window.innerWidth, height: window.innerHeight });
  return (
    <Portal open>
      <div
        role="menu"
        className="colleagues-chat-float__task-list-item-menu colleagues-chat-float__task-list-item-menu--portal"
        style={{ position: 'fixed', ...placement }}
        onMouseDown={(event) => event.stopPropagation()}
      >
        <button type="button" role="menuitem" className="colleagues-chat-float__task-list-item-menu-action" onClick={() => onDelete(menu.taskId)}>
          <DeleteIcon size={14} aria-hidden="true" />
          {t('common.delete')}
        </button>
      </div>
    </Portal>
  );
}
