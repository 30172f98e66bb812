/*
 * Picks one route for a system notification: the desktop bridge's own method, then its general
 * invoke channel, then the browser's Notification.
 */
import type { MsgCenterMessage } from '@tarnwell/contracts';
import { getTarnwellDesktopBridge, TARNWELL_NOTIFICATION_SEND_CHANNEL } from '../../foundation/utils/desktop-bridge';
import { toSystemNotificationBody, toSystemNotificationTitle } from './msg-center-rules';

/** Shows a message as a system notification; true only when one was shown. */
export async function sendMsgCenterSystemNotification(message: MsgCenterMessage): Promise<boolean> {
  const title = toSystemNotificationTitle(message);
  const body = toSystemNotificationBody(message);
  const notification = { title, body, data: { msg_id: message.msg_id ?? message.id, biz_type: message.biz_type } };
  const bridge = getTarnwellDesktopBridge();
  // The first route present decides. If the bridge answers no, the browser is not tried, and a
  // rejection goes on to the caller.
  if (typeof bridge?.notification?.sendNotification === 'function') return (await bridge.notification.sendNotification(notification)) === true;
  if (typeof bridge?.invoke === 'function') return Boolean(await bridge.invoke(TARNWELL_NOTIFICATION_SEND_CHANNEL, notification));
  // Permission is only checked here, not requested, and an empty title shows nothing.
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted' && title !== '') {
    new Notification(title, body ? { body } : undefined);
    return true;
  }
  return false;
}
