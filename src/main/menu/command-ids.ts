/** Menu command ids, shared by the host menu and the page's menu bar. */
export const MENU_COMMAND_IDS = {
  SHOW_ABOUT_DIALOG: 'SHOW_ABOUT_DIALOG',
  OPEN_LOGS_FOLDER: 'OPEN_LOGS_FOLDER',
  HELP_FEEDBACK: 'HELP_FEEDBACK',
  NETWORK_CHECK: 'NETWORK_CHECK',
  CHECK_FOR_UPDATES: 'CHECK_FOR_UPDATES',
  DOWNLOAD_UPDATE: 'DOWNLOAD_UPDATE',
  INSTALL_UPDATE: 'INSTALL_UPDATE',
  QUIT_APP: 'QUIT_APP',
  TOGGLE_DEVTOOLS: 'TOGGLE_DEVTOOLS',
  CLOSE_WINDOW: 'CLOSE_WINDOW',
  DEV_ENV_SWITCH_STAGING: 'DEV_ENV_SWITCH_STAGING',
  DEV_ENV_SWITCH_PROD: 'DEV_ENV_SWITCH_PROD',
  UTARO_IM_WHITELIST_TOGGLE: 'UTARO_IM_WHITELIST_TOGGLE',
  EDIT_UNDO: 'EDIT_UNDO',
  EDIT_REDO: 'EDIT_REDO',
  EDIT_CUT: 'EDIT_CUT',
  EDIT_COPY: 'EDIT_COPY',
  EDIT_PASTE: 'EDIT_PASTE',
  EDIT_SELECT_ALL: 'EDIT_SELECT_ALL',
} as const;

export type MenuCommandId = (typeof MENU_COMMAND_IDS)[keyof typeof MENU_COMMAND_IDS];

export type HostEditCommand = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

const EDIT_COMMANDS: Readonly<Record<string, HostEditCommand>> = {
  [MENU_COMMAND_IDS.EDIT_UNDO]: 'undo',
  [MENU_COMMAND_IDS.EDIT_REDO]: 'redo',
  [MENU_COMMAND_IDS.EDIT_CUT]: 'cut',
  [MENU_COMMAND_IDS.EDIT_COPY]: 'copy',
  [MENU_COMMAND_IDS.EDIT_PASTE]: 'paste',
  [MENU_COMMAND_IDS.EDIT_SELECT_ALL]: 'selectAll',
};

export function toHostEditCommand(commandId: string): HostEditCommand | undefined {
  return Object.hasOwn(EDIT_COMMANDS, commandId) ? EDIT_COMMANDS[commandId] : undefined;
}
