import type { MsgCenterDisplay, MsgCenterEnvelope, MsgCenterListRequest, MsgCenterMessage, MsgCenterMessagePage, MsgCenterPendingDisplaysRequest, MsgCenterShownEntry } from '@tarnwell/contracts';
import type { RuntimeContext } from '../runtime-http/index';

export const MSG_CENTER_MESSAGES_PATH = '/v2/messages';
export const MSG_CENTER_UNREAD_PATH = '/v2/messages/unread-count';
export const MSG_CENTER_READ_PATH = '/v2/messages/read';
export const MSG_CENTER_READ_ALL_PATH = '/v2/messages/read-all';
export const MAX_MSG_CENTER_PAGE_SIZE = 100;
export const MAX_MARK_READ_IDS = 500;
export const MSG_CENTER_PENDING_DISPLAYS_PATH = '/v2/messages/pending-displays';
export const MSG_CENTER_SHOWN_PATH = '/v2/messages/shown';
export const MAX_PENDING_DISPLAYS = 50;
const DISPLAYS: readonly MsgCenterDisplay[] = ['in_app', 'system'];

function isDisplay(value: unknown): value is MsgCenterDisplay {
  return typeof value === 'string' && (DISPLAYS as readonly string[]).includes(value);
}

function dataOf(answer: unknown): unknown {
  return answer !== null && typeof answer === 'object' && 'data' in answer ? (answer as { data: unknown }).data : answer;
}

function pageOf(request: MsgCenterListRequest | undefined): { page: number; pageSize: number } {
  const page = Number.isInteger(request?.page) && request!.page! > 0 ? request!.page! : 1;
  const size = Number.isInteger(request?.pageSize) && request!.pageSize! > 0 ? request!.pageSize! : 20;
  return { page, pageSize: Math.min(size, MAX_MSG_CENTER_PAGE_SIZE) };
}

/** The account's messages on the backend; answers pass on as the backend gives them. */
export class MsgCenterService {
  constructor(private readonly context: Pick<RuntimeContext, 'http'> & Partial<Pick<RuntimeContext, 'productManager'>>) {}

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

  /** Marks every unread message of the account read on the backend, loaded by the page or not. */
  markAllRead(): Promise<MsgCenterEnvelope<{ updated: number }>> {
    return this.context.http.post<MsgCenterEnvelope<{ updated: number }>>(MSG_CENTER_READ_ALL_PATH, {});
  }

  /** The messages that still wait to be shown on the asked displays; a malformed answer counts as none. */
  async getPendingDisplays(request: MsgCenterPendingDisplaysRequest | undefined): Promise<{ items: MsgCenterMessage[] }> {
    const displays = Array.isArray(request?.display) ? [...new Set(request!.display.filter(isDisplay))] : [];
    if (displays.length === 0) return { items: [] };
    const limit = Number.isInteger(request?.limit) && request!.limit! > 0 ? Math.min(request!.limit!, MAX_PENDING_DISPLAYS) : 10;
    const answer = await this.context.http.get<unknown>(MSG_CENTER_PENDING_DISPLAYS_PATH, { params: { display: displays.join(','), limit } });
    const items = (dataOf(answer) as { items?: unknown } | undefined)?.items;
    return { items: Array.isArray(items) ? items.filter((item): item is MsgCenterMessage => item !== null && typeof item === 'object') : [] };
  }

  /** Records that messages were shown; entries with an unknown display or no id are dropped. */
  async notifyShown(entries: unknown): Promise<undefined> {
    const items = (Array.isArray(entries) ? entries : [])
      .filter((entry): entry is MsgCenterShownEntry => entry !== null && typeof entry === 'object' && typeof entry.msg_id === 'string' && entry.msg_id !== '' && isDisplay(entry.display))
      .map(({ msg_id, display }) => ({ msg_id, display }));
    if (items.length === 0) return undefined;
    await this.context.http.post(MSG_CENTER_SHOWN_PATH, { items });
    return undefined;
  }

  /**
   * Calls a message's callback link as the signed-in account. The link comes from a message, so it is called
   * only on the product endpoint's origin: anywhere else the account's identity would go to a stranger.
   */
  executeCallbackAction(link: unknown): Promise<MsgCenterEnvelope<Record<string, unknown> | null>> {
    const endpoint = this.context.productManager?.getEndpoint();
    if (typeof link !== 'string' || !endpoint) throw new Error('executeCallbackAction needs a callback link and a product endpoint');
    let target: URL;
    try {
      target = new URL(link, endpoint);
    } catch {
      throw new Error('executeCallbackAction: the callback link is not an address');
    }
    if (target.origin !== new URL(endpoint).origin) throw new Error('executeCallbackAction: the callback link is not on the product endpoint');
    return this.context.http.post<MsgCenterEnvelope<Record<string, unknown> | null>>(target.href, {});
  }
}
