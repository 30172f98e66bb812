import type { MenuCommandId } from '../menu';
import { invoke, listener } from '../channel-map';
import type { DialogFilter, OpenDialogProperty } from './channels';

/**
 * Channels the desktop host answers for the page itself. They carry the page method names rather than an
 * "area:method" channel, and the host relay keeps them from the application server.
 */
export const HOST_PAGE_RPC_CHANNELS = {
  EXECUTE_MENU_COMMAND: 'executeMenuCommand',
  CONSUME_PENDING_OPEN_URLS: 'consumePendingOpenUrls',
  PICK_FOLDER: 'pickFolder',
  HAS_SYSTEM_FOLDER_DIALOG: 'hasSystemFolderDialog',
  PICK_FILE: 'pickFile',
  PICK_UPLOAD_FOLDER: 'pickUploadFolder',
  OPEN_FOLDER: 'workspaceOpenFolder',
  OPEN_LOCAL_FILE: 'windowOpenLocalFile',
  SHOW_ITEM_IN_FOLDER: 'windowShowItemInFolder',
  GET_MICROPHONE_PERMISSION: 'getMicrophonePermission',
  REQUEST_MICROPHONE_PERMISSION: 'requestMicrophonePermission',
  UPDATE_GET_STATE: 'updateGetState',
  UPDATE_CHECK: 'updateCheck',
  UPDATE_DOWNLOAD: 'updateDownload',
  UPDATE_QUIT_AND_INSTALL: 'updateQuitAndInstall',
  UPDATE_ARCH_MISMATCH_DOWNLOAD: 'updateArchMismatchDownload',
  UPDATE_ARCH_MISMATCH_INSTALL: 'updateArchMismatchInstall',
  PALLO_GET_SHARE_TICKET: 'palloGetShareTicket',
  PALLO_LAUNCH_MINI_PROGRAM: 'palloLaunchMiniProgram',
  PALLO_SHARE_LINK: 'palloShareLink',
  SYNC_OBRIX_SESSION_ID: 'syncObrixSessionId',
  GET_DEV_ENV_STATE: 'getDevEnvState',
  GET_UTARO_IM_STATE: 'getUtaroImState',
  CHECK_SYSTEM_PERMISSIONS: 'checkSystemPermissions',
  WINDOW_SAVE_LOCALE: 'windowSaveLocale',
  MINIMIZE_WINDOW: 'minimizeWindow',
  MAXIMIZE_WINDOW: 'maximizeWindow',
  CLOSE_WINDOW: 'closeWindow',
  IS_WINDOW_MAXIMIZED: 'isWindowMaximized',
  WINDOW_CANCEL_PENDING_CLOSE: 'windowCancelPendingClose',
  WINDOW_CONFIRM_CLOSE: 'windowConfirmClose',
  WINDOW_SET_TRAFFIC_LIGHTS_VISIBLE: 'windowSetTrafficLightsVisible',
  WINDOW_RELOAD: 'windowReload',
  WINDOW_CLOSE_AGENT_MANAGER: 'windowCloseAgentManager',
  SET_WINDOW_FULLSCREEN: 'setWindowFullscreen',
  TOGGLE_WINDOW_FULLSCREEN: 'toggleWindowFullscreen',
  WINDOW_UPDATE_TITLE_BAR_OVERLAY: 'windowUpdateTitleBarOverlay',
  IS_WINDOW_FULLSCREEN: 'isWindowFullscreen',
  SAVE_FILE: 'saveFile',
  OPEN_MICROPHONE_SYSTEM_SETTINGS: 'openMicrophoneSystemSettings',
  OPEN_EXTERNAL: 'openExternal',
  OPEN_PATH: 'openPath',
  READ_CLIPBOARD: 'readClipboard',
  SET_POWER_SAVE_BLOCKER: 'setPowerSaveBlocker',
  GET_POWER_SAVE_BLOCKER_STATE: 'getPowerSaveBlockerState',
} as const;

/** Events the host pushes to the page on its connection, beside the application server's. */
export const HOST_PAGE_EVENT_CHANNELS = {
  WINDOW_FULLSCREEN_CHANGED: 'window-fullscreen-changed',
  WINDOW_MAXIMIZE_CHANGED: 'window:maximizeChanged',
  WINDOW_FOCUS_CHANGED: 'window:focusChanged',
  MICROPHONE_PERMISSION_CHANGED: 'onMicrophonePermissionChanged',
  UPDATE_STATE_CHANGED: 'onUpdateStateChanged',
  UTARO_IM_STATE_CHANGED: 'onUtaroImStateChanged',
} as const;

/** One step of a runtime component's install, as the host passes it on to the page. */
export interface BinaryInstallProgressEvent {
  operationId?: string;
  /** "progress", "complete" or "error". */
  status?: string;
  /** A percentage. */
  progress?: number;
  error?: { code?: string; message?: string };
}

/**
 * Events the host sends the page's bridge under their own names: the page hears them on the desktop host
 * object's `events`, not on its connection, so they are no part of the page's channel table.
 */
export const HOST_BRIDGE_EVENTS = {
  binaryInstallProgress: listener<BinaryInstallProgressEvent>('binary:install-progress'),
  // Raised by the application menu's feedback entry.
  openHelpFeedback: listener<undefined>('menu:openHelpFeedback'),
  // Raised by the Help menu's network check, and by the error banner through the same menu command.
  openNetworkCheck: listener<undefined>('menu:openNetworkCheck'),
} as const;

/** A deep link the host kept for the page until it asked. */
export interface PendingOpenUrl {
  url: string;
}

/** The page's options for the host's file and folder pickers. */
export interface HostPickOptions {
  title?: string;
  defaultPath?: string;
  filters?: DialogFilter[];
  /** Replaces the picker's default properties when sent at all. */
  properties?: OpenDialogProperty[];
  canSelectMany?: boolean;
}

export interface HostFolderPickResult {
  canceled: boolean;
  folderPaths: string[];
  /** No system dialog could show (none here, or it failed or was ended); the page offers its own folder browser instead. */
  unavailable?: boolean;
}

/** The page's options for the host's save dialog. */
export interface HostSaveOptions {
  title?: string;
  defaultPath?: string;
  filters?: DialogFilter[];
}

export interface HostSaveResult {
  canceled: boolean;
  filePath?: string;
}

/** The title-bar overlay of a frameless Windows window; the page sends only what changes. */
export interface TitleBarOverlayOptions {
  color?: string;
  symbolColor?: string;
  height?: number;
}

/** The keep-awake switch: whether it is on, and whether the system holds the display awake now. */
export interface PowerSaveBlockerState {
  isEnabled: boolean;
  isActive: boolean;
}

export interface HostFilePickResult {
  canceled: boolean;
  files: string[];
  /** The sizes of the picked files the application server recorded for reading, by path; missing files are not readable there. */
  sizes?: Record<string, number>;
  /** No system dialog could show; the page's own file chooser stands in. */
  unavailable?: boolean;
}

/** A folder picked for an upload: its files the application server recorded for reading, or why there are none. */
export interface HostUploadFolderPickResult {
  canceled: boolean;
  /** The folder's own name; empty when nothing was picked. */
  name: string;
  files: Array<{ path: string; relativePath: string; size: number }>;
  /** More files than one pick may take; none was recorded. */
  isTooMany?: boolean;
  /** The folder could not be recorded (refused, unreadable, or no server to ask). */
  error?: string;
}

export interface LocalFileOpenOptions {
  /** Creates the file (and its folders) empty when it does not exist yet. */
  createIfMissing?: boolean;
}

export const MICROPHONE_PERMISSION_STATUSES = ['not-determined', 'granted', 'denied', 'restricted', 'unknown'] as const;
export type MicrophonePermissionStatus = (typeof MICROPHONE_PERMISSION_STATUSES)[number];

/** The update service's state in the form the page shows. */
export interface HostUpdateState {
  status: string;
  [field: string]: unknown;
}

/** A mini-program launch in the messaging app, authorised by a share ticket. */
export interface PalloLaunchParams {
  appid: string;
  userName: string;
  /** The page inside the mini-program; empty when absent. */
  path?: string;
  ticket: string;
  /** Milliseconds; 5000 when absent or zero. */
  timeout?: number;
}

/** What the messaging app's script SDK answered: `errcode` 0 is success. */
export interface PalloShareResult {
  success: boolean;
  errcode: number;
  errmsg: string;
}

/** The backend's share ticket answer, passed on whole. */
export interface PalloShareTicketAnswer {
  success: true;
  ticket: string;
  [field: string]: unknown;
}

/** The host's developer-environment switch as the page sees it; `env` only while the switch is on. */
export interface DevEnvPageState {
  enabled: boolean;
  /** "prod", "staging" or a custom environment's name. */
  env?: string;
}

/** The messaging allow-list item as every page's menu bar shows it: present while `eligible`, checked while `allowed`. */
export interface UtaroImPageState {
  eligible: boolean;
  allowed: boolean;
}

/** The allow-list override in the configuration folder: the host's menu item writes it, the application server reads it. */
export const UTARO_IM_OVERRIDE_FILE_NAME = 'utaro-im-override.json';

/** What "Open Logs Folder" did: the logs packed into `archivePath`, whose `folder` the file manager was asked to show. */
export interface OpenedLogsFolder {
  folder: string;
  archivePath: string;
}

/** A menu command's answer; only the commands whose outcome the page shows have one. */
export type MenuCommandAnswer = OpenedLogsFolder | void;

/** The operating-system permissions the host can check; only macOS asks for them. */
export const SYSTEM_PERMISSION_IDS = ['fullDiskAccess', 'accessibility', 'automation'] as const;
export type SystemPermissionStatus = 'authorized' | 'unauthorized';

const RPC = HOST_PAGE_RPC_CHANNELS;
const EVENT = HOST_PAGE_EVENT_CHANNELS;

/** The page-side map of the host's own channels; the page method name is the channel itself. */
export const DESKTOP_HOST_CHANNEL_MAP = {
  executeMenuCommand: invoke<[commandId: MenuCommandId], MenuCommandAnswer>(RPC.EXECUTE_MENU_COMMAND),
  consumePendingOpenUrls: invoke<[], PendingOpenUrl[]>(RPC.CONSUME_PENDING_OPEN_URLS),
  pickFolder: invoke<[options?: HostPickOptions], HostFolderPickResult>(RPC.PICK_FOLDER),
  hasSystemFolderDialog: invoke<[], boolean>(RPC.HAS_SYSTEM_FOLDER_DIALOG),
  pickFile: invoke<[options?: HostPickOptions], HostFilePickResult>(RPC.PICK_FILE),
  pickUploadFolder: invoke<[options?: HostPickOptions], HostUploadFolderPickResult>(RPC.PICK_UPLOAD_FOLDER),
  workspaceOpenFolder: invoke<[folderPath: string], void>(RPC.OPEN_FOLDER),
  windowOpenLocalFile: invoke<[path: string, options?: LocalFileOpenOptions], void>(RPC.OPEN_LOCAL_FILE),
  windowShowItemInFolder: invoke<[path: string], void>(RPC.SHOW_ITEM_IN_FOLDER),
  getMicrophonePermission: invoke<[], MicrophonePermissionStatus>(RPC.GET_MICROPHONE_PERMISSION),
  requestMicrophonePermission: invoke<[], MicrophonePermissionStatus>(RPC.REQUEST_MICROPHONE_PERMISSION),
  updateGetState: invoke<[], HostUpdateState>(RPC.UPDATE_GET_STATE),
  // A user's check; a failing check is logged by the host, never an error of the call.
  updateCheck: invoke<[], void>(RPC.UPDATE_CHECK),
  // Downloads start from a check; kept for pages that still ask.
  updateDownload: invoke<[], void>(RPC.UPDATE_DOWNLOAD),
  updateQuitAndInstall: invoke<[], void>(RPC.UPDATE_QUIT_AND_INSTALL),
  updateArchMismatchDownload: invoke<[], void>(RPC.UPDATE_ARCH_MISMATCH_DOWNLOAD),
  updateArchMismatchInstall: invoke<[], void>(RPC.UPDATE_ARCH_MISMATCH_INSTALL),
  palloGetShareTicket: invoke<[], PalloShareTicketAnswer>(RPC.PALLO_GET_SHARE_TICKET),
  palloLaunchMiniProgram: invoke<[params: PalloLaunchParams], PalloShareResult>(RPC.PALLO_LAUNCH_MINI_PROGRAM),
  // The link share's fields are the messaging app's; they reach its SDK as they are.
  palloShareLink: invoke<[params: Record<string, unknown>], PalloShareResult>(RPC.PALLO_SHARE_LINK),
  // The page's error-monitoring session id, so the host's reports join the page's session.
  syncObrixSessionId: invoke<[params: { sessionId: string }], void>(RPC.SYNC_OBRIX_SESSION_ID),
  getDevEnvState: invoke<[], DevEnvPageState>(RPC.GET_DEV_ENV_STATE),
  getUtaroImState: invoke<[], UtaroImPageState>(RPC.GET_UTARO_IM_STATE),
  // Answers only the ids that apply here: an empty record on a system that asks for none.
  checkSystemPermissions: invoke<[ids: string[]], Record<string, SystemPermissionStatus>>(RPC.CHECK_SYSTEM_PERMISSIONS),
  // The page's chosen language (a tag such as "en-US" or "zh-cn"), kept by the host for its menus and its next start.
  windowSaveLocale: invoke<[request: { locale: string }], void>(RPC.WINDOW_SAVE_LOCALE),
  minimizeWindow: invoke<[], void>(RPC.MINIMIZE_WINDOW),
  // Maximises a restored window and restores a maximised one.
  maximizeWindow: invoke<[], void>(RPC.MAXIMIZE_WINDOW),
  closeWindow: invoke<[], void>(RPC.CLOSE_WINDOW),
  isWindowMaximized: invoke<[], boolean>(RPC.IS_WINDOW_MAXIMIZED),
  windowCancelPendingClose: invoke<[], void>(RPC.WINDOW_CANCEL_PENDING_CLOSE),
  windowConfirmClose: invoke<[], void>(RPC.WINDOW_CONFIRM_CLOSE),
  windowSetTrafficLightsVisible: invoke<[visible: boolean], void>(RPC.WINDOW_SET_TRAFFIC_LIGHTS_VISIBLE),
  windowReload: invoke<[], void>(RPC.WINDOW_RELOAD),
  windowCloseAgentManager: invoke<[], void>(RPC.WINDOW_CLOSE_AGENT_MANAGER),
  setWindowFullscreen: invoke<[flag: boolean], void>(RPC.SET_WINDOW_FULLSCREEN),
  toggleWindowFullscreen: invoke<[], void>(RPC.TOGGLE_WINDOW_FULLSCREEN),
  windowUpdateTitleBarOverlay: invoke<[options: TitleBarOverlayOptions], void>(RPC.WINDOW_UPDATE_TITLE_BAR_OVERLAY),
  isWindowFullscreen: invoke<[], boolean>(RPC.IS_WINDOW_FULLSCREEN),
  saveFile: invoke<[options?: HostSaveOptions], HostSaveResult>(RPC.SAVE_FILE),
  openMicrophoneSystemSettings: invoke<[], void>(RPC.OPEN_MICROPHONE_SYSTEM_SETTINGS),
  // Only web and mail addresses open; any other answers false.
  openExternal: invoke<[url: string], boolean>(RPC.OPEN_EXTERNAL),
  // "" when opened, else why not; programs and launchers are never run.
  openPath: invoke<[path: string], string>(RPC.OPEN_PATH),
  readClipboard: invoke<[], string>(RPC.READ_CLIPBOARD),
  setPowerSaveBlocker: invoke<[enabled: boolean], void>(RPC.SET_POWER_SAVE_BLOCKER),
  getPowerSaveBlockerState: invoke<[], PowerSaveBlockerState>(RPC.GET_POWER_SAVE_BLOCKER_STATE),
  onWindowFullscreenChanged: listener<boolean>(EVENT.WINDOW_FULLSCREEN_CHANGED),
  onWindowMaximizeChanged: listener<boolean>(EVENT.WINDOW_MAXIMIZE_CHANGED),
  onWindowFocusChanged: listener<boolean>(EVENT.WINDOW_FOCUS_CHANGED),
  onMicrophonePermissionChanged: listener<MicrophonePermissionStatus>(EVENT.MICROPHONE_PERMISSION_CHANGED),
  onUpdateStateChanged: listener<HostUpdateState>(EVENT.UPDATE_STATE_CHANGED),
  onUtaroImStateChanged: listener<UtaroImPageState>(EVENT.UTARO_IM_STATE_CHANGED),
} as const;

/** A script error the page reports to the host's crash file. */
export interface RendererJsErrorPayload {
  message: string;
  stack?: string;
  filename?: string;
  lineno?: number;
  colno?: number;
  url: string;
  subType: string;
}

/** The host's crash channels: the page's script errors, and in development runs the crash test. */
export const HOST_CRASH_CHANNEL_CONTRACT = {
  rendererJsError: invoke<[payload: RendererJsErrorPayload], void>('crash:renderer-js-error'),
  crashTest: invoke<[kind: string], void>('debug:crashTest'),
} as const;
