import { invoke } from './channel-map';

export const MSG_CENTER_RPC_CHANNELS = {
  LIST_MESSAGES: 'msgCenter:listMessages',
  GET_UNREAD_COUNT: 'msgCenter:getUnreadCount',
  MARK_READ: 'msgCenter:markRead',
} as const;

export interface MsgCenterListRequest {
  page?: number;
  pageSize?: number;
}

export const MSG_CENTER_CONTRACT = {
  listMessages: invoke<[request?: MsgCenterListRequest], unknown>(MSG_CENTER_RPC_CHANNELS.LIST_MESSAGES),
  getUnreadCount: invoke<[], unknown>(MSG_CENTER_RPC_CHANNELS.GET_UNREAD_COUNT),
  markRead: invoke<[ids: unknown], unknown>(MSG_CENTER_RPC_CHANNELS.MARK_READ),
} as const;
