/*
 * Shows a menu of import sources and reports the chosen one to its parent, which holds the open
 * state and does the importing. The show flags decide which entries are built, and a click passes
 * the entry's source to onSelect and then asks for closing. While the menu is open, a
 * document-wide mouse listener also asks for closing when a press lands outside both the menu and
 * its trigger.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { FileUp, FolderUp, UserRound, MessagesSquare } from 'lucide-react';
import { useTranslation } from '../../../../foundation/i18n/index';

export type ImportSource = 'local-file' | 'local-folder' | 'hdoc-personal' | 'trelliq-doc';

export const LOCAL_FILE_MENU_ITEM = { source: 'local-file', labelKey: 'hdoc.import.localFile', Icon: FileUp } as const;
export const LOCAL_FOLDER_MENU_ITEM = { source: 'local-folder', labelKey: 'hdoc.import.localFolder', Icon: FolderUp } as const;
export const PERSONAL_HDOC_MENU_ITEM = { source: 'hdoc-personal', labelKey: 'hdoc.import.personalHdoc', Icon: UserRound } as const;
export const TRELLIQ_DOC_MENU_ITEM = { source: 'trelliq-doc', labelKey: 'hdoc.import.trelliqDoc', Icon: MessagesSquare } as const;

export interface ImportMenuPopoverProps {
  open: boolean;
  onSelect(source: ImportSource): void;
  onClose(): void;
  triggerRef: RefObject<HTMLElement | null>;
  showTrelliqDoc?: boolean;
  showPersonalHdoc?: boolean;
  /** Folder uploads need the enterprise's folder creation; without it the entry is left out. */
  showLocalFolder?: boolean;
}

/** Where new documents come from: local files or a folder, or documents of the user's personal account. */
export function ImportMenuPopover({ open, onSelect, onClose, triggerRef, showTrelliqDoc = false, showPersonalHdoc = true, showLocalFolder = true }: ImportMenuPopoverProps) {
  const t = useTranslation();
  const menuRef = useRef<HTMLDivElement>(null);
  // Holds the newest onClose, so a parent passing a new function on each render does not make the
  // effect remove and add the listener again.
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // Presses on the trigger are left to the trigger itself: if it toggles the menu, closing
      // here on mousedown would let the following click open it again.
      if (target && (menuRef.current?.contains(target) || triggerRef.current?.contains(target))) return;
      latestClose.current();
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open, triggerRef]);
  // Returns only after the hooks above, since React needs the same hooks to run in every render.
  if (!open) return null;
  // The order here is the order on screen; the local file entry is present whatever the flags say.
  const items = [LOCAL_FILE_MENU_ITEM, ...(showLocalFolder ? [LOCAL_FOLDER_MENU_ITEM] : []), ...(showPersonalHdoc ? [PERSONAL_HDOC_MENU_ITEM] : []), ...(showTrelliqDoc ? [TRELLIQ_DOC_MENU_ITEM] : [])];
  return (
    <div ref={menuRef} className="tw-hdoc-import-menu" role="menu" data-testid="hdoc-import-menu">
      {items.map(({ source, labelKey, Icon }) => (
        <button
          key={source}
          type="button"
          role="menuitem"
          className="tw-hdoc-import-menu__item"
          data-import-source={source}
          onClick={() => {
            onSelect(source);
            onClose();
          }}
        >
          <Icon size={16} aria-hidden />
          <span>{t(labelKey)}</span>
        </button>
      ))}
    </div>
  );
}
