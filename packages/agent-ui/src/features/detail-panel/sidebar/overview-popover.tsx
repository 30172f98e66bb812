import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

export interface OverviewPopoverScope {
  portalTarget?: Element | null;
  environmentType?: string;
  sessionId?: string;
}

/** Markers that tell the file items inside a cloud conversation's popover to reach their files remotely. */
export function overviewPopoverMarkers(environmentType: string | undefined, sessionId: string | undefined): Record<string, string> {
  if (environmentType !== 'cloud') return {};
  return {
    'data-disable-open-folder-context-menu': 'true',
    'data-disable-local-file-actions': 'true',
    'data-remote-file-session-id': sessionId ?? '',
  };
}

/** Places the overview popover in the given target, inside the header's style scope; without a target it stays put. */
export function renderOverviewPopover(content: ReactNode, { portalTarget, environmentType, sessionId }: OverviewPopoverScope): ReactNode {
  if (!portalTarget) return content;
  return createPortal(
    <div className="sidebar-next-main-header sidebar-next-overview-popover-portal-scope" {...overviewPopoverMarkers(environmentType, sessionId)}>
      {content}
    </div>,
    portalTarget,
  );
}
