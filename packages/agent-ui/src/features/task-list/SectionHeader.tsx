/*
 * Draws one section's header row: its title, a chevron, and up to two optional buttons at the
 * right. The whole row acts as the toggle and calls onToggle, while expanded comes from the
 * parent, so nothing here holds state. Each button appears when its callback is passed, and its
 * click is wrapped so that it does not bubble up to the row. The section type picks the wording,
 * icon and tracking values of the add button.
 */
import { ChevronsDownUpIcon } from '../../foundation/page-icons/chevrons-down-up-icon';
import { ChevronsUpDownIcon } from '../../foundation/page-icons/chevrons-up-down-icon';
import type { MouseEvent } from 'react';
import { AddConversationIcon, ChevronDownIcon, IconButton, TwFileFolderIcon, Tooltip } from '../../foundation';
import type { Translate } from './types';

export interface SectionHeaderProps {
  title: string;
  expanded: boolean;
  onToggle: () => void;
  sectionType: string;
  onAdd?: () => void;
  t: Translate;
  allExpanded?: boolean;
  onToggleAllExpanded?: () => void;
}

/** A section's label with its chevron; its buttons never toggle the section. */
export function SectionHeader({ title, expanded, onToggle, sectionType, onAdd, t, allExpanded, onToggleAllExpanded }: SectionHeaderProps) {
  // Wraps a button's callback in a click handler that first stops the event. Without this, adding
  // a task would also bubble to the row's onClick and fold the section.
  const stop = (run: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    run();
  };
  // Each type other than 'tasks' gets the workspace wording, icon and tracking values.
  const isTasks = sectionType === 'tasks';
  // An undefined allExpanded counts as not expanded, so the button then offers to expand all.
  const toggleAllLabel = t(allExpanded ? 'conversation.section.collapseAll' : 'conversation.section.expandAll');
  const addLabel = t(isTasks ? 'conversation.section.addTask' : 'conversation.section.addWorkspace');
  return (
    // Named by its title alone (its state is aria-expanded), not by the labels of the buttons inside it.
    <div className="tw-conversation-list__section-header" role="button" tabIndex={0} aria-label={title} aria-expanded={expanded} onClick={onToggle} data-section={sectionType}>
      <span className="tw-conversation-list__section-title">{title}</span>
      <ChevronDownIcon size={12} aria-hidden="true" className={`tw-conversation-list__chevron${expanded ? '' : ' tw-conversation-list__chevron--closed'}`} />
      <span className="tw-conversation-list__section-actions">
        {onToggleAllExpanded && (
          <Tooltip content={toggleAllLabel} placement="bottom">
            <IconButton size="small" aria-label={toggleAllLabel} data-all-expanded={allExpanded ? 'true' : 'false'} onClick={stop(onToggleAllExpanded)}>
              {/* Its own glyph: a second plain chevron on the row would read as the section's fold. */}
              {allExpanded ? <ChevronsDownUpIcon width={12} height={12} aria-hidden="true" /> : <ChevronsUpDownIcon width={12} height={12} aria-hidden="true" />}
            </IconButton>
          </Tooltip>
        )}
        {onAdd && (
          <IconButton
            size="small"
            title={addLabel}
            aria-label={addLabel}
            dt-eid={isTasks ? 'agent_section_add_task' : 'agent_section_add_workspace'}
            dt-params={isTasks ? 'name=新建任务' : 'name=新建工作空间'}
            onClick={stop(onAdd)}
          >
            {isTasks ? <AddConversationIcon size={14} /> : <TwFileFolderIcon size={14} />}
          </IconButton>
        )}
      </span>
    </div>
  );
}
