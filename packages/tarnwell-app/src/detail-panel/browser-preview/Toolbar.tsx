/*
 * Draws the preview's address, its full-screen and close buttons and a menu of further actions.
 * The address handed to a menu action is the context's current one, so it follows the page and not
 * just the property the preview was opened with. The menu's open state lives here, and the owner
 * closes it from outside by changing a key.
 */
import { Dropdown, useTranslation, type DropdownItem } from '@tarnwell/agent-ui';
import { useEffect, useMemo, useState } from 'react';
import { useBrowserPreview } from './BrowserPreviewContext';

/**
 * Every handler is optional, and leaving one out removes its button or menu entry.
 */
export interface ToolbarActions {
  onClose?: () => void;
  onTogglePreviewFullscreen?: () => void;
  onOpenExternal?: (url: string) => void;
  onOpenFolder?: (url: string) => void;
  onShare?: (url: string) => void;
  onQueryShareLink?: (url: string) => void;
  onShareFile?: (url: string) => void;
  onShareToPallo?: (url: string) => void;
}

export interface ToolbarProps extends ToolbarActions {
  isPreviewFullscreen: boolean;
  dismissOverlaysKey: number;
}

/** The preview's buttons; a change of `dismissOverlaysKey` closes its menu. */
export function Toolbar({ onClose, isPreviewFullscreen, onTogglePreviewFullscreen, dismissOverlaysKey, ...actions }: ToolbarProps) {
  const t = useTranslation();
  const { currentUrl } = useBrowserPreview();
  const [menuOpen, setMenuOpen] = useState(false);
  // The effect also runs on mount, where the menu is closed anyway. Only a change of the key
  // counts, so the owner must raise it each time and not reset it to the same number.
  useEffect(() => setMenuOpen(false), [dismissOverlaysKey]);
  const items = useMemo(() => {
    // The order of this list is the order of the menu, and each name serves both as the handler to
    // look up and as the item's key.
    const entries: [keyof typeof actions, string][] = [
      ['onOpenExternal', 'browserPreview.openExternal'],
      ['onOpenFolder', 'browserPreview.openFolder'],
      ['onShare', 'browserPreview.share'],
      ['onQueryShareLink', 'browserPreview.copyShareLink'],
      ['onShareFile', 'browserPreview.shareFile'],
      ['onShareToPallo', 'browserPreview.shareToPallo'],
    ];
    // Entries without a handler drop out first: with only `onShare` and `onOpenFolder` given, the
    // menu holds open folder, then share. With none given the list is empty and the menu button is
    // not drawn.
    return entries.filter(([name]) => actions[name]).map<DropdownItem>(([name, label]) => ({ key: name, label: t(label), onClick: () => actions[name]?.(currentUrl) }));
  }, [actions, currentUrl, t]);
  return (
    <div className="browser-preview__toolbar" data-dismiss-key={dismissOverlaysKey}>
      <span className="browser-preview__address" title={currentUrl} />
      {onTogglePreviewFullscreen && (
        <button type="button" className="browser-preview__button" onClick={onTogglePreviewFullscreen}>
          {t(isPreviewFullscreen ? 'browserPreview.exitFullscreen' : 'browserPreview.fullscreen')}
        </button>
      )}
      {items.length > 0 && (
        <Dropdown open={menuOpen} onOpenChange={setMenuOpen} items={items} placement="bottom-end" trigger={<button type="button" className="browser-preview__button" aria-label={t('browserPreview.more')}>⋯</button>} />
      )}
      {onClose && (
        <button type="button" className="browser-preview__button" aria-label={t('detailPanel.close')} onClick={onClose}>
          ×
        </button>
      )}
    </div>
  );
}
