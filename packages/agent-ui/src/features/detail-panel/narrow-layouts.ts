import type { DrawerConfig, IView } from '@tarnwell/qv-chat-ui';
import type { ShellGrid } from '../../platform/shell-route/shell-grid';
import { SIDEBAR_DRAWER_CONFIG } from '../../platform/shell-route/sidebar-toggle';

export interface DrawerGrid extends ShellGrid {
  registerDrawer(view: IView, config?: DrawerConfig): void;
  unregisterDrawer(view: IView): void;
}

// The detail drawer's shape is ours: from the right, the panel's overview width, over a backdrop.
export const DETAIL_DRAWER_CONFIG: DrawerConfig = { placement: 'right', size: 420, showBackdrop: true, animationDuration: 300 };

export interface NarrowLayoutInputs {
  grid: DrawerGrid | null | undefined;
  sidebarView: IView;
  detailView: IView;
  containerWidth: number;
  isNarrowForDetail: boolean;
  isNarrowForSidebar: boolean;
  isPreviewFullscreen: boolean;
  /** The panel is meant to be shown. */
  showDetailPanel: boolean;
  hasCurrentConversation: boolean;
  isSignedIn: boolean;
  isAccountLoading: boolean;
  sidebarHiddenByUser: boolean;
  setShowDetailPanel(open: boolean): void;
}

export type DetailNarrowInputs = Pick<NarrowLayoutInputs, 'detailView' | 'isNarrowForDetail' | 'isPreviewFullscreen' | 'showDetailPanel' | 'hasCurrentConversation' | 'setShowDetailPanel'> & {
  grid: DrawerGrid;
};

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

function runSidebar(input: NarrowLayoutInputs & { grid: DrawerGrid }): void {
  const { grid, sidebarView } = input;
  if (input.isNarrowForSidebar) {
    grid.registerDrawer(sidebarView, { ...SIDEBAR_DRAWER_CONFIG, animationDuration: 0 });
    grid.setViewVisible(sidebarView, false);
    return;
  }
  grid.closeDrawer(sidebarView);
  grid.unregisterDrawer(sidebarView);
  grid.setViewVisible(sidebarView, input.isSignedIn && !input.isAccountLoading && !input.sidebarHiddenByUser);
}

/** Turns the detail panel and the sidebar into drawers when the window is narrow, and back. */
export function runNarrowLayoutHandling(input: NarrowLayoutInputs): void {
  if (input.containerWidth === 0 || !input.grid) return;
  const active = input as NarrowLayoutInputs & { grid: DrawerGrid };
  try {
    runDetailPanelNarrowHandling(active);
  } catch {
    // Grid operations fail while it rebuilds; the next run applies the layout.
  }
  try {
    runSidebar(active);
  } catch {
    // As above, for the sidebar group on its own.
  }
}
