export { TarnwellTopBar, type TarnwellTopBarProps } from './TarnwellTopBar';
export { TopBarTitleArea, DEFAULT_ASSISTANT_NAME, type TopBarTitleAreaProps } from './TopBarTitleArea';
export { SidebarExpandButton } from './SidebarExpandButton';
export { SidebarNewTaskButton } from './SidebarNewTaskButton';
export { useDesktopWindowState, isMacPlatform, type DesktopWindowState } from './useDesktopWindowState';
export { useTopBarRootClassName, TOP_BAR_ROOT_CLASS } from './useTopBarRootClassName';
export { DEFAULT_PREVIEW_TITLE } from '../../platform/shell-route/index';
