import type { DrawerConfig, IView } from '@tarnwell/qv-chat-ui';
import type { ShellGrid } from '../../platform/shell-route/index';

export interface DrawerGrid extends ShellGrid {
  registerDrawer(view: IView, config?: DrawerConfig): void;
  unregisterDrawer(view: IView): void;
}

// The detail drawer's shape is ours: from the right, the panel's overview width, over a backdrop.
export const DETAIL_DRAWER_CONFIG: DrawerConfig = { placement: 'right', size: 420, showBackdrop: true, animationDuration: 300 };

export interface DetailNarrowInputs {
  grid: DrawerGrid;
  detailView: IView;
  isNarrowForDetail: boolean;
  isPreviewFullscreen: boolean;
  /** The panel is meant to be shown. */
  showDetailPanel: boolean;
  hasCurrentConversation: boolean;
  setShowDetailPanel(open: boolean): void;
}

/** The detail panel's half of the narrow handling: a drawer while narrow, back in the grid when wide. */
export function runDetailPanelNarrowHandling(input: DetailNarrowInputs): void {
  const { grid, detailView } = input;
  if (input.isNarrowForDetail) {
    grid.registerDrawer(detailView, { ...DETAIL_DRAWER_CONFIG, animationDuration: 0 });
    grid.setViewVisible(detailView, false);
    if (!grid.isDrawerOpen(detailView) && !input.isPreviewFullscreen) {
      if (input.showDetailPanel) grid.toggleDrawer(detailView, DETAIL_DRAWER_CONFIG);
      else input.setShowDetailPanel(false);
    }
    return;
  }
  const drawerWasOpen = grid.isDrawerOpen(detailView);
  grid.closeDrawer(detailView);
  grid.unregisterDrawer(detailView);
  const show = drawerWasOpen ? input.hasCurrentConversation : input.showDetailPanel;
  grid.setViewVisible(detailView, show);
  input.setShowDetailPanel(show);
}
