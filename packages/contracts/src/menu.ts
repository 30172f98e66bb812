/** Menu command ids, shared by the host's native menu and the page's menu bar. */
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

const EDIT_MENU_COMMAND_IDS: ReadonlySet<string> = new Set([
  MENU_COMMAND_IDS.EDIT_UNDO,
  MENU_COMMAND_IDS.EDIT_REDO,
  MENU_COMMAND_IDS.EDIT_CUT,
  MENU_COMMAND_IDS.EDIT_COPY,
  MENU_COMMAND_IDS.EDIT_PASTE,
  MENU_COMMAND_IDS.EDIT_SELECT_ALL,
]);

export function isEditMenuCommandId(commandId: unknown): boolean {
  return typeof commandId === 'string' && EDIT_MENU_COMMAND_IDS.has(commandId);
}

export const UpdateStateType = {
  Idle: 'idle',
  Checking: 'checking',
  Available: 'available',
  Downloading: 'downloading',
  Downloaded: 'downloaded',
} as const;

export type UpdateStateType = (typeof UpdateStateType)[keyof typeof UpdateStateType];

/** The texts the shared menus are labelled with; "&&" marks a mnemonic letter. */
export interface MenuTexts {
  productName: string;
  edit: string;
  window: string;
  help: string;
  about(name: string): string;
  quit(name: string): string;
  checkForUpdates: string;
  checkingForUpdates: string;
  downloadUpdate: string;
  downloadingUpdate: string;
  installUpdate: string;
  closeWindow: string;
  undo: string;
  redo: string;
  cut: string;
  copy: string;
  paste: string;
  selectAll: string;
  openLogsFolder: string;
  toggleDevTools: string;
  helpFeedback: string;
  copyUserId: string;
}

/** One menu entry, as the host's native menu and the page's menu bar both hold it. */
export interface MenuItemModel {
  id: string;
  label?: string;
  type?: 'separator' | 'radio' | 'checkbox';
  accelerator?: string;
  /** False shows the accelerator without registering it as a shortcut. */
  registerAccelerator?: boolean;
  /** Enabled unless false. */
  enabled?: boolean;
  checked?: boolean;
  commandId?: MenuCommandId;
  submenu?: MenuItemModel[];
  /** What choosing the entry runs, in the process that built the menu. */
  action?: () => unknown;
}

/** One top-level menu and its entries. */
export interface MenuModel {
  id: string;
  label: string;
  items: MenuItemModel[];
}

/** The application menu's update entry for an update state: what it says, whether it can be chosen, what it runs. */
export function getUpdateMenuItem(texts: MenuTexts, state: UpdateStateType | string | undefined): MenuItemModel {
  const item = (label: string, commandId: MenuCommandId, disabled = false): MenuItemModel => ({
    id: 'checkForUpdates',
    label,
    commandId,
    ...(disabled ? { enabled: false } : {}),
  });
  switch (state) {
    case UpdateStateType.Checking:
      return item(texts.checkingForUpdates, MENU_COMMAND_IDS.CHECK_FOR_UPDATES, true);
    case UpdateStateType.Available:
      return item(texts.downloadUpdate, MENU_COMMAND_IDS.DOWNLOAD_UPDATE);
    case UpdateStateType.Downloading:
      return item(texts.downloadingUpdate, MENU_COMMAND_IDS.DOWNLOAD_UPDATE, true);
    case UpdateStateType.Downloaded:
      return item(texts.installUpdate, MENU_COMMAND_IDS.INSTALL_UPDATE);
    default:
      return item(texts.checkForUpdates, MENU_COMMAND_IDS.CHECK_FOR_UPDATES);
  }
}

/** The application's menus for an update state, as both the native menu and the page's menu bar show them. */
export function buildSharedMenuDefinitions(texts: MenuTexts, state: UpdateStateType | string = UpdateStateType.Idle): MenuModel[] {
  const separator = (id: string): MenuItemModel => ({ id, type: 'separator' });
  return [
    {
      id: 'app',
      label: texts.productName,
      items: [
        { id: 'about', label: texts.about(texts.productName), commandId: MENU_COMMAND_IDS.SHOW_ABOUT_DIALOG },
        getUpdateMenuItem(texts, state),
        separator('quit-separator'),
        { id: 'quit', label: texts.quit(texts.productName), commandId: MENU_COMMAND_IDS.QUIT_APP, accelerator: 'Ctrl+Q' },
      ],
    },
    {
      id: 'edit',
      label: texts.edit,
      items: [
        { id: 'undo', label: texts.undo, commandId: MENU_COMMAND_IDS.EDIT_UNDO, accelerator: 'Ctrl+Z' },
        { id: 'redo', label: texts.redo, commandId: MENU_COMMAND_IDS.EDIT_REDO, accelerator: 'Ctrl+Shift+Z' },
        separator('edit-separator'),
        { id: 'cut', label: texts.cut, commandId: MENU_COMMAND_IDS.EDIT_CUT, accelerator: 'Ctrl+X' },
        { id: 'copy', label: texts.copy, commandId: MENU_COMMAND_IDS.EDIT_COPY, accelerator: 'Ctrl+C' },
        { id: 'paste', label: texts.paste, commandId: MENU_COMMAND_IDS.EDIT_PASTE, accelerator: 'Ctrl+V' },
        { id: 'selectAll', label: texts.selectAll, commandId: MENU_COMMAND_IDS.EDIT_SELECT_ALL, accelerator: 'Ctrl+A' },
      ],
    },
    {
      id: 'window',
      label: texts.window,
      items: [{ id: 'closeWindow', label: texts.closeWindow, commandId: MENU_COMMAND_IDS.CLOSE_WINDOW, accelerator: 'Ctrl+W' }],
    },
    {
      id: 'help',
      label: texts.help,
      items: [
        { id: 'helpFeedback', label: texts.helpFeedback, commandId: MENU_COMMAND_IDS.HELP_FEEDBACK },
        { id: 'openLogsFolder', label: texts.openLogsFolder, commandId: MENU_COMMAND_IDS.OPEN_LOGS_FOLDER },
        { id: 'toggleDevTools', label: texts.toggleDevTools, commandId: MENU_COMMAND_IDS.TOGGLE_DEVTOOLS, accelerator: 'Ctrl+Shift+I' },
      ],
    },
  ];
}
