import { getDesktopHost } from '@tarnwell/agent-ui';
import type {
  AUTH_CHANNEL_MAP,
  BinaryInstallProgressEvent,
  ChannelMethod,
  ChannelMethods,
  CIRROVA_DEPLOY_CHANNEL_MAP,
  COMPATIBILITY_CHANNEL_MAP,
  CONFIG_CHANNEL_MAP,
  DESKTOP_HOST_CHANNEL_MAP,
  CONNECTOR_CHANNEL_MAP,
  EXPERT_CHANNEL_MAP,
  FEEDBACK_CHANNEL_MAP,
  FILE_CHANNEL_MAP,
  MCP_APPS_CHANNEL_MAP,
  MSG_CENTER_CHANNEL_MAP,
  NETWORK_DIAGNOSTICS_CHANNEL_MAP,
  SHARE_CHANNEL_MAP,
  SKILLS_CHANNEL_MAP,
  RemoteArtifactAnswer,
  EntryChannels,
} from '@tarnwell/contracts';

export type { BinaryInstallProgressEvent };

export interface ProductConfigurationView {
  isOversea?: unknown;
  applicationName?: unknown;
  productName?: unknown;
  productFeatures?: Record<string, unknown>;
  [key: string]: unknown;
}

export type { ConnectorConfigRecord as ConnectorConfigView, ConnectorTokenField } from '@tarnwell/contracts';

type Unsubscribe = () => void;

// Picked from the connector area's client, so go-to-definition on a member lands on the contract's entry.
type ConnectorClientMembers = Partial<Pick<ChannelMethods<typeof CONNECTOR_CHANNEL_MAP>, 'connectorConnect' | 'connectorGetConfigs' | 'connectorGetStates'>>;

/** The members of the application-server client API that the entry uses; each is optional and tested before use. */
export interface DesktopClientApi extends ConnectorClientMembers {
  getProductConfiguration?: () => Promise<ProductConfigurationView | undefined>;
  reportSessionRouteState?: ChannelMethod<typeof COMPATIBILITY_CHANNEL_MAP.reportSessionRouteState>;
  daemonPing?: () => Promise<unknown>;
  /** Starts the connector hub once: the user's MCP servers and connectors connect without a connector screen. */
  connectorInit?: ChannelMethod<typeof CONNECTOR_CHANNEL_MAP.connectorInit>;
  connectorDisconnect?: (id: string) => Promise<{ success?: boolean; error?: string }>;
  connectorUnbind?: (id: string) => Promise<{ success?: boolean; error?: string } | void>;
  connectorUpdateEnv?: (id: string, env: Record<string, string>) => Promise<{ success?: boolean; error?: string }>;
  /** The host's install-progress events, heard on the desktop host object. */
  onBinaryInstallProgress?: (callback: (event: BinaryInstallProgressEvent) => void) => Unsubscribe;
  /** The application menu's feedback entry, heard on the desktop host object. */
  onOpenHelpFeedback?: (callback: () => void) => Unsubscribe;
  /** The network check of the Help menu (and of the error banner), heard on the desktop host object. */
  onOpenNetworkCheck?: (callback: () => void) => Unsubscribe;
  networkRunDiagnostics?: ChannelMethod<typeof NETWORK_DIAGNOSTICS_CHANNEL_MAP.networkRunDiagnostics>;
  networkGetLatestDiagnosticsReport?: ChannelMethod<typeof NETWORK_DIAGNOSTICS_CHANNEL_MAP.networkGetLatestDiagnosticsReport>;
  networkExportDiagnosticsReport?: ChannelMethod<typeof NETWORK_DIAGNOSTICS_CHANNEL_MAP.networkExportDiagnosticsReport>;
  networkRevealDiagnosticsReport?: ChannelMethod<typeof NETWORK_DIAGNOSTICS_CHANNEL_MAP.networkRevealDiagnosticsReport>;
  storageGetRecoveryNotice?: () => Promise<unknown>;
  /** The user's files the application server found damaged and set aside, and each one found later. */
  configListDamagedUserFiles?: ChannelMethod<typeof CONFIG_CHANNEL_MAP.configListDamagedUserFiles>;
  onUserFileDamaged?: ChannelMethod<typeof CONFIG_CHANNEL_MAP.onUserFileDamaged>;
  onStorageNoticeAvailable?: (callback: () => void) => Unsubscribe;
  /** The skills channels the personal skills facade uses. */
  getSkillList?: ChannelMethod<typeof SKILLS_CHANNEL_MAP.getSkillList>;
  deleteSkill?: ChannelMethod<typeof SKILLS_CHANNEL_MAP.deleteSkill>;
  skillInstallFromUrl?: ChannelMethod<typeof SKILLS_CHANNEL_MAP.skillInstallFromUrl>;
  skillQueryScanResult?: ChannelMethod<typeof SKILLS_CHANNEL_MAP.skillQueryScanResult>;
  connectorUpdateHeaders?: (id: string, headers: Record<string, string>) => Promise<unknown>;
  /** The backend-held authorisation of a connector, by connector id; the application server knows the backend's names. */
  connectorAuthStart?: ChannelMethod<typeof CONNECTOR_CHANNEL_MAP.connectorAuthStart>;
  connectorAuthStatus?: ChannelMethod<typeof CONNECTOR_CHANNEL_MAP.connectorAuthStatus>;
  connectorAuthAccessToken?: ChannelMethod<typeof CONNECTOR_CHANNEL_MAP.connectorAuthAccessToken>;
  connectorAuthConnect?: ChannelMethod<typeof CONNECTOR_CHANNEL_MAP.connectorAuthConnect>;
  connectorAuthRevoke?: ChannelMethod<typeof CONNECTOR_CHANNEL_MAP.connectorAuthRevoke>;
  /** The application server's file read; it decides which folders the page may read. */
  /** A remote artifact downloaded by the application server, every redirect hop checked. */
  myFilesFetchRemoteArtifact?: (url: string) => Promise<RemoteArtifactAnswer>;
  fileRead?: (filePath: string, encoding: 'utf-8' | 'base64', options?: { sessionId: string }) => Promise<string>;
  /** The application server's file write; it decides which folders the page may write. */
  fileWrite?: ChannelMethod<typeof FILE_CHANNEL_MAP.fileWrite>;
  /** The cloud-IDE deploy history and its redeploy and offline operations, for the data management panel. */
  cirrovaGetDeployHistory?: ChannelMethod<typeof CIRROVA_DEPLOY_CHANNEL_MAP.cirrovaGetDeployHistory>;
  cirrovaDeploy?: ChannelMethod<typeof CIRROVA_DEPLOY_CHANNEL_MAP.cirrovaDeploy>;
  cirrovaDestroy?: ChannelMethod<typeof CIRROVA_DEPLOY_CHANNEL_MAP.cirrovaDestroy>;
  /** The link of the site a local page was published as, for the page preview's toolbar. */
  cirrovaQueryShareLink?: ChannelMethod<typeof CIRROVA_DEPLOY_CHANNEL_MAP.cirrovaQueryShareLink>;
  /** The feedback dialog's submission to the application server. */
  feedbackSubmit?: ChannelMethod<typeof FEEDBACK_CHANNEL_MAP.feedbackSubmit>;
  /** A shared file's download address by its share code (expert install links carry one). */
  shareDownloadFile?: ChannelMethod<typeof SHARE_CHANNEL_MAP.shareDownloadFile>;
  /** The public task share of the share preview, and its files fetched by the application server. */
  shareGetTaskDetail?: ChannelMethod<typeof SHARE_CHANNEL_MAP.shareGetTaskDetail>;
  shareFetchTaskFile?: ChannelMethod<typeof SHARE_CHANNEL_MAP.shareFetchTaskFile>;
  expertImportFromUrl?: ChannelMethod<typeof EXPERT_CHANNEL_MAP.expertImportFromUrl>;
  expertPreCheckShare?: ChannelMethod<typeof EXPERT_CHANNEL_MAP.expertPreCheckShare>;
  expertQueryShareSecurityScan?: ChannelMethod<typeof EXPERT_CHANNEL_MAP.expertQueryShareSecurityScan>;
  /** The MCP apps host: instances the agent's tool calls opened, and each instance's calls through its own server. */
  onMcpAppsOpenHost?: ChannelMethod<typeof MCP_APPS_CHANNEL_MAP.onMcpAppsOpenHost>;
  mcpAppsCallTool?: ChannelMethod<typeof MCP_APPS_CHANNEL_MAP.mcpAppsCallTool>;
  mcpAppsReadResource?: ChannelMethod<typeof MCP_APPS_CHANNEL_MAP.mcpAppsReadResource>;
  mcpAppsUpdateModelContext?: ChannelMethod<typeof MCP_APPS_CHANNEL_MAP.mcpAppsUpdateModelContext>;
  mcpAppsGetToken?: ChannelMethod<typeof MCP_APPS_CHANNEL_MAP.mcpAppsGetToken>;
  /** An instance the page opens itself, such as a design canvas chosen in the side panel. */
  mcpAppsOpen?: ChannelMethod<typeof MCP_APPS_CHANNEL_MAP.mcpAppsOpen>;
  /** The agent's live tool calls and their results, so an app-capable tool opens its app. */
  mcpAppsHandleAgentToolCall?: ChannelMethod<typeof MCP_APPS_CHANNEL_MAP.mcpAppsHandleAgentToolCall>;
  mcpAppsPushToolResult?: ChannelMethod<typeof MCP_APPS_CHANNEL_MAP.mcpAppsPushToolResult>;
  /** A one-time code that opens the product website signed in. */
  authGetWebLoginCode?: ChannelMethod<typeof AUTH_CHANNEL_MAP.authGetWebLoginCode>;
  /** The message centre's popups: messages waiting to be shown, their acknowledgements, reads and callbacks. */
  msgCenterGetPendingDisplays?: ChannelMethod<typeof MSG_CENTER_CHANNEL_MAP.msgCenterGetPendingDisplays>;
  msgCenterNotifyShown?: ChannelMethod<typeof MSG_CENTER_CHANNEL_MAP.msgCenterNotifyShown>;
  msgCenterMarkRead?: ChannelMethod<typeof MSG_CENTER_CHANNEL_MAP.msgCenterMarkRead>;
  msgCenterMarkAllRead?: ChannelMethod<typeof MSG_CENTER_CHANNEL_MAP.msgCenterMarkAllRead>;
  msgCenterExecuteCallbackAction?: ChannelMethod<typeof MSG_CENTER_CHANNEL_MAP.msgCenterExecuteCallbackAction>;
  msgCenterGetUnreadCount?: ChannelMethod<typeof MSG_CENTER_CHANNEL_MAP.msgCenterGetUnreadCount>;
  /** The message centre's list: a page of the account's messages. */
  msgCenterListMessages?: ChannelMethod<typeof MSG_CENTER_CHANNEL_MAP.msgCenterListMessages>;
  /** The host keeps the interface language of its menus and its next start. */
  windowSaveLocale?: ChannelMethod<typeof DESKTOP_HOST_CHANNEL_MAP.windowSaveLocale>;
  /** A request or a subscription on a contract entry, as the area clients send them. */
  $invoke?: EntryChannels['$invoke'];
  $on?: EntryChannels['$on'];
}

/** The page's connection runtime: one connect loop shared by every caller, and the client API over it. */
export interface DaemonRuntime {
  ensureDaemon: () => Promise<void>;
  getDaemonClient: () => DesktopClientApi | undefined;
}

const unavailableRuntime: DaemonRuntime = {
  ensureDaemon: () =>
    Promise.reject(new Error(getDesktopHost() ? 'Tarnwell daemon runtime unavailable' : 'Tarnwell desktop host is unavailable')),
  getDaemonClient: () => undefined,
};

let runtime: DaemonRuntime = unavailableRuntime;

/** The page runtime installs itself here; until then every connection attempt fails cleanly. */
export function setDaemonRuntime(next: DaemonRuntime | undefined): void {
  runtime = next ?? unavailableRuntime;
}

export function ensureDaemon(): Promise<void> {
  return runtime.ensureDaemon();
}

export function getDaemonClient(): DesktopClientApi | undefined {
  try {
    return runtime.getDaemonClient();
  } catch {
    return undefined;
  }
}
