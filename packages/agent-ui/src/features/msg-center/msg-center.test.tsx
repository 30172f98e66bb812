/*
 * Checks the popup side of the message centre: its labelling rules, the dispatcher that scans for
 * pending messages and carries out their actions, the opening of links, the system notification,
 * and the component that draws the popups. In the dispatcher cases facadeWith supplies the pending
 * messages and records what is reported back, while dispatcherWith supplies the page's callbacks
 * as mocks; the expectations look at both ends. The desktop bridge on window, the Notification
 * stub and the document body are shared between cases, so they are reset after each one.
 */
import type { MsgCenterMessage } from '@tarnwell/contracts';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { idleAdapter } from '../../platform/adapter-contract/idle-adapter';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLocaleAsync, t } from '../../foundation/i18n/index';
import { openMsgCenterActionUrl } from './action-link';
import { getCardTypeClass, getDateGroupLabel, POSITION_CHAT_INPUT_TOP, stripEmbedParam } from './msg-center-rules';
import { MsgCenterPopupHost } from './MsgCenterPopupHost';
import { CREDITS_INSUFFICIENT_ACTION_EVENT, CREDITS_INSUFFICIENT_DISMISSED_EVENT, createMsgCenterPopupDispatcher, type MsgCenterDispatcherDeps, type MsgCenterFacade } from './popup-dispatcher';
import { sendMsgCenterSystemNotification } from './system-notification';

beforeAll(async () => {
  // Expected labels are mostly taken from t, the same source the code under test uses, so a locale
  // has to be loaded before any of them is read.
  await setLocaleAsync('en', false);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The bridge is assigned to window directly, which unstubAllGlobals knows nothing about. Left in
  // place, it would be found by a later case that expects no bridge.
  delete (window as { tarnwellDesktop?: unknown }).tarnwellDesktop;
  document.body.innerHTML = '';
});

/**
 * The overrides are spread last and so replace the defaults. By default a message is a system
 * notice that asks for the in-app display alone.
 */
const message = (id: string, fields: Partial<MsgCenterMessage> = {}): MsgCenterMessage => ({ msg_id: id, biz_type: 'system.notice', title: `T ${id}`, content: `C ${id}`, notify_displays: ['in_app'], ...fields });

/**
 * Every scan gets the same items, whether or not they were reported as shown, so a case that scans
 * twice meets the same messages again.
 */
function facadeWith(items: MsgCenterMessage[]) {
  const facade = {
    getPendingDisplays: vi.fn(async () => ({ items })),
    notifyShown: vi.fn(async () => undefined),
    markRead: vi.fn(async () => undefined),
    executeCallbackAction: vi.fn(async () => undefined),
    refreshSummary: vi.fn(),
  } satisfies MsgCenterFacade;
  return facade;
}

/**
 * Defaults to a visible desktop app with notifications allowed, and a case overrides just what it
 * varies. The returned deps is the very object the dispatcher was given, so its mocks show what
 * the dispatcher called.
 */
function dispatcherWith(facade: MsgCenterFacade | undefined, overrides: Partial<MsgCenterDispatcherDeps> = {}) {
  const deps = {
    facade,
    adapter: idleAdapter({ environmentType: 'local' as const }),
    isAppVisible: () => true,
    clientNotificationEnabled: () => true,
    enqueueInAppBatch: vi.fn(),
    closePopup: vi.fn(),
    sendSystemNotification: vi.fn(async () => true),
    emitCreditsInsufficientShow: vi.fn(),
    navigate: vi.fn(),
    openPurchaseModal: vi.fn(),
    openTab: vi.fn(),
    ...overrides,
  } satisfies MsgCenterDispatcherDeps;
  return { dispatcher: createMsgCenterPopupDispatcher(deps), deps };
}

describe('message list rules', () => {
  // "systemx" gets the default because the rule wants "system" exactly or a "system." prefix.
  // "teams.task.mention" fits both the task and the mention rule; the task rule is listed first
  // and wins.
  it.each([
    ['teams.project_invite.new', 'notification-card-request'],
    ['teams.member.join', 'notification-card-request'],
    ['agentmail.reply', 'notification-card-mail'],
    ['system', 'notification-card-system'],
    ['systemx', 'notification-card-default'],
    ['teams.task.mention', 'notification-card-task'],
    ['project.mention', 'notification-card-mention'],
    [undefined, 'notification-card-default'],
  ])('card type of %s is %s', (bizType, card) => {
    expect(getCardTypeClass(bizType)).toBe(card);
  });

  it('labels today with the time, yesterday by name and older days by date', () => {
    const now = new Date(2026, 2, 20, 10, 0);
    expect(getDateGroupLabel(new Date(2026, 2, 20, 0, 5).getTime(), t, now)).toBe(`${t('msgCenter.timeToday')} 00:05`);
    // This is only 10 hours and 1 minute before now, yet it is yesterday: calendar days are
    // compared, not spans of 24 hours.
    expect(getDateGroupLabel(new Date(2026, 2, 19, 23, 59).getTime(), t, now)).toBe(t('msgCenter.timeYesterday'));
    expect(getDateGroupLabel(new Date(2026, 2, 18, 12, 0).getTime(), t, now)).toBe('2026-03-18');
    // From 1 February the day before is computed as day 0 of that month, which Date turns into 31
    // January, so the label holds across a month's end.
    expect(getDateGroupLabel(new Date(2026, 0, 31, 23, 59).getTime(), t, new Date(2026, 1, 1, 8))).toBe(t('msgCenter.timeYesterday'));
  });

  it('drops only the embed parameter from a purchase address', () => {
    expect(stripEmbedParam('https://www.tarnwell.example/buy?embed=1&plan=pro')).toBe('https://www.tarnwell.example/buy?plan=pro');
  });
});

describe('popup scan', () => {
  it('routes each message: popup in front, system fallback behind, silent acknowledgement with notifications off', async () => {
    const both = message('both', { notify_displays: ['in_app', 'system'] });
    const inApp = message('inApp');
    const front = facadeWith([both, inApp]);
    const inFront = dispatcherWith(front);
    await inFront.dispatcher.scan();
    // Both messages go to the page in one batch; asking for a system notification as well does not
    // take a message out of it.
    expect(inFront.deps.enqueueInAppBatch).toHaveBeenCalledWith([both, inApp]);
    // Only the first message asks for the system display, hence a single notification.
    expect(inFront.deps.sendSystemNotification).toHaveBeenCalledTimes(1);
    expect(front.notifyShown).toHaveBeenCalledWith([{ msg_id: 'both', display: 'system' }]);

    const behind = facadeWith([inApp]);
    const inBackground = dispatcherWith(behind, { isAppVisible: () => false });
    await inBackground.dispatcher.scan();
    expect(inBackground.deps.enqueueInAppBatch).not.toHaveBeenCalled();
    // Behind other windows no popup is queued, but the in-app display is still reported to the
    // service.
    expect(behind.notifyShown).toHaveBeenCalledWith([{ msg_id: 'inApp', display: 'in_app' }]);

    const off = facadeWith([both]);
    const notificationsOff = dispatcherWith(off, { clientNotificationEnabled: () => false });
    await notificationsOff.dispatcher.scan();
    expect(notificationsOff.deps.enqueueInAppBatch).not.toHaveBeenCalled();
    // Comparing the full call list fixes the order too: the system display is reported first, then
    // the in-app one, each in its own call.
    expect(off.notifyShown.mock.calls).toEqual([[[{ msg_id: 'both', display: 'system' }]], [[{ msg_id: 'both', display: 'in_app' }]]]);
  });

  it('leaves a message waiting when its system notification could not be shown', async () => {
    const facade = facadeWith([message('sys', { notify_displays: ['system'] })]);
    // A sender that resolves to false means nothing was shown, so the display must not be reported
    // to the service.
    const { dispatcher } = dispatcherWith(facade, { sendSystemNotification: vi.fn(async () => false) });
    await dispatcher.scan();
    expect(facade.notifyShown).not.toHaveBeenCalled();
  });

  it('hands on the first credits notice once in the dispatcher life, never as a popup', async () => {
    const first = message('c1', { ext: { position: POSITION_CHAT_INPUT_TOP } });
    const second = message('c2', { ext: { position: POSITION_CHAT_INPUT_TOP } });
    const facade = facadeWith([first, second]);
    const { dispatcher, deps } = dispatcherWith(facade);
    await dispatcher.scan();
    // The second scan receives both notices again. The single emit expected below shows that c1 is
    // not repeated and that c2 does not take its place.
    await dispatcher.scan();
    expect(deps.emitCreditsInsufficientShow).toHaveBeenCalledTimes(1);
    expect(deps.emitCreditsInsufficientShow).toHaveBeenCalledWith(first);
    expect(deps.enqueueInAppBatch).not.toHaveBeenCalled();
  });

  it('runs one scan at a time and clears the mark after a failed request', async () => {
    // Holds the resolver of the first request, so the case decides when that request ends.
    let release: (value: { items: MsgCenterMessage[] }) => void = () => undefined;
    const facade = facadeWith([]);
    // The first request stays open until released, the second is rejected, and later ones fall
    // back to the empty answer.
    facade.getPendingDisplays.mockImplementationOnce(() => new Promise((resolve) => (release = resolve))).mockRejectedValueOnce(new Error('offline'));
    const { dispatcher } = dispatcherWith(facade);
    // Deliberately not awaited: the scan has to be still running when the next one is started.
    const running = dispatcher.scan();
    // Has to return without waiting for the running scan; since the release comes further down,
    // waiting here would block the case for good.
    await dispatcher.scan();
    expect(facade.getPendingDisplays).toHaveBeenCalledTimes(1);
    release({ items: [] });
    await running;
    await dispatcher.scan();
    await dispatcher.scan();
    // One request came from the first scan, none from the overlapping one, and two from the later
    // scans. The last of them could run only because the rejected one cleared the mark, and its
    // rejection did not escape from scan.
    expect(facade.getPendingDisplays).toHaveBeenCalledTimes(3);
    expect(facade.getPendingDisplays).toHaveBeenCalledWith({ display: ['in_app', 'system'], limit: 5 });
  });
});

describe('popup actions', () => {
  it('views a detail link: marks read, opens it and keeps the popup', async () => {
    const openExternal = vi.fn(async () => true);
    const facade = facadeWith([]);
    const { dispatcher, deps } = dispatcherWith(facade, { adapter: idleAdapter({ environmentType: 'local', openExternal }) });
    const item = message('m');
    await dispatcher.onAction(item, { key: 'view_detail', type: 'url', url: 'https://www.tarnwell.example/n/1' });
    expect(facade.markRead).toHaveBeenCalledWith(['m']);
    expect(openExternal).toHaveBeenCalledWith('https://www.tarnwell.example/n/1');
    // Viewing a detail link marks the message read but leaves its popup standing, unlike the
    // acknowledge action further down.
    expect(deps.closePopup).not.toHaveBeenCalled();
  });

  it('routes a product deep link in the page and ignores foreign schemes', async () => {
    const openExternal = vi.fn(async () => true);
    const { dispatcher, deps } = dispatcherWith(facadeWith([]), { adapter: idleAdapter({ environmentType: 'local', openExternal }) });
    await dispatcher.onAction(message('m'), { key: 'view_detail', type: 'deeplink', url: 'tarnwell://experts?tab=new' });
    await dispatcher.onAction(message('m'), { key: 'view_detail', type: 'deeplink', url: 'otherapp://run' });
    await dispatcher.onAction(message('m'), { key: 'view_detail', type: 'url', url: 'javascript:alert(1)' });
    // Of the three actions only the first may have an effect; the foreign scheme and the script
    // address reach neither the router nor the browser.
    expect(deps.navigate).toHaveBeenCalledTimes(1);
    expect(deps.navigate).toHaveBeenCalledWith('/experts?tab=new');
    expect(openExternal).not.toHaveBeenCalled();
  });

  it('renews a reminder in the purchase modal on the desktop and in a tab without the embed parameter on the web', async () => {
    const reportTelemetry = vi.fn();
    // The last segment of the type gives the mode "expired", and plan_type in ext gives the plan
    // "pro"; both are expected in the telemetry below.
    const reminder = message('r', { biz_type: 'subscription.expire_remind.expired', ext: { plan_type: 'pro' } });
    const action = { key: 'go_purchase', type: 'url' as const, url: 'https://www.tarnwell.example/buy?embed=1' };
    const local = dispatcherWith(facadeWith([]), { adapter: idleAdapter({ environmentType: 'local', reportTelemetry }) });
    await local.dispatcher.onAction(reminder, action);
    // The modal gets the address with embed still in it, since that parameter asks the purchase
    // page to draw itself for a frame.
    expect(local.deps.openPurchaseModal).toHaveBeenCalledWith({ url: action.url, source: 'renewal_reminder' });
    expect(local.deps.closePopup).toHaveBeenCalledWith(reminder);
    expect(reportTelemetry).toHaveBeenCalledWith('subscribe_expire_remind', expect.objectContaining({ ext1: 'click', action: 'renew', expireMode: 'expired', type: 'pro' }));
    const web = dispatcherWith(facadeWith([]), { adapter: idleAdapter({ environmentType: 'cloud' }) });
    await web.dispatcher.onAction(reminder, action);
    // Embed was the only parameter, so the question mark goes with it.
    expect(web.deps.openTab).toHaveBeenCalledWith('https://www.tarnwell.example/buy');
    await web.dispatcher.onAction(reminder, { ...action, url: 'javascript:alert(1)' });
    // Still the one tab from before: the script address opened nothing.
    expect(web.deps.openTab).toHaveBeenCalledTimes(1);
  });

  it('starts a dismiss-forever callback without waiting, and any other action reads and closes', async () => {
    const facade = facadeWith([]);
    // This promise never settles, so if onAction waited for the callback, the case would hang and
    // time out.
    facade.executeCallbackAction.mockReturnValue(new Promise(() => undefined));
    const { dispatcher, deps } = dispatcherWith(facade);
    await dispatcher.onAction(message('d'), { key: 'dismiss_forever', type: 'callback', url: 'https://api.example/cb' });
    expect(facade.executeCallbackAction).toHaveBeenCalledWith('https://api.example/cb');
    // Dismissing forever leaves the read state to the callback and does not call markRead itself.
    expect(facade.markRead).not.toHaveBeenCalled();
    await dispatcher.onAction(message('a'), { key: 'acknowledge' });
    expect(facade.markRead).toHaveBeenCalledWith(['a']);
    // One close for each of the two actions, so the dismissed popup goes away although its
    // callback is still pending.
    expect(deps.closePopup).toHaveBeenCalledTimes(2);
  });

  it('answers the credits notice events while it listens', async () => {
    const facade = facadeWith([]);
    const { dispatcher, deps } = dispatcherWith(facade);
    const stop = dispatcher.listenToCreditsNotice();
    window.dispatchEvent(new CustomEvent(CREDITS_INSUFFICIENT_DISMISSED_EVENT, { detail: { msgId: 'c1' } }));
    window.dispatchEvent(new CustomEvent(CREDITS_INSUFFICIENT_ACTION_EVENT, { detail: { action: { key: 'buy', type: 'url', url: 'https://www.tarnwell.example/buy' } } }));
    // Gives the handlers a microtask turn to go on, since dispatchEvent returns without waiting
    // for asynchronous work.
    await Promise.resolve();
    expect(facade.notifyShown).toHaveBeenCalledWith([{ msg_id: 'c1', display: 'in_app' }]);
    expect(facade.markRead).toHaveBeenCalledWith(['c1']);
    expect(facade.refreshSummary).toHaveBeenCalled();
    // The source tells this purchase from one started by a reminder, which passes
    // "renewal_reminder".
    expect(deps.openPurchaseModal).toHaveBeenCalledWith({ url: 'https://www.tarnwell.example/buy', source: 'credits_insufficient' });
    stop();
    window.dispatchEvent(new CustomEvent(CREDITS_INSUFFICIENT_DISMISSED_EVENT, { detail: { msgId: 'c2' } }));
    // The count is still 1 from c1: after stop the second dismissal is not heard.
    expect(facade.markRead).toHaveBeenCalledTimes(1);
  });
});

describe('opening an action link', () => {
  it('ignores a javascript: link, opens through the adapter and without one in a window', async () => {
    // Returning null keeps the test environment from opening a real window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const openExternal = vi.fn(async () => true);
    await openMsgCenterActionUrl('javascript:alert(1)', { openExternal });
    await openMsgCenterActionUrl('https://a.example/x', { openExternal });
    await openMsgCenterActionUrl('https://a.example/y', undefined);
    // The exact list shows both that the script address was dropped and that the last link did not
    // go through this adapter.
    expect(openExternal.mock.calls).toEqual([['https://a.example/x']]);
    expect(open).toHaveBeenCalledWith('https://a.example/y', '_blank', 'noopener,noreferrer');
  });
});

describe('system notification', () => {
  it('prefers the bridge sender, then the host channel, then a granted web notification', async () => {
    const sendNotification = vi.fn(async () => true);
    // The cases go down the order of preference by replacing the bridge: first one with a sender,
    // then one with invoke alone, then none.
    (window as { tarnwellDesktop?: unknown }).tarnwellDesktop = { notification: { sendNotification } };
    await expect(sendMsgCenterSystemNotification(message('s', { summary: 'S' }))).resolves.toBe(true);
    // The body is the summary because the message has a title; the content would be used only
    // without a summary.
    expect(sendNotification).toHaveBeenCalledWith({ title: 'T s', body: 'S', data: { msg_id: 's', biz_type: 'system.notice' } });
    const invoke = vi.fn(async () => 1);
    (window as { tarnwellDesktop?: unknown }).tarnwellDesktop = { invoke };
    await expect(sendMsgCenterSystemNotification(message('s'))).resolves.toBe(true);
    expect(invoke).toHaveBeenCalledWith('notification:send', expect.objectContaining({ title: 'T s' }));
    delete (window as { tarnwellDesktop?: unknown }).tarnwellDesktop;
    const shown: unknown[] = [];
    // A plain function is used because an arrow function cannot be called with new. The permission
    // sits on the function itself, where the real Notification keeps it as a static property.
    vi.stubGlobal('Notification', Object.assign(function (this: unknown, ...args: unknown[]) { shown.push(args); }, { permission: 'denied' }));
    await expect(sendMsgCenterSystemNotification(message('s'))).resolves.toBe(false);
    (globalThis.Notification as unknown as { permission: string }).permission = 'granted';
    await expect(sendMsgCenterSystemNotification(message('s', { content: '' }))).resolves.toBe(true);
    // Only the granted attempt is recorded; the denied one returned false without constructing a
    // notification.
    expect(shown).toEqual([['T s', undefined]]);
  });
});

describe('popup host', () => {
  it('reports each message shown once, marks read on expand only, and draws texts as text', async () => {
    const onShown = vi.fn();
    const onRead = vi.fn();
    const onAction = vi.fn();
    const first = message('a', { content: '<img src=x onerror=alert(1)>' });
    const props = { onClose: vi.fn(), onAction, onRead, onShown };
    const view = render(<MsgCenterPopupHost {...props} messages={[first]} />);
    view.rerender(<MsgCenterPopupHost {...props} messages={[first, message('b')]} />);
    // Waits for one animation frame inside act, so callbacks queued for that frame earlier have
    // run and their state updates are applied before the next render.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    // message('b') builds a new object with the same id, so reporting it only once cannot depend
    // on object identity.
    view.rerender(<MsgCenterPopupHost {...props} messages={[first, message('b')]} />);
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(onShown.mock.calls.map(([shownMessage]) => shownMessage.msg_id)).toEqual(['a', 'b']);
    // The markup in the content must not turn into an element.
    expect(document.querySelector('img')).toBeNull();
    const [expand] = screen.getAllByRole('button', { name: t('msgCenter.viewDetail') });
    fireEvent.click(expand!);
    fireEvent.click(screen.getAllByRole('button', { name: t('msgCenter.collapse') })[0]!);
    // Expanding and then collapsing counts as one read, so only the first of the two clicks
    // reports it.
    expect(onRead).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getAllByRole('button', { name: t('msgCenter.acknowledge') })[0]!);
    // The message has no actions of its own, so its button is the acknowledging one that
    // buildActions supplies, which has no address.
    expect(onAction).toHaveBeenCalledWith(first, { key: 'acknowledge', url: undefined });
    expect(document.querySelector('[data-msg-center-popups] .notification-card-system')).not.toBeNull();
    view.unmount();
  });
});
