/*
 * Draws a fixed-position menu for one drive entry and hands the picked action back to its parent.
 * It keeps no state of its own: visibility, position and entry come in as props, and a press first
 * calls the matching callback with the entry and then onClose. Renaming, downloading and deleting
 * are only requested here; the parent has to carry them out.
 */
import { Pencil } from 'lucide-react';
import { DeleteIcon } from '../../../foundation/page-icons/delete-icon';
import { DownloadIcon } from '../../../foundation/page-icons/download-icon';
import type { ReactNode } from 'react';
import { useTranslation } from '../../../foundation/i18n/index';

export interface ContextMenuItem {
  id: string;
  name: string;
  isFolder: boolean;
}

export interface ContextMenuProps<T extends ContextMenuItem> {
  visible: boolean;
  /**
   * Viewport pixels, because the menu is placed with position fixed; page coordinates would be off
   * by the scroll distance.
   */
  x: number;
  y: number;
  item: T | null;
  onRename: (item: T) => void;
  onDownload: (item: T) => void;
  onDelete: (item: T) => void;
  onClose: () => void;
}

/** A drive entry's menu at the pointer; a folder has no download. */
export function ContextMenu<T extends ContextMenuItem>({ visible, x, y, item, onRename, onDownload, onDelete, onClose }: ContextMenuProps<T>) {
  const t = useTranslation();
  // Past this line the item is non-null, so the entries can hand it to their callbacks.
  if (!visible || !item) return null;
  const entry = (key: string, label: string, icon: ReactNode, run: (item: T) => void, danger = false) => (
    <button
      key={key}
      type="button"
      role="menuitem"
      className={`tw-drive-context-menu__entry${danger ? ' tw-drive-context-menu__entry--danger' : ''}`}
      onClick={() => {
        run(item);
        onClose();
      }}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
  return (
    // Clicks inside stay here, so a close-on-outside-click handler of the page does not see them.
    <div className="tw-drive-context-menu" role="menu" style={{ position: 'fixed', left: x, top: y }} onClick={(event) => event.stopPropagation()} onMouseDown={(event) => event.stopPropagation()}>
      {entry('rename', t('myFiles.contextMenu.rename'), <Pencil size={14} aria-hidden />, onRename)}
      {item.isFolder ? null : entry('download', t('myFiles.contextMenu.download'), <DownloadIcon width={14} height={14} aria-hidden />, onDownload)}
      {entry('delete', t('myFiles.contextMenu.delete'), <DeleteIcon />, onDelete, true)}
    </div>
  );
}
