import { Dropdown, type DropdownProps } from '@tarnwell/qv-chat-ui';
import type { ReactNode } from 'react';
import { cx } from '../../../../foundation/utils/cx';

export interface TaskStarterExtraAction {
  key: string;
  icon?: ReactNode;
  label: string;
  /** The whole of what the label may shorten (a folder's path). */
  title?: string;
  onClick: () => void;
  /** Drawn as the step the user must take next (a folder the task waits for). */
  isUrgent?: boolean;
}

export interface TaskStarterConfig {
  label?: string;
  selectors?: readonly DropdownProps[];
  extraActions?: readonly TaskStarterExtraAction[];
}

/** The working folder, repository and branch choices beside the send button. */
export function TaskStarter({ codingConfig, className }: { codingConfig: TaskStarterConfig; className?: string }) {
  const { label, selectors = [], extraActions = [] } = codingConfig;
  return (
    <div className={cx('task-starter', className)}>
      {label && <span className="task-starter__label">{label}</span>}
      <div className="task-starter__options">
        {selectors.map((selector, index) => (
          <Dropdown key={index} {...selector} />
        ))}
      </div>
      {extraActions.length > 0 && (
        <div className="task-starter__extra-actions">
          {extraActions.map((action) => (
            <button key={action.key} type="button" className={cx('task-starter__extra-action-btn', action.isUrgent && 'task-starter__extra-action-btn--urgent')} title={action.title} onClick={action.onClick}>
              {action.icon}
              <span>{action.label}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
