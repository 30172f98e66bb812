/*
 * Turns layout flags into the descriptor the chat kit's grid starts from. The functions are pure:
 * they read flags and return a value, and the grid keeps any later state. The sign-in check runs
 * first and yields a short layout; otherwise the full list of views is returned, with visibility
 * worked out per entry. Hidden views stay in the list, so they can be shown later without a new
 * descriptor.
 */
import { Orientation, type GridDescriptor, type GridNodeDescriptor } from '@tarnwell/qv-chat-ui';
import { SIDEBAR_SIZE } from '../../platform/shell-route/index';
import type { ShellViews } from '../../platform/shell-route/index';

export interface FullWidthPanelFlags {
  showInspirationPanel: boolean;
  showBrindoPanel: boolean;
  showHalvorDocsPanel: boolean;
  showOskelPanel: boolean;
  showMyFilesPanel: boolean;
  showIframePanel: boolean;
}

export interface ShellDescriptorFlags extends FullWidthPanelFlags {
  isLocalMode: boolean;
  isAuthenticated: boolean;
  initialIsLoggedIn: boolean;
  hasAccount: boolean;
  isNarrowForSidebar: boolean;
  isNarrowForDetail: boolean;
  sidebarVisible: boolean;
  tarnwellHidden: boolean;
  showDetailPanel: boolean;
  hasCurrentConversation: boolean;
}

export function isAnyFullWidthPanelShown(flags: FullWidthPanelFlags): boolean {
  return (
    flags.showInspirationPanel ||
    flags.showBrindoPanel ||
    flags.showHalvorDocsPanel ||
    flags.showOskelPanel ||
    flags.showMyFilesPanel ||
    flags.showIframePanel
  );
}

/**
 * All four conditions must hold, so one failing flag is enough to start with the sidebar hidden.
 */
export function isSidebarVisibleInDescriptor(flags: ShellDescriptorFlags): boolean {
  // Local mode counts isAuthenticated alone. Elsewhere that flag is ignored and either of the
  // other two is enough: hasAccount true with isAuthenticated false still counts as signed in.
  const isSignedIn = flags.isLocalMode ? flags.isAuthenticated : flags.initialIsLoggedIn || flags.hasAccount;
  return !flags.isNarrowForSidebar && flags.sidebarVisible && isSignedIn && !flags.tarnwellHidden;
}

/** Before a desktop sign-in the right side is a single sign-in view, and the sidebar beside it cannot show. */
export function isSignInLayout(flags: Pick<ShellDescriptorFlags, 'isLocalMode' | 'isAuthenticated'>): boolean {
  return flags.isLocalMode && !flags.isAuthenticated;
}

/** The grid's initial layout: the sidebar, then the right side (a single sign-in view before a desktop sign-in). */
export function buildShellGridDescriptor(views: ShellViews, flags: ShellDescriptorFlags): GridDescriptor {
  // Both layouts share this entry and keep it first. It carries the expanded width even while
  // hidden.
  const sidebar: GridNodeDescriptor = {
    data: views.SidebarView,
    size: SIDEBAR_SIZE.EXPANDED_WIDTH,
    visible: isSidebarVisibleInDescriptor(flags),
    forceRender: true,
  };
  if (isSignInLayout(flags)) {
    return { orientation: Orientation.VERTICAL, groups: [sidebar, { data: views.LoginContentView, visible: true, forceRender: true }] };
  }
  // One shown panel takes the whole right side, so main content and detail both start hidden.
  const fullWidth = isAnyFullWidthPanelShown(flags);
  // A requested detail panel still stays hidden in a narrow window, without a conversation, or
  // behind a full-width panel.
  const showDetail = !flags.isNarrowForDetail && flags.showDetailPanel && flags.hasCurrentConversation && !fullWidth;
  return {
    orientation: Orientation.VERTICAL,
    groups: [
      sidebar,
      { data: views.MainContentView, visible: !fullWidth, forceRender: true },
      { data: views.DetailPanelView, visible: showDetail, forceRender: true },
      { data: views.InspirationPanelView, visible: flags.showInspirationPanel, forceRender: false },
      { data: views.BrindoPanelView, visible: flags.showBrindoPanel, forceRender: true },
      { data: views.HalvorDocsPanelView, visible: flags.showHalvorDocsPanel, forceRender: false },
      { data: views.OskelPanelView, visible: flags.showOskelPanel, forceRender: true },
      { data: views.MyFilesPanelView, visible: flags.showMyFilesPanel, forceRender: false },
      { data: views.IframePanelView, visible: flags.showIframePanel, forceRender: true },
    ],
  };
}
