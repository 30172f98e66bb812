export const MSG_CENTER_RPC_CHANNELS = {
  LIST_MESSAGES: 'msgCenter:listMessages',
  GET_UNREAD_COUNT: 'msgCenter:getUnreadCount',
  MARK_READ: 'msgCenter:markRead',
} as const;

export interface MsgCenterListRequest {
  page?: number;
  pageSize?: number;
}
