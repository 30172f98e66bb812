/*
 * Toggles the sidebar in one of three ways, the first match winning: local mode switches the
 * view's visibility in the grid, a narrow window toggles a drawer, and otherwise the expanded flag
 * is flipped through the context's setters. The first and last ways animate the change and store
 * the preference that readSidebarPreference gives back; the drawer way stores nothing, so using it
 * does not alter the remembered choice.
 */
import type { IView } from '@tarnwell/qv-chat-ui';
import { SIDEBAR_ANIMATING_CLASS, SIDEBAR_ANIMATION_MS, SIDEBAR_SIZE, SIDEBAR_STORAGE_KEY } from './layout-constants';
import type { ShellGrid } from './shell-grid';

export interface SidebarToggleContext {
  grid: ShellGrid | null | undefined;
  sidebarView: IView | undefined;
  detailView?: IView;
  isLocalMode: boolean;
  isNarrowForSidebar: boolean;
  isNarrowForDetail: boolean;
  sidebarExpanded: boolean;
  setSidebarExpanded: (expanded: boolean) => void;
  setTarnwellHidden?: (hidden: boolean) => void;
  /** The root view's test whether the wide sidebar may expand now. */
  canExpandSidebar?: () => boolean;
  setSidebarExpandWish?: (expanded: boolean) => void;
  clearAutoCollapse?: () => void;
}

export const SIDEBAR_DRAWER_CONFIG = {
  placement: 'left',
  size: SIDEBAR_SIZE.EXPANDED_WIDTH,
  showBackdrop: true,
  animationDuration: SIDEBAR_ANIMATION_MS,
} as const;

function storeSidebarPreference(value: boolean): void {
  try {
    window.localStorage.setItem(SIDEBAR_STORAGE_KEY, value ? 'true' : 'false');
  } catch {
    // The preference is a convenience; the toggle itself already happened.
  }
}

/** The stored sidebar preference, or undefined when none is stored or storage fails. */
export function readSidebarPreference(): boolean | undefined {
  try {
    const value = window.localStorage.getItem(SIDEBAR_STORAGE_KEY);
    // Text other than the two stored forms counts as no preference.
    return value === 'true' ? true : value === 'false' ? false : undefined;
  } catch {
    return undefined;
  }
}

function animateSidebar(grid: ShellGrid): void {
  const element = grid.element ?? (typeof document !== 'undefined' ? document.querySelector<HTMLElement>('.teams-container') : null);
  if (!element) return;
  element.classList.add(SIDEBAR_ANIMATING_CLASS);
  // The class stays only for the length of the animation, so it marks a toggle and not later
  // resizing.
  setTimeout(() => element.classList.remove(SIDEBAR_ANIMATING_CLASS), SIDEBAR_ANIMATION_MS);
}

/** Shows, hides, opens or collapses the sidebar, by environment and window width. */
export function toggleSidebar(context: SidebarToggleContext): void {
  const { grid, sidebarView } = context;
  if (!grid || !sidebarView) return;

  if (context.isLocalMode) {
    animateSidebar(grid);
    // Visibility is read from the grid and not from sidebarExpanded, which this branch sets on
    // showing and leaves alone on hiding.
    if (!grid.isViewVisible(sidebarView)) {
      // Equal limits pin the width at 260 pixels before the view is shown.
      sidebarView.minimumWidth = SIDEBAR_SIZE.EXPANDED_WIDTH;
      sidebarView.maximumWidth = SIDEBAR_SIZE.EXPANDED_WIDTH;
      grid.setViewVisible(sidebarView, true);
      context.setSidebarExpanded(true);
      context.setTarnwellHidden?.(false);
      storeSidebarPreference(true);
    } else {
      grid.setViewVisible(sidebarView, false);
      context.setTarnwellHidden?.(true);
      storeSidebarPreference(false);
    }
    return;
  }

  if (context.isNarrowForSidebar) {
    const { detailView } = context;
    // The detail drawer is closed only when this toggle is about to open the sidebar's drawer, not
    // when it closes it.
    if (!grid.isDrawerOpen(sidebarView) && context.isNarrowForDetail && detailView && grid.isDrawerOpen(detailView)) {
      try {
        grid.closeDrawer(detailView);
      } catch {
        // The sidebar drawer opens over it either way.
      }
    }
    // The spread hands over a copy, so the shared constant stays as it is whatever the grid does
    // with the object.
    grid.toggleDrawer(sidebarView, { ...SIDEBAR_DRAWER_CONFIG });
    return;
  }

  animateSidebar(grid);
  const next = !context.sidebarExpanded;
  // A refused expansion ends here with the wish, the flag and the stored preference unchanged;
  // collapsing skips the test.
  if (next && context.canExpandSidebar && !context.canExpandSidebar()) return;
  context.setSidebarExpandWish?.(next);
  context.clearAutoCollapse?.();
  context.setSidebarExpanded(next);
  storeSidebarPreference(next);
}
