// The sidebar entries of the enterprise's client menus, their merge with the built-in entries and the token bridge.
export * from './types';
export * from './menu-store';
export * from './normalize-menus';
export * from './use-iframe-menus-fetch';
export * from './builtin-registry';
export * from './merge-menus';
export * from './use-menu-merge';
export * from './menu-url';
export * from './tw-bridge';
export * from './iframe-web-view';
export * from './useActiveMenu';
export { MenuIcon } from './MenuSidebarItem';
export { useEnterpriseSidebarEntries, type OrderedSidebarEntry } from './IframeMenuSidebarItems';
export { WebviewMenuHost } from './WebviewMenuHost';
