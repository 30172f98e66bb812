export * from './sidebar-tabs';
export * from './sidebar-caches';
export { localPathFromArtifact } from './local-path';
export { TabDragController, DRAG_START_DISTANCE, type TabDragState } from './tab-drag';
export { buildSidebarViewOptions, isMcpAppsTodoEntryEnabled, useSidebarViewOptions, type SidebarViewOption } from './view-options';
export { iconForView } from './view-icons';
export { ViewSelector, type ViewSelectorProps } from './ViewSelector';
export { ArtifactTabBody, pickTabIcon, type ArtifactTabBodyProps } from './ArtifactTabBody';
export { ArtifactTabsBar, type ArtifactTabsBarProps } from './ArtifactTabsBar';
export { needsWindowButtonInset, useMacWindowChromeInset } from './useMacWindowChromeInset';
export {
  resolveSidebarMode,
  setSidebarMode,
  SIDEBAR_MODE_CHANGE_EVENT,
  SIDEBAR_MODE_STORAGE_KEY,
  SidebarModeToggle,
  useSidebarMode,
  type SidebarMode,
  type SidebarModeToggleProps,
} from './sidebar-mode';
export { overviewPopoverMarkers, renderOverviewPopover, type OverviewPopoverScope } from './overview-popover';
