/*
 * Renders a list of actions as nothing, as one icon button or as a popover menu, depending on how
 * many there are. The popover is controlled by state held here: it reports changes through
 * onOpenChange, and picking an entry closes it before the entry's action runs.
 */
import { useState, type ReactNode } from 'react';
import { IconButton, MoreIcon, Popover, Tooltip } from '../../foundation';

export interface WorkspaceMoreMenuItem {
  /**
   * React key of the entry, so it must be unique within items.
   */
  key: string;
  label: string;
  /**
   * In the single-button form this is the button's whole content, while the label serves as
   * tooltip and accessible name.
   */
  icon?: ReactNode;
  onClick: () => void;
}

export interface WorkspaceMoreMenuProps {
  items: readonly WorkspaceMoreMenuItem[];
  moreLabel: string;
  /**
   * When true, a single entry goes behind the popover too; an empty list still renders nothing.
   */
  alwaysShowMore?: boolean;
}

/** A group header's menu: one entry is a direct icon button, more sit behind a "more" popover. */
export function WorkspaceMoreMenu({ items, moreLabel, alwaysShowMore = false }: WorkspaceMoreMenuProps) {
  const [isOpen, setOpen] = useState(false);
  // Must stay below useState: hooks have to run on every render, also when the number of items
  // changes.
  if (items.length === 0) return null;
  const only = items[0]!;
  if (items.length === 1 && !alwaysShowMore) {
    return (
      <Tooltip content={only.label}>
        <IconButton
          size="small"
          aria-label={only.label}
          onClick={(event) => {
            // Keeps the click from reaching handlers on the elements around the button.
            event.stopPropagation();
            only.onClick();
          }}
        >
          {only.icon}
        </IconButton>
      </Tooltip>
    );
  }
  return (
    <Popover
      placement="bottom-end"
      triggerMode="click"
      offsetDistance={4}
      role="menu"
      stopClickPropagation
      open={isOpen}
      onOpenChange={setOpen}
      trigger={
        <span>
          <Tooltip content={moreLabel}>
            <IconButton size="small" aria-label={moreLabel} aria-haspopup="menu">
              <MoreIcon size={14} />
            </IconButton>
          </Tooltip>
        </span>
      }
    >
      <div className="tw-conversation-list__menu">
        {items.map((item) => (
          <button
            key={item.key}
            type="button"
            role="menuitem"
            className="tw-conversation-list__menu-item"
            onClick={() => {
              setOpen(false);
              item.onClick();
            }}
          >
            {item.icon != null && <span className="tw-conversation-list__menu-item-icon">{item.icon}</span>}
            {item.label}
          </button>
        ))}
      </div>
    </Popover>
  );
}
