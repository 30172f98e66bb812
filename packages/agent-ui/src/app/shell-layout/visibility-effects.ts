/*
 * Translates the panel flags into view visibility on the grid. Each effect does nothing until
 * there is a grid, a nonzero container width and a signed-in user, and grid errors are logged
 * instead of thrown. The inspiration and Oskel effects give their panel the main area exclusively
 * and hand it back only when no other such panel is on. The detail effect also relies on a memory
 * object that the caller must pass unchanged from run to run.
 */
import type { IView } from '@tarnwell/qv-chat-ui';
import { resizeDetailPanelToBalancedWidth, resizeDetailPanelToWidth } from './detail-sizing';
import { CONTEXT_VIEW_SIZE } from '../../platform/shell-route/index';
import type { ShellGrid, ShellViews } from '../../platform/shell-route/index';

/** What the detail panel effect remembers between runs, for as long as the root view lives. */
export interface DetailPanelMemory {
  /**
   * One-shot: the next detail run that gets past its guards clears it and leaves the view's
   * visibility alone.
   */
  manualToggle: boolean;
  previousVisible: boolean;
  /**
   * A pending request for the overview-only width, used up the next time the panel goes from
   * hidden to shown.
   */
  narrowOverviewIntent: boolean;
  /**
   * Whether the current showing began with that request; reset once the panel should no longer
   * show.
   */
  narrowOverviewMode: boolean;
}

export function createDetailPanelMemory(): DetailPanelMemory {
  return { manualToggle: false, previousVisible: false, narrowOverviewIntent: false, narrowOverviewMode: false };
}

export interface PanelEffectInput {
  grid: ShellGrid | null | undefined;
  views: Pick<ShellViews, 'SidebarView' | 'MainContentView' | 'DetailPanelView' | 'InspirationPanelView' | 'BrindoPanelView' | 'HalvorDocsPanelView' | 'OskelPanelView' | 'MyFilesPanelView' | 'IframePanelView'>;
  containerWidth: number;
  isSignedIn: boolean;
  showInspirationPanel: boolean;
  showBrindoPanel: boolean;
  showHalvorDocsPanel: boolean;
  showOskelPanel: boolean;
  showMyFilesPanel: boolean;
  showIframePanel: boolean;
}

export interface DetailPanelEffectInput extends PanelEffectInput {
  isNarrowForDetail: boolean;
  showDetailPanel: boolean;
  hasCurrentConversation: boolean;
  showExpertPanel: boolean;
  memory: DetailPanelMemory;
}

/** Shows or hides the detail panel and sizes it the first time it shows. */
export function runDetailPanelVisibilityEffect(input: DetailPanelEffectInput): void {
  const { grid, views, memory } = input;
  // Leaves before touching the memory, so a pending manual toggle or overview request survives
  // until a run that can act on it.
  if (!grid || input.containerWidth === 0 || !input.isSignedIn || input.isNarrowForDetail) return;
  try {
    const wasManual = memory.manualToggle;
    memory.manualToggle = false;
    const shouldShow =
      input.showDetailPanel &&
      input.hasCurrentConversation &&
      !input.showInspirationPanel &&
      !input.showExpertPanel &&
      !input.showBrindoPanel &&
      !input.showHalvorDocsPanel &&
      !input.showOskelPanel &&
      !input.showMyFilesPanel;
    // After a manual toggle only this call is skipped; sizing and the memory updates below still
    // happen.
    if (!wasManual) grid.setViewVisible(views.DetailPanelView, shouldShow);
    // Sizes only on the change from hidden to shown. With previousVisible false and shouldShow
    // true it runs once; the next run finds both true and keeps the current width.
    if (shouldShow && !memory.previousVisible) {
      const intent = memory.narrowOverviewIntent;
      memory.narrowOverviewIntent = false;
      memory.narrowOverviewMode = intent;
      const sizing = {
        grid,
        detailView: views.DetailPanelView,
        mainView: views.MainContentView,
        sidebarView: views.SidebarView,
        fallbackContainerWidth: input.containerWidth,
      };
      // Has its own catch so that a sizing failure still lets previousVisible be recorded, which
      // means sizing is not retried on the next run. If setting visibility throws instead,
      // previousVisible stays as it was.
      try {
        if (intent) resizeDetailPanelToWidth({ ...sizing, detailWidth: CONTEXT_VIEW_SIZE.OVERVIEW_ONLY_WIDTH });
        else resizeDetailPanelToBalancedWidth(sizing);
      } catch (error) {
        console.warn('[useGridLayout] Failed to resize DetailPanel on visibility change:', error);
      }
    }
    memory.previousVisible = shouldShow;
    if (!shouldShow) memory.narrowOverviewMode = false;
  } catch (error) {
    console.warn('[useGridLayout] Failed to set view visibility:', error);
  }
}

/**
 * The type predicate lets callers use the grid without a further null check.
 */
function isActive(input: PanelEffectInput): input is PanelEffectInput & { grid: ShellGrid } {
  return !!input.grid && input.containerWidth !== 0 && input.isSignedIn;
}

function showExclusively(grid: ShellGrid, shown: IView, hidden: readonly IView[]): void {
  // A throw partway leaves the remaining views as they were, since nothing is rolled back.
  grid.setViewVisible(shown, true);
  for (const view of hidden) grid.setViewVisible(view, false);
}

export function runInspirationPanelEffect(input: PanelEffectInput): void {
  if (!isActive(input)) return;
  const { grid, views } = input;
  try {
    if (input.showInspirationPanel) {
      showExclusively(grid, views.InspirationPanelView, [
        views.MainContentView,
        views.DetailPanelView,
        views.BrindoPanelView,
        views.HalvorDocsPanelView,
        views.OskelPanelView,
        views.MyFilesPanelView,
        views.IframePanelView,
      ]);
    } else if (!input.showBrindoPanel && !input.showHalvorDocsPanel && !input.showOskelPanel && !input.showMyFilesPanel && !input.showIframePanel) {
      // Reached only with all the listed panels off. If Oskel is on, this branch is skipped, so
      // the main view stays hidden as the Oskel effect left it. The detail view is not restored
      // here; its own effect decides that.
      grid.setViewVisible(views.MainContentView, true);
      grid.setViewVisible(views.InspirationPanelView, false);
    }
  } catch (error) {
    console.warn('[useGridLayout] Failed to set InspirationPanel visibility:', error);
  }
}

export function runOskelPanelEffect(input: PanelEffectInput): void {
  if (!isActive(input)) return;
  const { grid, views } = input;
  try {
    if (input.showOskelPanel) {
      showExclusively(grid, views.OskelPanelView, [
        views.MainContentView,
        views.DetailPanelView,
        views.InspirationPanelView,
        views.HalvorDocsPanelView,
        views.BrindoPanelView,
        views.MyFilesPanelView,
        views.IframePanelView,
      ]);
    } else if (!input.showInspirationPanel && !input.showHalvorDocsPanel && !input.showBrindoPanel && !input.showMyFilesPanel && !input.showIframePanel) {
      // The same hand-back rule: with the inspiration panel on, neither call runs and that panel
      // keeps the main area.
      grid.setViewVisible(views.MainContentView, true);
      grid.setViewVisible(views.OskelPanelView, false);
    }
  } catch (error) {
    console.warn('[useGridLayout] Failed to set OskelPanel visibility:', error);
  }
}
