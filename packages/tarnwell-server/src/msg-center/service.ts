import type { MsgCenterEnvelope, MsgCenterListRequest, MsgCenterMessagePage } from '@tarnwell/contracts';
import type { RuntimeContext } from '../runtime-http/index';

export const MSG_CENTER_MESSAGES_PATH = '/v2/messages';
export const MSG_CENTER_UNREAD_PATH = '/v2/messages/unread-count';
export const MSG_CENTER_READ_PATH = '/v2/messages/read';
export const MAX_MSG_CENTER_PAGE_SIZE = 100;
export const MAX_MARK_READ_IDS = 500;

function pageOf(request: MsgCenterListRequest | undefined): { page: number; pageSize: number } {
  const page = Number.isInteger(request?.page) && request!.page! > 0 ? request!.page! : 1;
  const size = Number.isInteger(request?.pageSize) && request!.pageSize! > 0 ? request!.pageSize! : 20;
  return { page, pageSize: Math.min(size, MAX_MSG_CENTER_PAGE_SIZE) };
}

/** The account's messages on the backend; answers pass on as the backend gives them. */
export class MsgCenterService {
  constructor(private readonly context: Pick<RuntimeContext, 'http'>) {}

  listMessages(request?: MsgCenterListRequest): Promise<MsgCenterEnvelope<MsgCenterMessagePage>> {
    return this.context.http.get<MsgCenterEnvelope<MsgCenterMessagePage>>(MSG_CENTER_MESSAGES_PATH, { params: pageOf(request) });
  }

  getUnreadCount(): Promise<MsgCenterEnvelope<{ unread: number }>> {
    return this.context.http.get<MsgCenterEnvelope<{ unread: number }>>(MSG_CENTER_UNREAD_PATH);
  }

  markRead(ids: unknown): Promise<MsgCenterEnvelope<{ updated: number }>> {
    const list = Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string' && id.length > 0).slice(0, MAX_MARK_READ_IDS) : [];
    if (list.length === 0) throw new Error('markRead needs at least one message id');
    return this.context.http.post<MsgCenterEnvelope<{ updated: number }>>(MSG_CENTER_READ_PATH, { ids: list });
  }
}
