/*
 * Combines the window state with the preview flag from the conversations context into one class
 * string, re-evaluated on each render.
 */
import { useConversations } from '../../platform/contexts/index';
import { cx } from '../../foundation/utils/cx';
import { useDesktopWindowState } from './useDesktopWindowState';

export const TOP_BAR_ROOT_CLASS = 'tarnwell-topbar';

/** The top bar's root classes with the runtime modifiers every screen's own top bar shares. */
export function useTopBarRootClassName(): string {
  const { isDesktopMac, sidebarCollapsed, isFullscreen } = useDesktopWindowState();
  const previewFullscreen = useConversations()?.isPreviewFullscreen === true;
  // False entries drop out: a collapsed, windowed desktop Mac gives "tarnwell-topbar
  // tarnwell-topbar--collapsed tarnwell-topbar--mac". Tests compare the exact string, so order
  // matters.
  return cx(
    TOP_BAR_ROOT_CLASS,
    sidebarCollapsed && `${TOP_BAR_ROOT_CLASS}--collapsed`,
    isDesktopMac && isFullscreen && `${TOP_BAR_ROOT_CLASS}--fullscreen`,
    previewFullscreen && `${TOP_BAR_ROOT_CLASS}--preview-fullscreen`,
    isDesktopMac && `${TOP_BAR_ROOT_CLASS}--mac`,
  );
}
