/*
 * Describes in types what the layout rules need from a grid and which views it holds. Depending on
 * this small interface rather than on the kit's controller lets a caller pass any object with
 * these operations.
 */
import type { DrawerConfig, IView } from '@tarnwell/qv-chat-ui';

/** The grid operations the layout rules use; the chat kit's grid controller offers all of them. */
export interface ShellGrid {
  isViewVisible(view: IView): boolean;
  setViewVisible(view: IView, visible: boolean): void;
  getViewSize(view?: IView): { width: number; height: number };
  resizeView(view: IView, size: { width: number; height: number }): void;
  isDrawerOpen(view: IView): boolean;
  closeDrawer(view: IView): void;
  toggleDrawer(view: IView, config?: DrawerConfig): boolean;
  element?: HTMLElement | null;
}

/** The grid's views, in descriptor order. */
export interface ShellViews {
  SidebarView: IView;
  MainContentView: IView;
  DetailPanelView: IView;
  InspirationPanelView: IView;
  BrindoPanelView: IView;
  HalvorDocsPanelView: IView;
  OskelPanelView: IView;
  MyFilesPanelView: IView;
  IframePanelView: IView;
  LoginContentView: IView;
}

export type ShellViewName = keyof ShellViews;

/**
 * The type rejects unknown names but not omissions, so a view added to ShellViews must be added
 * here by hand, in the same position.
 */
export const SHELL_VIEW_NAMES: readonly ShellViewName[] = [
  'SidebarView',
  'MainContentView',
  'DetailPanelView',
  'InspirationPanelView',
  'BrindoPanelView',
  'HalvorDocsPanelView',
  'OskelPanelView',
  'MyFilesPanelView',
  'IframePanelView',
  'LoginContentView',
];
