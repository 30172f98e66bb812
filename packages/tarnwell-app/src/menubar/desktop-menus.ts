/*
 * Assembles the menus shown in the page's menu bar. The shared definitions arrive without page
 * actions, so toMenuItems attaches one to each entry that carries a command id, and
 * getDesktopMenus then adds the page's own entries to Window and Help. Developer-environment and
 * IM state are read while the menus are built, so a later change shows only after another build.
 * Nothing here draws or runs a menu; an action is a closure for the caller to invoke on choice.
 */
import { buildSharedMenuDefinitions, MENU_COMMAND_IDS, UpdateStateType, type MenuItemModel, type MenuModel } from '@tarnwell/contracts';
import { getWebsiteUrl } from '@tarnwell/agent-ui';
import { startUserUpdateCheck } from '../update-notice/user-check';
import { executeMenuCommand } from '../app-runtime/menu-commands';
import { getDevEnvState, getUtaroImState } from './menu-state';
import { openLogsFolderWithNotice } from './open-logs-folder';
import { ALLOW_NON_HALVOR_IM_FALLBACK, getMenuTexts, menuTextOr, SWITCH_ENV_FALLBACK } from './menu-texts';
import { runWindowAction, type PageWindowState } from './window-state';

export interface DesktopMenuOptions {
  hideDocumentation?: boolean;
  hideHelpFeedback?: boolean;
  /** What the Window menu's entries offer; a restored window outside full screen when absent. */
  windowState?: PageWindowState;
}

/** The Window menu's own entries ahead of the shared close item; in full screen only leaving it is offered. */
export function buildWindowActionItems(windowState: PageWindowState = { isMaximized: false, isFullscreen: false }): MenuItemModel[] {
  // In full screen, minimise and maximise are disabled but still listed; the full-screen toggle
  // never gets the flag, so there is a way back.
  const canUseWindowActions = !windowState.isFullscreen;
  // The empty object leaves `enabled` unset rather than true; the dropdown disables a row only on
  // an explicit false.
  const disabled = canUseWindowActions ? {} : { enabled: false };
  return [
    { id: 'minimizeWindow', label: menuTextOr('minimizeWithMnemonic', 'Mi&&nimize'), ...disabled, action: () => runWindowAction('minimize') },
    {
      id: 'maximizeWindow',
      label: windowState.isMaximized ? menuTextOr('restoreWithMnemonic', '&&Restore') : menuTextOr('maximizeWithMnemonic', '&&Maximize'),
      ...disabled,
      // The same action name is sent under both labels, Maximize and Restore; only the text
      // depends on `isMaximized`.
      action: () => runWindowAction('maximize'),
    },
    {
      id: 'toggleFullScreen',
      label: menuTextOr('toggleFullScreenWithMnemonic', 'Toggle &&Full Screen'),
      checked: windowState.isFullscreen,
      accelerator: 'F11',
      registerAccelerator: false,
      action: () => runWindowAction('toggleFullscreen'),
    },
    { id: 'window-actions-separator', type: 'separator' },
  ];
}

export const DOCUMENTATION_PATH = '/docs';

/**
 * Returns a closure and runs nothing itself. Undefined for an item without a command id, such as a
 * separator, tells toMenuItems to leave that item as it is.
 */
function runCommand(commandId: MenuItemModel['commandId']): (() => Promise<unknown>) | undefined {
  if (!commandId) return undefined;
  // The page shows the check and its result; on Linux and Windows no native menu or dialog does.
  if (commandId === MENU_COMMAND_IDS.CHECK_FOR_UPDATES || commandId === MENU_COMMAND_IDS.DOWNLOAD_UPDATE) return () => startUserUpdateCheck();
  if (commandId === MENU_COMMAND_IDS.OPEN_LOGS_FOLDER) return () => openLogsFolderWithNotice();
  return () => executeMenuCommand(commandId);
}

/** Shared definitions become menu-bar items that run their command in the host. */
export function toMenuItems(items: readonly MenuItemModel[]): MenuItemModel[] {
  // Each item is copied, so the shared definitions are not changed. The conditional spread
  // matters: writing `action: undefined` would erase an action the item already had.
  return items.map((item) => {
    const action = runCommand(item.commandId);
    return { ...item, ...(action ? { action } : {}) };
  });
}

/**
 * The separator belongs to the returned list, so a switched-off environment leaves no stray line
 * at the end of Help.
 */
export function buildDevEnvMenuItems(): MenuItemModel[] {
  const state = getDevEnvState();
  if (!state.enabled) return [];
  return [
    { id: 'dev-env-separator', type: 'separator' },
    { id: 'dev-env-header', label: menuTextOr('switchEnv', SWITCH_ENV_FALLBACK), enabled: false },
    { id: 'switchToProd', label: 'Prod', checked: state.env === 'prod', commandId: MENU_COMMAND_IDS.DEV_ENV_SWITCH_PROD, action: runCommand(MENU_COMMAND_IDS.DEV_ENV_SWITCH_PROD) },
    {
      id: 'switchToStaging',
      label: 'Staging',
      checked: state.env === 'staging',
      commandId: MENU_COMMAND_IDS.DEV_ENV_SWITCH_STAGING,
      action: runCommand(MENU_COMMAND_IDS.DEV_ENV_SWITCH_STAGING),
    },
  ];
}

/**
 * `eligible` decides whether the toggle appears at all, while `allowed` only sets its check mark.
 */
export function buildUtaroImWhitelistMenuItems(): MenuItemModel[] {
  const state = getUtaroImState();
  if (!state.eligible) return [];
  return [
    { id: 'utaro-im-separator', type: 'separator' },
    {
      id: 'utaroImWhitelistToggle',
      label: menuTextOr('allowNonHalvorIM', ALLOW_NON_HALVOR_IM_FALLBACK),
      checked: state.allowed,
      commandId: MENU_COMMAND_IDS.UTARO_IM_WHITELIST_TOGGLE,
      action: runCommand(MENU_COMMAND_IDS.UTARO_IM_WHITELIST_TOGGLE),
    },
  ];
}

function openDocumentation(): void {
  // The host turns this new-window request into the system browser.
  window.open(getWebsiteUrl(DOCUMENTATION_PATH), '_blank', 'noopener,noreferrer');
}

/** The menus of the page's menu bar: the shared definitions plus the page's own Help items. */
export function getDesktopMenus(productName = 'Tarnwell', updateState: string = UpdateStateType.Idle, options: DesktopMenuOptions = {}): MenuModel[] {
  const texts = getMenuTexts(productName);
  // Menus keep the order of the shared definitions; only those with the ids `window` and `help`
  // gain entries.
  return buildSharedMenuDefinitions(texts, updateState).map((menu) => {
    const label = menu.label;
    if (menu.id === 'window') return { id: menu.id, label, items: [...buildWindowActionItems(options.windowState), ...toMenuItems(menu.items)] };
    if (menu.id !== 'help') return { id: menu.id, label, items: toMenuItems(menu.items) };
    // Filtered by id before the actions are attached; the other shared Help items keep their
    // order.
    const shared = options.hideHelpFeedback ? menu.items.filter((item) => item.id !== 'helpFeedback') : menu.items;
    const leading: MenuItemModel[] = [
      ...(options.hideDocumentation ? [] : [{ id: 'documentation', label: menuTextOr('documentation', 'Documentation'), action: openDocumentation }]),
      { id: 'networkCheck', label: menuTextOr('networkCheck', 'Network Check'), commandId: MENU_COMMAND_IDS.NETWORK_CHECK, action: runCommand(MENU_COMMAND_IDS.NETWORK_CHECK) },
    ];
    // With default options and both optional blocks off, Help reads documentation, networkCheck,
    // helpFeedback, openLogsFolder, toggleDevTools. The environment block and then the IM block
    // follow when they apply.
    return { id: menu.id, label, items: [...leading, ...toMenuItems(shared), ...buildDevEnvMenuItems(), ...buildUtaroImWhitelistMenuItems()] };
  });
}
