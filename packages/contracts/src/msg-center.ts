import { invoke } from './channel-map';

export const MSG_CENTER_RPC_CHANNELS = {
  LIST_MESSAGES: 'msgCenter:listMessages',
  GET_UNREAD_COUNT: 'msgCenter:getUnreadCount',
  MARK_READ: 'msgCenter:markRead',
  MARK_ALL_READ: 'msgCenter:markAllRead',
  GET_PENDING_DISPLAYS: 'msgCenter:getPendingDisplays',
  NOTIFY_SHOWN: 'msgCenter:notifyShown',
  EXECUTE_CALLBACK_ACTION: 'msgCenter:executeCallbackAction',
} as const;

export interface MsgCenterListRequest {
  page?: number;
  pageSize?: number;
}

/** The backend's answer as the message centre passes it on: its envelope around the data. */
export interface MsgCenterEnvelope<Data> {
  code: number;
  message?: string;
  msg?: string;
  requestId?: string;
  data: Data;
}

/** The display channels a message may ask for. */
export type MsgCenterDisplay = 'in_app' | 'system';

export interface MsgCenterAction {
  key: string;
  type?: 'url' | 'deeplink' | 'callback';
  url?: string;
  text?: string;
}

/** One message of the account; the business type decides its card. */
export interface MsgCenterMessage {
  msg_id?: string;
  id?: string;
  biz_type?: string;
  title?: string;
  summary?: string;
  content?: string;
  notify_displays?: string[];
  ext?: Record<string, unknown>;
  actions?: MsgCenterAction[];
  read?: boolean;
  createdAt?: number;
  [field: string]: unknown;
}

export interface MsgCenterMessagePage {
  total: number;
  page: number;
  pageSize: number;
  items: MsgCenterMessage[];
}

export interface MsgCenterPendingDisplaysRequest {
  display: MsgCenterDisplay[];
  limit?: number;
}

/** After this acknowledgement the message no longer waits on that display. */
export interface MsgCenterShownEntry {
  msg_id: string;
  display: MsgCenterDisplay;
}

/** The message centre's page methods. */
export const MSG_CENTER_CHANNEL_MAP = {
  msgCenterListMessages: invoke<[request?: MsgCenterListRequest], MsgCenterEnvelope<MsgCenterMessagePage>>(MSG_CENTER_RPC_CHANNELS.LIST_MESSAGES),
  msgCenterGetUnreadCount: invoke<[], MsgCenterEnvelope<{ unread: number }>>(MSG_CENTER_RPC_CHANNELS.GET_UNREAD_COUNT),
  // At least one id; the server keeps the first 500.
  msgCenterMarkRead: invoke<[ids: readonly string[]], MsgCenterEnvelope<{ updated: number }>>(MSG_CENTER_RPC_CHANNELS.MARK_READ),
  // Every unread message of the account, also those the list has not loaded.
  msgCenterMarkAllRead: invoke<[], MsgCenterEnvelope<{ updated: number }>>(MSG_CENTER_RPC_CHANNELS.MARK_ALL_READ),
  msgCenterGetPendingDisplays: invoke<[request: MsgCenterPendingDisplaysRequest], { items: MsgCenterMessage[] }>(MSG_CENTER_RPC_CHANNELS.GET_PENDING_DISPLAYS),
  msgCenterNotifyShown: invoke<[entries: readonly MsgCenterShownEntry[]], undefined>(MSG_CENTER_RPC_CHANNELS.NOTIFY_SHOWN),
  // Runs a message's callback action on the backend; its answer is the backend's own.
  msgCenterExecuteCallbackAction: invoke<[url: string], MsgCenterEnvelope<Record<string, unknown> | null>>(MSG_CENTER_RPC_CHANNELS.EXECUTE_CALLBACK_ACTION),
} as const;
