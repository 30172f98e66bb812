/*
 * Turns the message centre's pending messages into what the user sees, and the user's answers into
 * calls back to the service. A scan fetches the pending messages and sorts them into in-app
 * popups, system notifications, silent acknowledgements and the credits notice event. Reporting a
 * message as shown is a separate call from marking it read, and the two happen at different
 * moments. Everything outside comes in through one deps object, while the scan lock, the last scan
 * time and the credits notice flag live in the closure, so each dispatcher has its own.
 */
import type { MsgCenterAction, MsgCenterDisplay, MsgCenterMessage, MsgCenterPendingDisplaysRequest, MsgCenterShownEntry } from '@tarnwell/contracts';
import { openPurchaseModal, type PurchaseModalOptions } from '../account/index';
import type { AgentTelemetry } from '../../platform/adapter-contract/index';
import { report } from '../../platform/telemetry/index';
import { AgentTelemetryEvents } from '../../platform/telemetry/index';
import { deepLinkRouteOf, openMsgCenterActionUrl, URL_PROTOCOL_RE, type MsgCenterLinkAdapter } from './action-link';
import {
  DISMISS_FOREVER_ACTION_KEY,
  GO_PURCHASE_ACTION_KEY,
  POPUP_LIMIT,
  VIEW_DETAIL_ACTION_KEY,
  VIEW_EXTERNAL_ACTION_KEY,
  actionsOf,
  getExpireRemindMode,
  getPlanType,
  isCreditsInsufficientNotice,
  isExpireRemindMessage,
  messageIdOf,
  normalizeDisplays,
  stripEmbedParam,
} from './msg-center-rules';

/**
 * The first event goes out from here with detail.message. The other three come back in: dismissed
 * and shown carry detail.msgId, action carries detail.action.
 */
export const CREDITS_INSUFFICIENT_SHOW_EVENT = 'msg-center:credits-insufficient-show';
export const CREDITS_INSUFFICIENT_DISMISSED_EVENT = 'msg-center:credits-insufficient-dismissed';
export const CREDITS_INSUFFICIENT_SHOWN_EVENT = 'msg-center:credits-insufficient-shown';
export const CREDITS_INSUFFICIENT_ACTION_EVENT = 'msg-center:credits-insufficient-action';

/** The message-centre service as the page reaches it. */
export interface MsgCenterFacade {
  /**
   * An undefined answer or one without an items array counts as nothing pending.
   */
  getPendingDisplays(request: MsgCenterPendingDisplaysRequest): Promise<{ items?: MsgCenterMessage[] } | undefined>;
  notifyShown(entries: readonly MsgCenterShownEntry[]): Promise<unknown>;
  markRead(ids: readonly string[]): Promise<unknown>;
  executeCallbackAction(link: string): Promise<unknown>;
  /** Refreshes the message centre's unread summary, where something shows one. */
  refreshSummary?(): unknown;
}

export interface MsgCenterDispatcherAdapter extends MsgCenterLinkAdapter, Pick<AgentTelemetry, 'reportTelemetry'> {
  readonly environmentType?: 'local' | 'cloud' | 'ipc';
}

/**
 * Without a facade a scan ends at once and acknowledgements and read marks resolve without a call.
 * The optional members have fallbacks, except navigate: without it a deep link leads nowhere.
 */
export interface MsgCenterDispatcherDeps {
  facade: MsgCenterFacade | undefined;
  adapter: MsgCenterDispatcherAdapter | undefined;
  isAppVisible(): boolean;
  clientNotificationEnabled(): boolean;
  enqueueInAppBatch(messages: MsgCenterMessage[]): void;
  closePopup(message: MsgCenterMessage): void;
  sendSystemNotification(message: MsgCenterMessage): Promise<boolean>;
  emitCreditsInsufficientShow(message: MsgCenterMessage): void;
  navigate?(path: string): void;
  openPurchaseModal?(options: PurchaseModalOptions): void;
  openTab?(address: string): void;
  now?(): number;
}

export function emitCreditsInsufficientShow(message: MsgCenterMessage): void {
  window.dispatchEvent(new CustomEvent(CREDITS_INSUFFICIENT_SHOW_EVENT, { detail: { message } }));
}

const ignore = () => undefined;

/**
 * Runs a call whose failure must not stop the caller. The try catches a synchronous throw and the
 * second argument of then a rejection, so the returned promise always resolves, and callers may
 * await it or drop it with void.
 */
function settle(run: () => unknown): Promise<void> {
  try {
    return Promise.resolve(run()).then(ignore, ignore);
  } catch {
    return Promise.resolve();
  }
}

/** The popup dispatcher's logic, free of React: scans, popup actions and the credits notice's answers. */
export function createMsgCenterPopupDispatcher(deps: MsgCenterDispatcherDeps) {
  let scanning = false;
  let lastScanAt = 0;
  // Set once and never reset, so a dispatcher hands on at most one credits notice, however many
  // scans return it. Another notice needs a new dispatcher.
  let creditsNoticeHandedOn = false;
  const isLocal = () => deps.adapter?.environmentType === 'local';
  const openPurchase = deps.openPurchaseModal ?? openPurchaseModal;
  const openTab = deps.openTab ?? ((address: string) => void window.open(address, '_blank', 'noopener,noreferrer'));

  // An empty list makes no call, so scan can pass its silent entries without checking them first.
  const acknowledge = (entries: MsgCenterShownEntry[]) => (entries.length > 0 && deps.facade ? settle(() => deps.facade!.notifyShown(entries)) : Promise.resolve());
  const markPopupRead = (message: MsgCenterMessage) => {
    const id = messageIdOf(message);
    return id && deps.facade ? settle(() => deps.facade!.markRead([id])) : Promise.resolve();
  };
  // Other messages share the same buttons, so onAction calls this for every message and the check
  // here keeps them out of the reminder figures.
  const reportReminder = (message: MsgCenterMessage, action: string) => {
    if (!isExpireRemindMessage(message)) return;
    report(deps.adapter, AgentTelemetryEvents.SubscribeExpireRemind, { ext1: 'click', expireMode: getExpireRemindMode(message), action, type: getPlanType(message) });
  };
  // The purchase page goes into the frame on the desktop (which frames only the product website), else a tab.
  const openPurchasePage = (url: string, source: string) => {
    // The address reaches the frame unchanged, while a tab gets it without the embed parameter.
    // Outside the desktop an address that fails the protocol test opens nothing.
    if (isLocal()) openPurchase({ url, source });
    else if (URL_PROTOCOL_RE.test(url)) openTab(stripEmbedParam(url));
  };
  const openActionLink = (action: MsgCenterAction) => {
    const url = action.url ?? '';
    if (action.type === 'deeplink') {
      // An address that yields no route is dropped quietly. Both branches return a promise, so
      // onAction can await either.
      const route = deepLinkRouteOf(url);
      if (route) deps.navigate?.(route);
      return Promise.resolve();
    }
    return openMsgCenterActionUrl(url, deps.adapter);
  };

  async function scan(): Promise<void> {
    const facade = deps.facade;
    // Timer and focus can both ask for a scan. A second one running alongside would fetch messages
    // the first has not acknowledged yet and notify twice.
    if (!facade || scanning) return;
    scanning = true;
    // Taken at the start, and only by a scan that really runs, so callers measure their gap from
    // the last real request.
    lastScanAt = deps.now?.() ?? Date.now();
    try {
      const answer = await facade.getPendingDisplays({ display: ['in_app', 'system'], limit: POPUP_LIMIT });
      const messages = Array.isArray(answer?.items) ? answer.items : [];
      // Both switches are read once, after the answer has arrived, so the whole batch is sorted by
      // the same state.
      const visible = deps.isAppVisible();
      const notificationsOn = deps.clientNotificationEnabled();
      const popups: MsgCenterMessage[] = [];
      const systemSends: Array<{ message: MsgCenterMessage; displays: MsgCenterDisplay[] }> = [];
      const silent: MsgCenterShownEntry[] = [];
      for (const message of messages) {
        const id = messageIdOf(message);
        // Without an id a message could not be acknowledged and would come back with each scan.
        if (!id) continue;
        if (isCreditsInsufficientNotice(message)) {
          if (!creditsNoticeHandedOn) {
            // The notice is not acknowledged here. That waits for the shown or dismissed event,
            // handled in listenToCreditsNotice.
            creditsNoticeHandedOn = true;
            deps.emitCreditsInsufficientShow(message);
          }
          continue;
        }
        const displays = normalizeDisplays(message.notify_displays);
        const inApp = displays.includes('in_app');
        const system = displays.includes('system');
        // With client notifications off, an in-app display is reported as shown without appearing,
        // which keeps it from waiting on. The switch does not hold back the system display.
        if (inApp && notificationsOn && visible) popups.push(message);
        else if (inApp && !notificationsOn) silent.push({ msg_id: id, display: 'in_app' });
        const systemDisplays: MsgCenterDisplay[] = [];
        if (system) systemDisplays.push('system');
        // A hidden page cannot show a popup, so the system notification stands in for it. Example:
        // a message with both displays on a hidden page gives one notification and two entries,
        // 'system' and 'in_app'; on a visible page it gives a popup plus a notification
        // acknowledged as 'system' alone.
        if (inApp && notificationsOn && !visible) systemDisplays.push('in_app');
        if (systemDisplays.length > 0) systemSends.push({ message, displays: systemDisplays });
      }
      // Popups are queued but not acknowledged: onShown does that once one is on screen. Until
      // then a later scan can return the same message, so the queue has to drop duplicates.
      if (popups.length > 0) deps.enqueueInAppBatch(popups);
      // Sent one after another, each with its own try, so one failed notification does not keep
      // the rest from going out.
      for (const { message, displays } of systemSends) {
        let shown = false;
        try {
          shown = await deps.sendSystemNotification(message);
        } catch {
          shown = false;
        }
        // A notification that could not be shown leaves the message waiting, so a later scan shows it.
        if (shown) await acknowledge(displays.map((display) => ({ msg_id: messageIdOf(message), display })));
      }
      await acknowledge(silent);
    } catch {
      // The next scan tries again.
    } finally {
      // Runs on failure too; otherwise a single failed request would block all later scans.
      scanning = false;
    }
  }

  // Every branch but the last needs a non-empty link. A button without one, such as the bare { key
  // } from actionByKey, therefore falls through to the plain close at the end.
  async function onAction(message: MsgCenterMessage, action: MsgCenterAction): Promise<void> {
    const link = typeof action.url === 'string' ? action.url.trim() : '';
    if ((action.key === VIEW_DETAIL_ACTION_KEY || action.key === VIEW_EXTERNAL_ACTION_KEY) && link) {
      // Viewing marks the message read but does not close the popup from here.
      await markPopupRead(message);
      await openActionLink({ ...action, url: link }).catch(ignore);
      return;
    }
    if (action.key === GO_PURCHASE_ACTION_KEY && link) {
      // Neither the purchase branch nor the dismiss branch below marks the message read.
      reportReminder(message, 'renew');
      openPurchasePage(link, 'renewal_reminder');
      deps.closePopup(message);
      return;
    }
    if (action.key === DISMISS_FOREVER_ACTION_KEY && action.type === 'callback' && link && deps.facade) {
      reportReminder(message, 'dismiss');
      // Not awaited, so the popup closes at once and stays closed even if the callback fails.
      void settle(() => deps.facade!.executeCallbackAction(link));
      deps.closePopup(message);
      return;
    }
    reportReminder(message, 'close');
    await markPopupRead(message);
    deps.closePopup(message);
  }

  /** Finds the message's own action behind a card button. */
  function actionByKey(message: MsgCenterMessage, key: string): MsgCenterAction {
    // The fallback keeps the pressed key, so onAction still gets an action and treats it as a
    // close.
    return actionsOf(message).find((action) => action.key === key) ?? { key };
  }

  function onShown(message: MsgCenterMessage): void {
    const id = messageIdOf(message);
    if (id) void acknowledge([{ msg_id: id, display: 'in_app' }]);
  }

  /** Listens to the credits notice's answers from the chat input; gives the undo. */
  function listenToCreditsNotice(): () => void {
    // The events come from window and their detail is unchecked, so anything but a non-empty
    // string id is ignored.
    const idOf = (event: Event) => {
      const id = (event as CustomEvent<{ msgId?: unknown } | undefined>).detail?.msgId;
      return typeof id === 'string' && id !== '' ? id : undefined;
    };
    const onDismissed = (event: Event) => {
      const id = idOf(event);
      if (!id) return;
      // A dismissed notice was also seen, so it is acknowledged as shown as well as marked read.
      void acknowledge([{ msg_id: id, display: 'in_app' }]);
      if (!deps.facade) return;
      void settle(() => deps.facade!.markRead([id]));
      void settle(() => deps.facade!.refreshSummary?.());
    };
    const onShownEvent = (event: Event) => {
      const id = idOf(event);
      if (id) void acknowledge([{ msg_id: id, display: 'in_app' }]);
    };
    const onActionEvent = (event: Event) => {
      const action = (event as CustomEvent<{ action?: MsgCenterAction } | undefined>).detail?.action;
      const link = typeof action?.url === 'string' ? action.url.trim() : '';
      if (!action || !link) return;
      if (action.type === 'callback') {
        // Callback links go to the service; 'url' and 'deeplink' both open as a purchase page, and
        // other types do nothing.
        if (deps.facade) void settle(() => deps.facade!.executeCallbackAction(link));
      } else if (action.type === 'url' || action.type === 'deeplink') {
        openPurchasePage(link, 'credits_insufficient');
      }
    };
    window.addEventListener(CREDITS_INSUFFICIENT_DISMISSED_EVENT, onDismissed);
    window.addEventListener(CREDITS_INSUFFICIENT_SHOWN_EVENT, onShownEvent);
    window.addEventListener(CREDITS_INSUFFICIENT_ACTION_EVENT, onActionEvent);
    return () => {
      window.removeEventListener(CREDITS_INSUFFICIENT_DISMISSED_EVENT, onDismissed);
      window.removeEventListener(CREDITS_INSUFFICIENT_SHOWN_EVENT, onShownEvent);
      window.removeEventListener(CREDITS_INSUFFICIENT_ACTION_EVENT, onActionEvent);
    };
  }

  return {
    scan,
    onAction,
    actionByKey,
    onShown,
    markPopupRead,
    listenToCreditsNotice,
    // A getter, because a plain property would keep the 0 from creation time.
    get lastScanAt() {
      return lastScanAt;
    },
  };
}
