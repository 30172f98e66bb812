/*
 * Draws one task row that is either a button opening the task or, while isEditing is set, a text
 * field for its title. The parent owns the editing flag and the title; the card keeps just the
 * draft text and reports changes through callbacks. The menu lists the given actions and is hidden
 * during editing or when there are none.
 */
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { Dropdown, IconButton, MoreIcon, type DropdownItem } from '../../foundation';
import { getStatusIcon } from './popover-status-icon';

export interface TaskCardAction {
  key: string;
  label: string;
  danger?: boolean;
  onSelect: () => void;
}

export interface TaskCardProps {
  title: ReactNode;
  /** The plain title the rename field starts from. */
  titleText: string;
  status?: string;
  isActive?: boolean;
  isPinned?: boolean;
  leading?: ReactNode;
  actions?: readonly TaskCardAction[];
  moreLabel: string;
  onOpen: () => void;
  onTitleChange?: (title: string) => void;
  isEditing?: boolean;
  onEditingChange?: (isEditing: boolean) => void;
}

/** The sidebar's task card: status, title (renamed in place), and its actions menu. */
export function TaskCard({ title, titleText, status, isActive, isPinned, leading, actions = [], moreLabel, onOpen, onTitleChange, isEditing, onEditingChange }: TaskCardProps) {
  // The initial value is used on the first render only, so later changes to titleText do not reach
  // the draft by themselves.
  const [draft, setDraft] = useState(titleText);
  // Asks the parent to end editing, then reports the title if it is worth saving. The draft "
  // Plan  " is saved as "Plan"; a blank draft or an unchanged title is dropped.
  const finish = (shouldSave: boolean) => {
    onEditingChange?.(false);
    const next = draft.trim();
    if (shouldSave && next !== '' && next !== titleText) onTitleChange?.(next);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') finish(true);
    if (event.key === 'Escape') finish(false);
  };
  // Menu items carry no callback; a selection is matched back to its action by key, so keys must
  // be unique within a card.
  const items: DropdownItem[] = actions.map((action) => ({ key: action.key, label: action.label, danger: action.danger }));
  return (
    <div className={`tw-task-card${isActive ? ' tw-task-card--active' : ''}${isPinned ? ' tw-task-card--pinned' : ''}`} aria-current={isActive ? 'true' : undefined}>
      <span className="tw-task-card__status">{getStatusIcon(status)}</span>
      {isEditing ? (
        <input
          className="tw-task-card__title-input"
          aria-label={titleText}
          autoFocus
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
          onKeyDown={onKeyDown}
          onBlur={() => finish(true)}
        />
      ) : (
        <button type="button" className="tw-task-card__open" onClick={onOpen}>
          {leading}
          <span className="tw-task-card__title">{title}</span>
        </button>
      )}
      {items.length > 0 && !isEditing && (
        <Dropdown
          items={items}
          placement="bottom-end"
          onSelect={(key) => {
            // Refills the draft before the action starts editing, so the field shows the current
            // title rather than an earlier draft.
            if (key === 'rename') setDraft(titleText);
            actions.find((action) => action.key === key)?.onSelect();
          }}
          trigger={
            <IconButton size="small" aria-label={moreLabel} className="tw-task-card__more">
              <MoreIcon size={14} />
            </IconButton>
          }
        />
      )}
    </div>
  );
}
