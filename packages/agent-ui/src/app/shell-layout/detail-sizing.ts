import type { IView } from '@tarnwell/qv-chat-ui';
import { CHAT_SIZE, CONTEXT_VIEW_SIZE, RESIZE_HANDLE_SIZE, SIDEBAR_SIZE } from '../../platform/shell-route/index';
import type { ShellGrid } from '../../platform/shell-route/index';

export interface DetailSizingOptions {
  grid: ShellGrid;
  detailView: IView;
  mainView?: IView;
  sidebarView?: IView;
  /** The container width the root view measured, for when the grid reports 0. */
  fallbackContainerWidth?: number;
}

export interface DetailWidthOptions extends DetailSizingOptions {
  detailWidth: number;
}

export interface DetailSizingResult {
  detailWidth: number;
  mainWidth: number;
}

/** Width left to main content and detail panel, or undefined when the container cannot be measured. */
function freeWidth({ grid, sidebarView, fallbackContainerWidth }: DetailSizingOptions): number | undefined {
  const gridWidth = grid.getViewSize().width;
  const container = gridWidth > 0 ? gridWidth : (fallbackContainerWidth ?? 0);
  if (!(container > 0)) return undefined;
  let sidebarWidth = 0;
  if (sidebarView && grid.isViewVisible(sidebarView)) {
    const measured = grid.getViewSize(sidebarView).width;
    sidebarWidth = measured > 0 ? measured : SIDEBAR_SIZE.EXPANDED_WIDTH;
  }
  const handles = sidebarWidth > 0 ? 2 : 1;
  return container - sidebarWidth - RESIZE_HANDLE_SIZE.WIDTH * handles;
}

/** Sizes the detail panel to the requested width within both minimums; does nothing when they cannot both be met. */
export function resizeDetailPanelToWidth(options: DetailWidthOptions): DetailSizingResult | undefined {
  const { grid, detailView, mainView, detailWidth } = options;
  const free = freeWidth(options);
  if (free === undefined) return undefined;
  const greatestDetailWidth = free - CHAT_SIZE.MIN_WIDTH;
  if (greatestDetailWidth < CONTEXT_VIEW_SIZE.MIN_WIDTH) return undefined;
  const target = Math.max(Math.min(Math.floor(detailWidth), greatestDetailWidth), CONTEXT_VIEW_SIZE.MIN_WIDTH);
  const mainWidth = free - target;
  if (mainWidth < CHAT_SIZE.MIN_WIDTH) return undefined;
  if (mainView && grid.isViewVisible(mainView)) {
    // The grid hands the difference to the neighbouring detail panel.
    grid.resizeView(mainView, { width: mainWidth, height: grid.getViewSize(mainView).height });
  } else {
    grid.resizeView(detailView, { width: target, height: grid.getViewSize(detailView).height });
  }
  return { detailWidth: target, mainWidth };
}

/** Gives the detail panel half of the free width (rounded down). */
export function resizeDetailPanelToBalancedWidth(options: DetailSizingOptions): DetailSizingResult | undefined {
  const free = freeWidth(options);
  if (free === undefined || free - CHAT_SIZE.MIN_WIDTH < CONTEXT_VIEW_SIZE.MIN_WIDTH) return undefined;
  return resizeDetailPanelToWidth({ ...options, detailWidth: Math.floor(free / 2) });
}
