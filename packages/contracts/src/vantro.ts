import { invoke, listener } from './channel-map';

/** The chat-channel assistant. */
export const VANTRO_RPC_CHANNELS = {
  GET_IS_UTARO_MACHINE: 'vantro:getIsUtaroMachine',
  GET_UTARO_IM_OVERRIDE: 'vantro:getUtaroImOverride',
  GET_CHANNEL_STATUS: 'vantro:getChannelStatus',
  GET_CHANNEL_PROBLEMS: 'vantro:getChannelProblems',
  GET_SAVED_CHANNEL_CONFIGS: 'vantro:getSavedChannelConfigs',
  GET_SAVED_CHANNELS: 'vantro:getSavedChannels',
  REGISTER_CHANNEL: 'vantro:registerChannel',
  UNREGISTER_CHANNEL: 'vantro:unregisterChannel',
  GET_TRELLIQ_ENABLED: 'vantro:getTrelliqEnabled',
  SET_TRELLIQ_ENABLED: 'vantro:setTrelliqEnabled',
  GET_REZIREZ_ENABLED: 'vantro:getRezirezEnabled',
  SET_REZIREZ_ENABLED: 'vantro:setRezirezEnabled',
  GET_REZIREZ_ARTIFACT_UPLOAD_ENABLED: 'vantro:getRezirezArtifactUploadEnabled',
  SET_REZIREZ_ARTIFACT_UPLOAD_ENABLED: 'vantro:setRezirezArtifactUploadEnabled',
  PALLOKF_GET_LINK: 'vantro:pallokfGetLink',
  PALLOKF_GET_BIND_STATUS: 'vantro:pallokfGetBindStatus',
  PALLOKF_UNBIND: 'vantro:pallokfUnbind',
  PALLO_QR_START: 'vantro:palloQrStart',
  PALLO_QR_WAIT: 'vantro:palloQrWait',
  REZIREZ_DEVICE_AUTH_CODE: 'vantro:rezirezDeviceAuthCode',
  KESTLY_SCAN_BIND_CODE: 'vantro:kestlyScanBindCode',
  KESTLY_CHECK_SCAN_BIND_STATUS: 'vantro:kestlyCheckScanBindStatus',
  GET_LATEST_SESSION: 'vantro:getLatestSession',
  LIST_CONVERSATIONS: 'vantro:listConversations',
  CONVERSATIONS_CHANGE: 'vantro:conversationsChange',
  GET_WORKSPACE_FOLDER: 'vantro:getWorkspaceFolder',
  NOTIFY_SESSION_ACTIVE: 'vantro:notifySessionActive',
  LIST_PENDING_SENDERS: 'vantro:listPendingSenders',
  APPROVE_PENDING_SENDER: 'vantro:approvePendingSender',
  CHANNEL_STATUS_CHANGE: 'vantro:channelStatusChange',
  CHANNEL_CONFIG_SAVED: 'vantro:channelConfigSaved',
  PALLOKF_BIND_SUCCESS: 'vantro:pallokfBindSuccess',
} as const;


/** Channel type (plugin id) → status word: "idle", "registered", "connected", "failed" and the other states a channel reports. */
export type VantroChannelStatusMap = Record<string, string>;

/** Why a channel's connection failed: a code the page words (AUTH_FAILED, NETWORK, TIMEOUT, RECONNECT_EXHAUSTED, UNKNOWN) and the platform's own text. */
export interface VantroChannelProblem {
  code: string;
  detail?: string;
}

/** Channel type → its problem, for channels whose connection is in error only. */
export type VantroChannelProblemMap = Record<string, VantroChannelProblem>;

/** One saved channel configuration; the platform's own keys (app keys, tokens, base addresses) sit beside these. */
export interface VantroChannelConfig {
  /** Absent means enabled. */
  enabled?: boolean;
  channelId?: string;
  connectionMode?: string;
  registration?: { webhookUrl?: string; sessionId?: string };
  [key: string]: unknown;
}

export interface VantroSavedChannelConfigs {
  configs: Record<string, VantroChannelConfig>;
}

export interface VantroRegisterChannelRequest {
  channelType: string;
  channelId?: string;
  extra?: Record<string, unknown>;
}

export interface VantroRegisterChannelResult {
  channelType: string;
  success: true;
  connectionMode: string;
  webhookUrl?: string;
}

/** A refused save (nothing stored), or a save the backend did not bind (`saved` true, receives nothing yet). */
export type VantroRegisterChannelFailure =
  | { channelType: string; success: false; saved: true; registered: false; connectionMode: string; message: string }
  | { channelType: string; success: false; saved?: false; message: string };

export interface VantroUnregisterChannelResult {
  channelType: string;
  success: boolean;
  message: string;
}

/** A switch's argument: the flag itself, or a record holding it; anything else counts by its truth value. */
export type VantroSwitchArgument = boolean | { enabled?: unknown };

export interface VantroEnabledAnswer {
  enabled: boolean;
  message?: string;
}

export interface VantroResultMessage {
  success: boolean;
  message?: string;
}

/** The customer-service link answer is the backend's, passed through, or a failure with its message. */
export type VantroPallokfLinkAnswer = VantroResultMessage & { [field: string]: unknown };

export interface VantroPallokfBindStatus {
  success: boolean;
  bound: boolean;
  externalUserId?: string;
  boundAt?: string | number;
  nickname?: string;
  avatar?: string;
  message?: string;
}

export interface VantroPallokfBindSuccess {
  success: true;
  externalUserId?: string;
  boundAt?: string | number;
  nickname?: string;
  avatar?: string;
}

export interface VantroPalloQrStartAnswer {
  qrCodeUrl?: string;
  qrCode?: string;
  message?: string;
  /** "UNREACHABLE" when the bot platform did not answer at all; `host` names where it was asked. */
  code?: 'UNREACHABLE';
  host?: string;
}

export interface VantroPalloQrWaitAnswer {
  connected: boolean;
  message: string;
  saved?: VantroRegisterChannelResult;
}

export interface VantroDeviceAuthCode {
  success: boolean;
  deviceCode?: string;
  expiresIn?: number;
  message?: string;
}

export type VantroKestlyScanBindCode =
  | { success: true; scanCode: string; scanUrl: string; expiresIn?: number }
  | { success: false; message: string };

export type VantroKestlyScanBindStatus =
  // The app secret stays on the server, saved into the kestly configuration on "bound".
  | { success: true; status: string; appKey?: string }
  | { success: false; message: string };

/** The assistant conversation the desktop used last. */
export interface VantroLatestSession {
  sessionId: string;
  cwd: string;
  updatedAt?: number;
}

/** One conversation the assistant's bots received: its session, as the session list keeps it. */
export interface VantroConversation {
  sessionId: string;
  title: string;
  status: string;
  createdAt: number;
  updatedAt: number;
  /** The chat platform whose message opened it (a channel type such as "telegram"); absent on rows stored before it was kept. */
  channelType?: string;
}

/** The folder the assistant's conversations run in: "Vantro" inside the default workspace root. */
export interface VantroWorkspaceFolder {
  path: string;
}

export interface VantroSessionActiveOptions {
  /** "local-prompt" when the desktop user sent a prompt. */
  source?: string;
}

/** A sender the channel refused because nobody allowed them yet; the desktop user may let them through. */
export interface VantroPendingSender {
  channelId: string;
  senderId: string;
  senderName?: string;
  firstSeenAt: number;
  lastSeenAt: number;
}

export interface VantroApprovePendingSenderRequest {
  channelType: string;
  senderId: string;
}

export const VANTRO_CHANNEL_MAP = {
  vantroGetIsUtaroMachine: invoke<[], boolean>(VANTRO_RPC_CHANNELS.GET_IS_UTARO_MACHINE),
  vantroGetUtaroImOverride: invoke<[], boolean>(VANTRO_RPC_CHANNELS.GET_UTARO_IM_OVERRIDE),
  vantroGetChannelStatus: invoke<[], VantroChannelStatusMap>(VANTRO_RPC_CHANNELS.GET_CHANNEL_STATUS),
  vantroGetChannelProblems: invoke<[], VantroChannelProblemMap>(VANTRO_RPC_CHANNELS.GET_CHANNEL_PROBLEMS),
  vantroGetSavedChannelConfigs: invoke<[], VantroSavedChannelConfigs>(VANTRO_RPC_CHANNELS.GET_SAVED_CHANNEL_CONFIGS),
  vantroGetSavedChannels: invoke<[], string[]>(VANTRO_RPC_CHANNELS.GET_SAVED_CHANNELS),
  vantroRegisterChannel: invoke<[request: VantroRegisterChannelRequest], VantroRegisterChannelResult | VantroRegisterChannelFailure>(VANTRO_RPC_CHANNELS.REGISTER_CHANNEL),
  vantroUnregisterChannel: invoke<[channel: string | { channelType?: string }], VantroUnregisterChannelResult>(VANTRO_RPC_CHANNELS.UNREGISTER_CHANNEL),
  vantroGetTrelliqEnabled: invoke<[], boolean>(VANTRO_RPC_CHANNELS.GET_TRELLIQ_ENABLED),
  vantroSetTrelliqEnabled: invoke<[enabled?: VantroSwitchArgument], VantroEnabledAnswer>(VANTRO_RPC_CHANNELS.SET_TRELLIQ_ENABLED),
  vantroGetRezirezEnabled: invoke<[], boolean>(VANTRO_RPC_CHANNELS.GET_REZIREZ_ENABLED),
  vantroSetRezirezEnabled: invoke<[enabled?: VantroSwitchArgument], VantroEnabledAnswer>(VANTRO_RPC_CHANNELS.SET_REZIREZ_ENABLED),
  vantroGetRezirezArtifactUploadEnabled: invoke<[], boolean>(VANTRO_RPC_CHANNELS.GET_REZIREZ_ARTIFACT_UPLOAD_ENABLED),
  vantroSetRezirezArtifactUploadEnabled: invoke<[enabled?: VantroSwitchArgument], VantroEnabledAnswer>(VANTRO_RPC_CHANNELS.SET_REZIREZ_ARTIFACT_UPLOAD_ENABLED),
  vantroPallokfGetLink: invoke<[], VantroPallokfLinkAnswer>(VANTRO_RPC_CHANNELS.PALLOKF_GET_LINK),
  vantroPallokfGetBindStatus: invoke<[], VantroPallokfBindStatus>(VANTRO_RPC_CHANNELS.PALLOKF_GET_BIND_STATUS),
  vantroPallokfUnbind: invoke<[], VantroResultMessage>(VANTRO_RPC_CHANNELS.PALLOKF_UNBIND),
  vantroPalloQrStart: invoke<[], VantroPalloQrStartAnswer>(VANTRO_RPC_CHANNELS.PALLO_QR_START),
  vantroPalloQrWait: invoke<[request?: { qrCode?: string }], VantroPalloQrWaitAnswer>(VANTRO_RPC_CHANNELS.PALLO_QR_WAIT),
  vantroRezirezDeviceAuthCode: invoke<[], VantroDeviceAuthCode>(VANTRO_RPC_CHANNELS.REZIREZ_DEVICE_AUTH_CODE),
  vantroKestlyScanBindCode: invoke<[], VantroKestlyScanBindCode>(VANTRO_RPC_CHANNELS.KESTLY_SCAN_BIND_CODE),
  vantroKestlyCheckScanBindStatus: invoke<[scanCode: string], VantroKestlyScanBindStatus>(VANTRO_RPC_CHANNELS.KESTLY_CHECK_SCAN_BIND_STATUS),
  vantroGetLatestSession: invoke<[], VantroLatestSession | null>(VANTRO_RPC_CHANNELS.GET_LATEST_SESSION),
  // The signed-in user's assistant conversations, newest first.
  vantroListConversations: invoke<[], VantroConversation[]>(VANTRO_RPC_CHANNELS.LIST_CONVERSATIONS),
  vantroGetWorkspaceFolder: invoke<[], VantroWorkspaceFolder>(VANTRO_RPC_CHANNELS.GET_WORKSPACE_FOLDER),
  vantroNotifySessionActive: invoke<[sessionId: string, cwd: string, options?: VantroSessionActiveOptions], undefined>(VANTRO_RPC_CHANNELS.NOTIFY_SESSION_ACTIVE),
  vantroListPendingSenders: invoke<[channelType?: string], VantroPendingSender[]>(VANTRO_RPC_CHANNELS.LIST_PENDING_SENDERS),
  vantroApprovePendingSender: invoke<[request: VantroApprovePendingSenderRequest], VantroResultMessage>(VANTRO_RPC_CHANNELS.APPROVE_PENDING_SENDER),
  onVantroChannelStatusChange: listener<VantroChannelStatusMap>(VANTRO_RPC_CHANNELS.CHANNEL_STATUS_CHANGE),
  // The channel type whose configuration changed.
  onVantroChannelConfigSaved: listener<string>(VANTRO_RPC_CHANNELS.CHANNEL_CONFIG_SAVED),
  onVantroPallokfBindSuccess: listener<VantroPallokfBindSuccess>(VANTRO_RPC_CHANNELS.PALLOKF_BIND_SUCCESS),
  // A bot received a conversation the list did not hold: the list is to be read again.
  onVantroConversationsChange: listener<undefined>(VANTRO_RPC_CHANNELS.CONVERSATIONS_CHANGE),
} as const;
