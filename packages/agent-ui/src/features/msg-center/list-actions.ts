import type { MsgCenterAction, MsgCenterMessage } from '@tarnwell/contracts';
import { openPurchaseModal, type PurchaseModalOptions } from '../account/index';
import { deepLinkRouteOf, openMsgCenterActionUrl, URL_PROTOCOL_RE } from './action-link';
import { ACKNOWLEDGE_ACTION_KEY, GO_PURCHASE_ACTION_KEY, isExpireRemindMessage, stripEmbedParam } from './msg-center-rules';
import type { MsgCenterDispatcherAdapter, MsgCenterFacade } from './popup-dispatcher';

export interface MsgCenterListActionDeps {
  facade: Pick<MsgCenterFacade, 'executeCallbackAction'> | undefined;
  adapter: MsgCenterDispatcherAdapter | undefined;
  /** Marks the message read; the list does it before any action runs. */
  markRead(message: MsgCenterMessage): Promise<void>;
  navigate?(path: string): void;
  openPurchaseModal?(options: PurchaseModalOptions): void;
  openTab?(address: string): void;
}

/** What an action of a listed message did, so the list can say when a callback failed. */
export type MsgCenterListActionResult = 'done' | 'failed';

/**
 * Runs an action of a message in the list. Links open only as web addresses or the product's own deep links;
 * a callback runs on the backend (the server calls it only on the product endpoint).
 */
export async function runMsgCenterListAction(message: MsgCenterMessage, action: MsgCenterAction, deps: MsgCenterListActionDeps): Promise<MsgCenterListActionResult> {
  await deps.markRead(message);
  const link = typeof action.url === 'string' ? action.url.trim() : '';
  if (action.key === ACKNOWLEDGE_ACTION_KEY || !link) return 'done';
  if (action.type === 'callback') {
    if (!deps.facade) return 'failed';
    try {
      await deps.facade.executeCallbackAction(link);
      return 'done';
    } catch {
      return 'failed';
    }
  }
  if (action.key === GO_PURCHASE_ACTION_KEY) {
    const source = isExpireRemindMessage(message) ? 'renewal_reminder' : 'credits_insufficient';
    if (deps.adapter?.environmentType === 'local') (deps.openPurchaseModal ?? openPurchaseModal)({ url: link, source });
    else if (URL_PROTOCOL_RE.test(link)) (deps.openTab ?? ((address: string) => void window.open(address, '_blank', 'noopener,noreferrer')))(stripEmbedParam(link));
    return 'done';
  }
  if (action.type === 'deeplink') {
    const route = deepLinkRouteOf(link);
    if (route) deps.navigate?.(route);
    return 'done';
  }
  try {
    await openMsgCenterActionUrl(link, deps.adapter, { navigate: deps.navigate });
    return 'done';
  } catch {
    return 'failed';
  }
}
