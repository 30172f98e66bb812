/*
 * Renders a header button that folds its children away. One state value drives `aria-expanded`,
 * the folder icon, the chevron and the content together. Folded children are unmounted rather than
 * hidden, so they lose their own state and start afresh when the group is opened again.
 */
import { useState, type ReactNode } from 'react';
import { ChevronDownIcon, Tooltip, TwFileFolderIcon } from '../../foundation';
import { cx } from '../../foundation/utils/cx';

export interface CollapsibleSubgroupProps {
  /**
   * Appears only as the header's tooltip; the visible label is `title`.
   */
  groupKey: string;
  title: string;
  children?: ReactNode;
}

/** A popover sub-group; it starts open and its state lives only as long as the popover. */
export function CollapsibleSubgroup({ groupKey, title, children }: CollapsibleSubgroupProps) {
  const [isExpanded, setExpanded] = useState(true);
  return (
    <div className="tw-conversation-subgroup">
      <Tooltip content={groupKey}>
        <button type="button" className="tw-conversation-subgroup__header" aria-expanded={isExpanded} onClick={() => setExpanded((value) => !value)}>
          <TwFileFolderIcon size={14} active={isExpanded} />
          <span className="tw-conversation-subgroup__title">{title}</span>
          <ChevronDownIcon size={12} className={cx('tw-conversation-subgroup__chevron', !isExpanded && 'tw-conversation-subgroup__chevron--collapsed')} />
        </button>
      </Tooltip>
      {isExpanded && <div className="tw-conversation-subgroup__items">{children}</div>}
    </div>
  );
}
