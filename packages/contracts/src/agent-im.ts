import { invoke, listener } from './channel-map';

/** Messenger bots bound to an agent target: the Zupo bot and the consumer app's Pallo bot. */
export const AGENT_IM_RPC_CHANNELS = {
  ZUPO_START_BIND: 'agentIm:zupoStartBind',
  ZUPO_GET_BIND_STATUS: 'agentIm:zupoGetBindStatus',
  ZUPO_CANCEL_BIND: 'agentIm:zupoCancelBind',
  ZUPO_UNBIND: 'agentIm:zupoUnbind',
  ZUPO_MANUAL_BIND: 'agentIm:zupoManualBind',
  ZUPO_BIND_EVENT: 'agentIm:zupoBindEvent',
  PALLO_BOT_START_BIND: 'agentIm:palloBotStartBind',
  PALLO_BOT_GET_BIND_STATUS: 'agentIm:palloBotGetBindStatus',
  PALLO_BOT_UNBIND: 'agentIm:palloBotUnbind',
} as const;

/** The maker's backend routes of the bind steps. */
export const AGENT_IM_BACKEND_ROUTES = {
  palloBotLink: '/v2/as/agent-im/pallo-bot/link',
  palloBotBindStatus: '/v2/as/agent-im/pallo-bot/bind-status',
  palloBotUnbind: '/v2/as/agent-im/pallo-bot/unbind',
  zupoQrCode: '/v2/as/agent-im/zupo/qrcode',
  zupoQrStatus: '/v2/as/agent-im/zupo/qrcode-status',
  zupoBind: '/v2/as/agent-im/zupo/bind',
  zupoUnbind: '/v2/as/agent-im/zupo/unbind',
} as const;

export type AgentImTargetType = 'assistant' | 'colleague';
export type AgentImBindingStatus = 'binding' | 'bound' | 'unbound';

/** A bind target; the settings panel sends "assistant"/"default", the colleagues panel "colleague" and its id. */
export interface AgentImBindParams {
  targetType: AgentImTargetType;
  targetId: string;
  /** "local" when absent. */
  backendMode?: string;
}

/** The target and callbacks of one messenger scan-to-bind flow. */
export interface ZupoBindOptions extends AgentImBindParams {
  /** A replacement code: its address, else its picture. */
  onQrUpdate?(address: string): void;
  onQrExpired?(): void;
  onBindFailed?(message?: string): void;
  onBindSuccess?(appId?: string): void;
}

/** One running scan-to-bind flow of the page. */
export interface ZupoBindFlowHandle {
  /** Settles with the scan's first answer: the code to show, or why there is none. */
  promise: Promise<AgentImZupoStartAnswer>;
  /** Stops the flow; a scan still running on the server is cancelled there. */
  dispose(): void;
}

export interface AgentImBinding {
  bindingId: string;
  userId: string;
  targetType: AgentImTargetType;
  targetId: string;
  backendMode: string;
  channelType: string;
  sessionId: string;
  enabled: boolean;
  status: AgentImBindingStatus;
  /** The bind token while binding. */
  token?: string;
  expiresAt?: number;
  createdAt: number;
  updatedAt: number;
  instanceId?: string;
  displayName?: string;
  /** For the Zupo bot, its app id. */
  accountId?: string;
}

export interface AgentImPalloBotConflict {
  exists: boolean;
  enabled: boolean;
  accountId?: string;
  channelId?: string;
}

export type AgentImPalloBotStartAnswer =
  | { success: true; binding: AgentImBinding; qrcodeImgContent: string; token: string; expiresIn: number }
  | { success: false; requiresDisableLocalVantro: true; conflict: AgentImPalloBotConflict; message: string };

export type AgentImPalloBotStatusAnswer =
  | { success: false; bound: false; message: string }
  | { success: true; bound: false; binding: AgentImBinding }
  | { success: true; bound: true; binding: AgentImBinding; instanceId?: string; displayName?: string; accountId?: string };

export type AgentImPalloBotUnbindAnswer = { success: false; message: string } | { success: true; binding: AgentImBinding; instanceId?: string; status?: string };

/** Which target holds or is acquiring the Zupo bot. */
export interface AgentImZupoConflict {
  reason: 'active_scan' | 'register_in_flight' | 'already_bound';
  targetType: AgentImTargetType;
  targetId: string;
}

/** The first answer of a scan: the QR code to show, or why there is none. */
export interface AgentImZupoStartAnswer {
  success: boolean;
  cancelled?: boolean;
  qrcodeUrl?: string;
  qrcodeImgContent?: string;
  bindToken?: string;
  message?: string;
  conflict?: AgentImZupoConflict;
}

export type AgentImZupoStatusAnswer =
  | { success: false; bound: false; message: string }
  | { success: true; bound: false; binding: AgentImBinding }
  | { success: true; bound: true; binding: AgentImBinding; appId?: string };

export type AgentImZupoBindAnswer = { success: true; binding: AgentImBinding; appId: string } | { success: false; message: string; conflict?: AgentImZupoConflict };

export type AgentImZupoUnbindAnswer = { success: false; message: string } | { success: true; binding: AgentImBinding };

export interface AgentImZupoManualBindParams extends AgentImBindParams {
  appId: string;
  appSecret: string;
}

/** What happens to a running scan after its first answer; the page matches it to its target by `sessionKey`. */
export interface AgentImZupoBindEvent {
  kind: 'qr-update' | 'qr-expired' | 'bind-failed' | 'bind-success' | 'cancelled';
  /** The target's type, ":" and its id. */
  sessionKey: string;
  qrcodeUrl?: string;
  qrcodeImgContent?: string;
  bindToken?: string;
  message?: string;
  appId?: string;
}

export const AGENT_IM_CHANNEL_MAP = {
  agentImZupoStartBind: invoke<[params: AgentImBindParams], AgentImZupoStartAnswer>(AGENT_IM_RPC_CHANNELS.ZUPO_START_BIND),
  agentImZupoGetBindStatus: invoke<[params: AgentImBindParams], AgentImZupoStatusAnswer>(AGENT_IM_RPC_CHANNELS.ZUPO_GET_BIND_STATUS),
  agentImZupoCancelBind: invoke<[params: AgentImBindParams], { success: true }>(AGENT_IM_RPC_CHANNELS.ZUPO_CANCEL_BIND),
  agentImZupoUnbind: invoke<[params: AgentImBindParams], AgentImZupoUnbindAnswer>(AGENT_IM_RPC_CHANNELS.ZUPO_UNBIND),
  agentImZupoManualBind: invoke<[params: AgentImZupoManualBindParams], AgentImZupoBindAnswer>(AGENT_IM_RPC_CHANNELS.ZUPO_MANUAL_BIND),
  onAgentImZupoBindEvent: listener<AgentImZupoBindEvent>(AGENT_IM_RPC_CHANNELS.ZUPO_BIND_EVENT),
  agentImPalloBotStartBind: invoke<[params: AgentImBindParams & { confirmDisableLocalVantro?: boolean }], AgentImPalloBotStartAnswer>(AGENT_IM_RPC_CHANNELS.PALLO_BOT_START_BIND),
  agentImPalloBotGetBindStatus: invoke<[params: AgentImBindParams], AgentImPalloBotStatusAnswer>(AGENT_IM_RPC_CHANNELS.PALLO_BOT_GET_BIND_STATUS),
  agentImPalloBotUnbind: invoke<[params: AgentImBindParams], AgentImPalloBotUnbindAnswer>(AGENT_IM_RPC_CHANNELS.PALLO_BOT_UNBIND),
} as const;
