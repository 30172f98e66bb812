/*
 * Draws one tab and reports select, close and double-click to its owner by tab id, holding no
 * state itself. The active and preview looks come from the props, and the full path appears as a
 * tooltip after half a second.
 */
import { Tooltip } from '@tarnwell/agent-ui';
import { X } from 'lucide-react';
import { LineIcon } from '@tarnwell/ui-primitives/line-icon';
import type { MouseEvent } from 'react';
import { getFileIconClass } from './file-icon-class';
import type { FileTabRecord } from './TabsProvider';

export interface FileTabProps {
  tab: FileTabRecord;
  isActive: boolean;
  onSelect: (tabId: string) => void;
  onClose: (tabId: string) => void;
  onDoubleClick: (tabId: string) => void;
  closeLabel: string;
}

export function FileTab({ tab, isActive, onSelect, onClose, onDoubleClick, closeLabel }: FileTabProps) {
  const classes = ['file-tab', isActive && 'file-tab--active', tab.isPreview && 'file-tab--preview'].filter(Boolean).join(' ');
  // The button lies inside the clickable tab, so without stopping the event a close would also
  // select the tab being closed. Its double-click is stopped for the same reason, or two quick
  // closes would count as a double-click on the tab.
  const close = (event: MouseEvent) => {
    event.stopPropagation();
    onClose(tab.id);
  };
  return (
    <Tooltip content={tab.filePath} placement="bottom" delay={500}>
      <div
        className={classes}
        role="tab"
        aria-selected={isActive}
        onClick={() => onSelect(tab.id)}
        onDoubleClick={() => onDoubleClick(tab.id)}
      >
        <span className={getFileIconClass(tab.fileName)} aria-hidden="true" />
        <span className={['file-tab__name', tab.isPreview && 'file-tab__name--italic'].filter(Boolean).join(' ')}>{tab.fileName}</span>
        <button type="button" className="file-tab__close" aria-label={closeLabel} onClick={close} onDoubleClick={(event) => event.stopPropagation()}>
          <LineIcon icon={X} />
        </button>
      </div>
    </Tooltip>
  );
}
