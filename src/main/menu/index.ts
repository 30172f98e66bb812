export { MENU_COMMAND_IDS, toHostEditCommand, type HostEditCommand, type MenuCommandId } from './command-ids';
export {
  aboutBoxDetail,
  executeMenuCommand,
  executeMenuCommandFallback,
  resolveLogFolders,
  type MenuCommandDeps,
  type MenuFallbackDeps,
  type PendingUpdateService,
} from './execute-command';
export {
  applyZoom,
  buildZoomMenuItems,
  createSharedTexts,
  getWindowMenuState,
  MAX_ZOOM_LEVEL,
  MIN_ZOOM_LEVEL,
  readRecordingState,
  zoomStepForKey,
} from './menu-items';
export {
  disposeSubscription,
  setupDesktopAuthMenuState,
  setupDesktopUtaroImWhitelistState,
  type AuthMenuSource,
  type UtaroImWhitelistSource,
} from './account-state';
export {
  addCustomEnv,
  buildDevEnvMenuItems,
  clearCustomEnvs,
  createDevEnvStore,
  DEV_ENV_STATE_STORAGE_KEY,
  devEnvMenuUnlocked,
  devEnvStateScript,
  killLingeringSidecars,
  switchDevEnv,
  syncDevEnvStateToWindow,
  syncStateToRenderer,
  type DevEnvStore,
} from './dev-env';
export { createHostDevEnvSwitch, type HostDevEnvSwitchOptions } from './host-dev-env-switch';
export { getMenuCommandHandler, runMenuItemCommand, setMenuCommandHandler } from './command-handler';
export { ApplicationMenu, setupMenuStateListeners, SHORTCUT_RECORDING_CHANNEL, type ApplicationMenuDeps, type MenuStateOptions, type MenuStateWindow } from './application-menu';
