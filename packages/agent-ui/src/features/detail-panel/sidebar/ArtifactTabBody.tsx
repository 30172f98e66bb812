/*
 * Draws what goes inside one tab: an icon, the label and a close control. The icon follows the
 * tab's kind, and the parent supplies the tab's data and the close handler. No state is kept here,
 * so the same body serves a tab in the strip and its dragged copy.
 */
import { ArtifactFileTypeIconV2 } from '@tarnwell/qv-chat-ui';
import { VscodeFileIcon } from '@tarnwell/qv-chat-ui/file-icon';
import type { ReactNode } from 'react';
import type { SidebarTab } from './sidebar-tabs';
import { AppGridIcon, GlobeIcon } from './view-icons';

export function pickTabIcon(tab: SidebarTab): ReactNode {
  switch (tab.kind) {
    case 'mcpApp':
      return <AppGridIcon size={13} />;
    case 'preview':
      return <GlobeIcon size={13} />;
    case 'fileChange':
      return <VscodeFileIcon fileName={tab.label} />;
    // Both 'artifact' and 'file' tabs land here, so the icon is picked from the label: a file tab
    // for src/app.ts passes app.ts.
    default:
      return <ArtifactFileTypeIconV2 fileName={tab.label} width={14} />;
  }
}

export interface ArtifactTabBodyProps {
  tab: SidebarTab;
  closeLabel: string;
  onClose: () => void;
  clone?: boolean;
}

/** The inside of one tab; the floating copy of a dragged tab has a glyph where the close button is. */
export function ArtifactTabBody({ tab, closeLabel, onClose, clone = false }: ArtifactTabBodyProps) {
  const glyph = (
    <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
      <path d="M2 2l6 6M8 2l-6 6" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" />
    </svg>
  );
  return (
    <>
      <span className="artifact-tab__icon">{pickTabIcon(tab)}</span>
      <span className="artifact-tab__name">{tab.label}</span>
      {clone ? (
        <span className="artifact-tab__close artifact-tab__close--clone" aria-hidden="true">
          {glyph}
        </span>
      ) : (
        <button
          type="button"
          className="artifact-tab__close"
          aria-label={closeLabel}
          // The tab's own press would start a drag.
          onMouseDown={(event) => event.stopPropagation()}
          onClick={(event) => {
            // Without this the click would bubble to the tab around the button, and closing a tab
            // would also activate it.
            event.stopPropagation();
            onClose();
          }}
        >
          {glyph}
        </button>
      )}
    </>
  );
}
