import { invoke } from '../channel-map';

/** Host channels the application server calls over its parent client; the host answers them. */
export const TARNWELL_APP_SERVER_HOST_RPC_CHANNELS = {
  COOKIE_SET: 'desktopHost:cookieSet',
  COOKIE_GET: 'desktopHost:cookieGet',
  COOKIE_REMOVE: 'desktopHost:cookieRemove',
  SHOW_OPEN_DIALOG: 'desktopHost:showOpenDialog',
  SHOW_SAVE_DIALOG: 'desktopHost:showSaveDialog',
  SHOW_MESSAGE_BOX: 'desktopHost:showMessageBox',
  DOCS_GET_PREVIEW_URL: 'desktopHost:docsGetPreviewUrl',
  MONITOR_REPORT_METRIC: 'desktopHost:monitorReportMetric',
  MONITOR_REPORT_PROMPT_FORWARDING: 'desktopHost:monitorReportPromptForwarding',
  MONITOR_REPORT_PROMPT_DONE: 'desktopHost:monitorReportPromptDone',
  MONITOR_REPORT_PROMPT_TRACE: 'desktopHost:monitorReportPromptTrace',
  MONITOR_APPLY_RENDERER_SESSION_ID: 'desktopHost:monitorApplyRendererSessionId',
  SHELL_OPEN_EXTERNAL: 'desktopHost:shellOpenExternal',
  SHELL_OPEN_PATH: 'desktopHost:shellOpenPath',
  SHELL_SHOW_ITEM_IN_FOLDER: 'desktopHost:shellShowItemInFolder',
  WINDOW_SEND: 'desktopHost:windowSend',
  NETWORK_RESOLVE_PROXY: 'desktopHost:networkResolveProxy',
  APPLY_WINDOWS_EXPERIMENTAL_FEATURES: 'desktopHost:applyWindowsExperimentalFeatures',
} as const;

/** Events the application server sends to the host. */
export const TARNWELL_APP_SERVER_HOST_EVENT_CHANNELS = {
  TASK_COMPLETED_NOTIFICATION: 'desktopHost:taskCompletedNotification',
} as const;

/** Power channels served by the application server; the host calls them on the system's power events. */
export const TARNWELL_APP_SERVER_HOST_POWER_RPC_CHANNELS = {
  SUSPEND: 'hostPower:suspend',
  RESUME: 'hostPower:resume',
  UNLOCK_SCREEN: 'hostPower:unlockScreen',
} as const;

/** Window channels served by the application server; the host reports the main window's focus on them. */
export const TARNWELL_APP_SERVER_HOST_WINDOW_RPC_CHANNELS = {
  FOCUS_CHANGED: 'hostWindow:focusChanged',
} as const;

/** MCP OAuth callback channels served by the application server; the host hands them the deep links it is given. */
export const CONNECTOR_OAUTH_CALLBACK_RPC_CHANNELS = {
  IS_CALLBACK_URL: 'hostOAuth:isCallbackUrl',
  HANDLE_CALLBACK_FROM_URL: 'hostOAuth:handleCallbackFromUrl',
  HANDLE_CALLBACK: 'hostOAuth:handleCallback',
} as const;

// The page's power event names live with the page bridge's raw host events (src/shared/host-events.ts).

/** The host's storage partitions a cookie call may name. */
export const DESKTOP_HOST_SESSION_SCOPES = ['default', 'hdoc-import', 'hdoc-preview'] as const;
export type DesktopHostSessionScope = (typeof DESKTOP_HOST_SESSION_SCOPES)[number];

export interface DesktopHostCookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  sameSite?: 'no_restriction' | 'lax' | 'strict' | 'unspecified';
  /** Seconds since the Unix epoch; a session cookie has none. */
  expirationDate?: number;
}

/** A cookie to set: the address it belongs to, and the members of a cookie that are known. */
export interface DesktopHostCookieDetails extends Partial<Omit<DesktopHostCookie, 'name' | 'value'>> {
  url: string;
  name: string;
  value: string;
}

export interface DesktopHostCookieFilter {
  url?: string;
  name?: string;
  domain?: string;
  path?: string;
}

export interface DialogFilter {
  name: string;
  extensions: string[];
}

/** Open-dialog property names the host accepts. */
export const OPEN_DIALOG_PROPERTIES = [
  'openFile',
  'openDirectory',
  'multiSelections',
  'showHiddenFiles',
  'createDirectory',
  'promptToCreate',
  'noResolveAliases',
  'treatPackageAsDirectory',
  'dontAddToRecent',
] as const;
export type OpenDialogProperty = (typeof OPEN_DIALOG_PROPERTIES)[number];

export interface ShowOpenDialogParams {
  title?: string;
  defaultPath?: string;
  filters?: DialogFilter[];
  properties?: OpenDialogProperty[];
}

export interface ShowSaveDialogParams {
  title?: string;
  defaultPath?: string;
  filters?: DialogFilter[];
}

export const MESSAGE_BOX_TYPES = ['none', 'info', 'error', 'warning'] as const;
export type MessageBoxType = (typeof MESSAGE_BOX_TYPES)[number];

export interface ShowMessageBoxParams {
  type?: MessageBoxType;
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
  /** No system dialog could show (none here, or its program failed or was ended); the page's own chooser stands in. */
  unavailable?: boolean;
}

export type SaveDialogResult = { canceled: true; filePath?: undefined } | { canceled: false; filePath: string };

export interface MessageBoxResult {
  /** Index of the chosen button. */
  response: number;
}

export type MonitorMetricPayload =
  | { kind: 'duration' | 'counter'; metric: string; value: number; dims?: Record<string, unknown> }
  | { kind: 'event'; name: string; ext?: Record<string, unknown> };

export interface TaskCompletedNotificationPayload {
  sessionId: string;
  taskTitle: string;
}

export type PowerChannelAnswer = { ok: true };
export type HostWindowChannelAnswer = { ok: true };

/** How an MCP sign-in callback ended; `configId` names the connector whose wait the page may clear. */
export interface McpOAuthCallbackResult {
  success: boolean;
  configId?: string;
  error?: string;
}

const HOST = TARNWELL_APP_SERVER_HOST_RPC_CHANNELS;
const POWER = TARNWELL_APP_SERVER_HOST_POWER_RPC_CHANNELS;
const HOST_WINDOW = TARNWELL_APP_SERVER_HOST_WINDOW_RPC_CHANNELS;
const HOST_OAUTH = CONNECTOR_OAUTH_CALLBACK_RPC_CHANNELS;

/** The host channels as typed entries; the host validates every argument itself, since they come from another process. */
export const DESKTOP_HOST_CONTRACT = {
  cookieSet: invoke<[params: { scope: string; details: DesktopHostCookieDetails }], void>(HOST.COOKIE_SET),
  cookieGet: invoke<[params: { scope: string; filter: DesktopHostCookieFilter }], DesktopHostCookie[]>(HOST.COOKIE_GET),
  cookieRemove: invoke<[params: { scope: string; url: string; name: string }], void>(HOST.COOKIE_REMOVE),
  showOpenDialog: invoke<[params: ShowOpenDialogParams], OpenDialogResult>(HOST.SHOW_OPEN_DIALOG),
  showSaveDialog: invoke<[params: ShowSaveDialogParams], SaveDialogResult>(HOST.SHOW_SAVE_DIALOG),
  showMessageBox: invoke<[params: ShowMessageBoxParams], MessageBoxResult>(HOST.SHOW_MESSAGE_BOX),
  docsGetPreviewUrl: invoke<[params: { filePath: string }], string>(HOST.DOCS_GET_PREVIEW_URL),
  monitorReportMetric: invoke<[payload: MonitorMetricPayload], void>(HOST.MONITOR_REPORT_METRIC),
  monitorReportPromptForwarding: invoke<[record: unknown], void>(HOST.MONITOR_REPORT_PROMPT_FORWARDING),
  monitorReportPromptDone: invoke<[record: unknown], void>(HOST.MONITOR_REPORT_PROMPT_DONE),
  monitorReportPromptTrace: invoke<[record: unknown], void>(HOST.MONITOR_REPORT_PROMPT_TRACE),
  monitorApplyRendererSessionId: invoke<[params: { sessionId: string }], void>(HOST.MONITOR_APPLY_RENDERER_SESSION_ID),
  shellOpenExternal: invoke<[url: string], boolean>(HOST.SHELL_OPEN_EXTERNAL),
  shellOpenPath: invoke<[path: string], string>(HOST.SHELL_OPEN_PATH),
  shellShowItemInFolder: invoke<[path: string], void>(HOST.SHELL_SHOW_ITEM_IN_FOLDER),
  windowSend: invoke<[channel: string, payload: unknown], boolean>(HOST.WINDOW_SEND),
  networkResolveProxy: invoke<[url: string], string>(HOST.NETWORK_RESOLVE_PROXY),
  /** Readies the optional Windows features the file-protection switches need; elsewhere it has nothing to do. */
  applyWindowsExperimentalFeatures: invoke<[features: string[]], { rebootRequired: boolean }>(HOST.APPLY_WINDOWS_EXPERIMENTAL_FEATURES),
} as const;

export const HOST_POWER_CONTRACT = {
  suspend: invoke<[], PowerChannelAnswer>(POWER.SUSPEND),
  resume: invoke<[], PowerChannelAnswer>(POWER.RESUME),
  unlockScreen: invoke<[], PowerChannelAnswer>(POWER.UNLOCK_SCREEN),
} as const;

/** Whether the main window has the focus: sent by the host when it connects and on every change. */
export const HOST_WINDOW_CONTRACT = {
  focusChanged: invoke<[focused: boolean], HostWindowChannelAnswer>(HOST_WINDOW.FOCUS_CHANGED),
} as const;

/** Whether a deep link is one of the MCP client manager's sign-in callbacks, and its completion when it is. */
export const HOST_OAUTH_CALLBACK_CONTRACT = {
  isOAuthCallbackUrl: invoke<[url: string], boolean>(HOST_OAUTH.IS_CALLBACK_URL),
  handleOAuthCallbackFromUrl: invoke<[url: string], McpOAuthCallbackResult>(HOST_OAUTH.HANDLE_CALLBACK_FROM_URL),
  handleOAuthCallback: invoke<[state: string, code: string], McpOAuthCallbackResult>(HOST_OAUTH.HANDLE_CALLBACK),
} as const;

/** The application server's session questions that the host asks (the session manager answers them). */
export const TARNWELL_SESSION_AUX_RPC_CHANNELS = {
  GET_ACTIVE_SESSIONS: 'sessionAux:getActiveSessions',
} as const;

/** A live session in a turn (running, awaiting input or stopping) and its working folder. */
export interface ActiveSessionInfo {
  sessionId: string;
  cwd: string;
}

export const TARNWELL_SESSION_AUX_CONTRACT = {
  getActiveSessions: invoke<[], ActiveSessionInfo[]>(TARNWELL_SESSION_AUX_RPC_CHANNELS.GET_ACTIVE_SESSIONS),
} as const;
