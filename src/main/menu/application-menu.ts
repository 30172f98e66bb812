/*
 * Turns the current application state into a complete menu tree and keeps it current for one
 * window. State is pulled through injected dependencies at build time and the whole tree is handed
 * to the installer, so a change shows up after the next rebuild and not before. Command items run
 * through the registered handler or the fallback, whereas zoom steps go straight to the zoom
 * target with a rebuild as callback. The listener setup links window events to rebuilds and key
 * presses to zoom until it is disposed.
 */
import { getUpdateMenuItem, type MenuCommandId, type MenuItemModel, type MenuTexts } from '@tarnwell/contracts';
import { SHORTCUT_SET_RECORDING_STATE_CHANNEL } from '../../shared/host-events';
import { MENU_COMMAND_IDS } from './command-ids';
import { runMenuItemCommand } from './command-handler';
import {
  applyZoom,
  buildZoomMenuItems,
  getWindowMenuState,
  readRecordingState,
  zoomStepForKey,
  type MenuTranslate,
  type MenuWindowLike,
  type UpdateStateKind,
  type ZoomablePage,
  type ZoomKeyEvent,
} from './menu-items';

export interface ApplicationMenuDeps {
  texts: MenuTexts;
  t: MenuTranslate;
  platform: NodeJS.Platform;
  getUpdateState(): UpdateStateKind | undefined;
  getMainWindow(): MenuWindowLike | undefined;
  getZoomTarget(): ZoomablePage | undefined;
  devEnvItems(): MenuItemModel[];
  copyUserId(userId: string): void;
  /**
   * Read while building, to fill the checkmark, so it runs on every rebuild while the item is
   * visible and not on a click.
   */
  toggleUtaroImWhitelistChecked(): boolean;
  /**
   * Used while no command handler is set; a rejection is caught by the menu item's action and
   * logged.
   */
  fallback(commandId: string): Promise<void>;
  /**
   * Receives the full tree on each rebuild, not a difference from the previous one.
   */
  setApplicationMenu(items: MenuItemModel[]): void;
  logger: { warn(...data: unknown[]): void };
}

/** Builds the whole menu from the current state and installs it; `rebuild` runs on every trigger. */
export class ApplicationMenu {
  private userId: string | undefined;
  private isUtaroImWhitelistVisible = false;

  constructor(private readonly deps: ApplicationMenuDeps) {}

  setMenuUserId(userId: string | undefined): void {
    // `||` also turns an empty string into undefined, so an empty id hides the copy item just as a
    // missing one does.
    this.userId = userId || undefined;
    this.rebuild();
  }

  setUtaroImWhitelistMenuVisible(visible: boolean): void {
    this.isUtaroImWhitelistVisible = visible;
    this.rebuild();
  }

  applyZoom(step: -1 | 0 | 1): boolean {
    // The rebuild goes along as a callback because the zoom items are computed from the level at
    // build time and would otherwise show the old one.
    return applyZoom(step, this.deps.getZoomTarget(), () => this.rebuild());
  }

  rebuild(): void {
    this.deps.setApplicationMenu(this.build());
  }

  /**
   * Returns a fresh tree without installing it; `rebuild` does that.
   */
  build(): MenuItemModel[] {
    const { texts, t } = this.deps;
    // `extra` is spread last, so it can override any default set here, including the action.
    const command = (id: string, label: string, commandId: MenuCommandId, extra: Partial<MenuItemModel> = {}): MenuItemModel => ({
      id,
      label,
      commandId,
      // A click cannot wait for the command, so the promise is dropped and its failure logged
      // instead of becoming an unhandled rejection. The handler is looked up at click time, so an
      // item built before the handler was set still reaches it afterwards.
      action: () => void runMenuItemCommand(commandId, this.deps.fallback).catch((error) => this.deps.logger.warn('[AppMenu] Menu command failed:', error)),
      ...extra,
    });
    const windowState = getWindowMenuState(this.deps.getMainWindow());
    const updateItem = getUpdateMenuItem(texts, this.deps.getUpdateState());
    const separator = (id: string): MenuItemModel => ({ id, label: '', type: 'separator' });
    // `enabled` is passed on for the update item just when it is false; otherwise the property
    // stays absent.
    const appMenu: MenuItemModel[] = [
      command('about', texts.about(texts.productName), MENU_COMMAND_IDS.SHOW_ABOUT_DIALOG),
      command(updateItem.id, updateItem.label ?? '', updateItem.commandId!, updateItem.enabled === false ? { enabled: false } : {}),
      ...this.deps.devEnvItems(),
      separator('quitSeparator'),
      command('quit', texts.quit(texts.productName), MENU_COMMAND_IDS.QUIT_APP, { accelerator: 'CmdOrCtrl+Q' }),
    ];
    const editMenu: MenuItemModel[] = [
      command('undo', texts.undo, MENU_COMMAND_IDS.EDIT_UNDO, { accelerator: 'CmdOrCtrl+Z' }),
      command('redo', texts.redo, MENU_COMMAND_IDS.EDIT_REDO, { accelerator: 'Shift+CmdOrCtrl+Z' }),
      separator('editSeparator'),
      command('cut', texts.cut, MENU_COMMAND_IDS.EDIT_CUT, { accelerator: 'CmdOrCtrl+X' }),
      command('copy', texts.copy, MENU_COMMAND_IDS.EDIT_COPY, { accelerator: 'CmdOrCtrl+C' }),
      command('paste', texts.paste, MENU_COMMAND_IDS.EDIT_PASTE, { accelerator: 'CmdOrCtrl+V' }),
      command('selectAll', texts.selectAll, MENU_COMMAND_IDS.EDIT_SELECT_ALL, { accelerator: 'CmdOrCtrl+A' }),
    ];
    // Without a zoom target the level counts as 0. An item ends up enabled if the zoom helper did
    // not disable it and the window allows actions: in a minimized window "zoomIn" is off even at
    // level 0, and an item the helper disabled stays off in a usable window.
    const windowMenu: MenuItemModel[] = [
      ...buildZoomMenuItems(t, this.deps.getZoomTarget()?.getZoomLevel() ?? 0, this.deps.platform, (step) => void this.applyZoom(step)).map((item) => ({
        ...item,
        enabled: item.enabled !== false && windowState.canUseWindowActions,
      })),
      separator('windowSeparator'),
      command('closeWindow', texts.closeWindow, MENU_COMMAND_IDS.CLOSE_WINDOW, { accelerator: 'CmdOrCtrl+W', enabled: windowState.canCloseWindow }),
    ];
    // The local constant keeps its narrowed type inside the click closure, and ties that click to
    // the id this menu was built with.
    const userId = this.userId;
    const helpMenu: MenuItemModel[] = [
      command('helpFeedback', texts.helpFeedback, MENU_COMMAND_IDS.HELP_FEEDBACK),
      command('openLogsFolder', texts.openLogsFolder, MENU_COMMAND_IDS.OPEN_LOGS_FOLDER),
      command('toggleDevTools', texts.toggleDevTools, MENU_COMMAND_IDS.TOGGLE_DEVTOOLS),
      // Hidden rather than disabled while signed out: there is nothing to copy.
      ...(userId ? [{ id: 'copyUserId', label: texts.copyUserId, action: () => this.deps.copyUserId(userId) }] : []),
      ...(this.isUtaroImWhitelistVisible
        ? [
            command('utaroImWhitelist', t('utaroImWhitelist'), MENU_COMMAND_IDS.UTARO_IM_WHITELIST_TOGGLE, {
              type: 'checkbox',
              checked: this.deps.toggleUtaroImWhitelistChecked(),
            }),
          ]
        : []),
    ];
    return [
      { id: 'appMenu', label: texts.productName, submenu: appMenu },
      { id: 'editMenu', label: texts.edit, submenu: editMenu },
      { id: 'windowMenu', label: texts.window, submenu: windowMenu },
      { id: 'helpMenu', label: texts.help, submenu: helpMenu },
    ];
  }
}

type Unsubscribe = () => void;

/** The main window as the menu's rebuild triggers and keyboard zoom see it. */
export interface MenuStateWindow {
  /**
   * Each call returns the function that removes exactly that listener; the disposer below depends
   * on it.
   */
  on(event: 'minimize' | 'restore' | 'maximize' | 'unmaximize' | 'hide' | 'show' | 'enter-full-screen' | 'leave-full-screen' | 'zoom-changed' | 'closed', listener: () => void): Unsubscribe;
  isPageDestroyed(): boolean;
  /** Key events before the page sees them; answering true withholds the key. */
  onBeforeKey(listener: (event: ZoomKeyEvent) => boolean): Unsubscribe;
  onPlatformMessage(channel: string, listener: (value: unknown) => void): Unsubscribe;
}

export const SHORTCUT_RECORDING_CHANNEL = SHORTCUT_SET_RECORDING_STATE_CHANNEL;
/**
 * "closed" is left out because it ends the subscriptions instead of triggering a rebuild. `as
 * const` keeps the names as literals, which `on` requires.
 */
const REBUILD_EVENTS = ['minimize', 'restore', 'maximize', 'unmaximize', 'hide', 'show', 'enter-full-screen', 'leave-full-screen', 'zoom-changed'] as const;

export interface MenuStateOptions {
  /** The page scales its text on the same keys (Cmd or Ctrl with "=", "+", "-", "0"); the host then leaves them to it. */
  isTextSizeKeysInPage?: boolean;
}

/** Rebuild triggers and keyboard zoom for one window; the disposer runs once, also by itself when the window closes. */
export function setupMenuStateListeners(
  win: MenuStateWindow,
  menu: Pick<ApplicationMenu, 'rebuild' | 'applyZoom'>,
  platform: NodeJS.Platform,
  options: MenuStateOptions = {},
): () => void {
  // Shared by the two page listeners: the message listener writes it and the key listener reads
  // it. It is false until a message says otherwise.
  let isRecordingShortcut = false;
  const windowListeners = REBUILD_EVENTS.map((event) => win.on(event, () => menu.rebuild()));
  // When the page handles the keys, neither listener is registered, so the recording state is not
  // tracked either.
  const pageListeners = options.isTextSizeKeysInPage
    ? []
    : [
        win.onBeforeKey((event) => {
          const step = zoomStepForKey(event, platform, isRecordingShortcut);
          // Compared with undefined and not tested for truthiness, because step 0, the zoom reset,
          // is falsy and must still be applied and withheld from the page.
          if (step === undefined) return false;
          menu.applyZoom(step);
          return true;
        }),
        win.onPlatformMessage(SHORTCUT_RECORDING_CHANNEL, (value) => {
          isRecordingShortcut = readRecordingState(value);
        }),
      ];
  let isDisposed = false;
  const dispose = () => {
    // Both the caller and the "closed" event can get here, so the flag keeps the unsubscribe
    // functions from running twice.
    if (isDisposed) return;
    isDisposed = true;
    for (const stop of windowListeners) stop();
    // Page subscriptions are left alone once the page is destroyed; the window subscriptions above
    // are released either way.
    if (!win.isPageDestroyed()) for (const stop of pageListeners) stop();
    stopOnClose();
  };
  // `dispose` uses this constant, so `win.on` must not call its listener during registration: the
  // constant would not be initialized yet and the access would throw.
  const stopOnClose = win.on('closed', dispose);
  return dispose;
}
