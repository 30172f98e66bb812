import type { MsgCenterAction, MsgCenterDisplay, MsgCenterMessage } from '@tarnwell/contracts';

export const POPUP_LIMIT = 5;
/** `ext.position` of the credits-insufficient notice, which the chat input shows instead of a popup. */
export const POSITION_CHAT_INPUT_TOP = 'chat_input_top';
export const VIEW_DETAIL_ACTION_KEY = 'view_detail';
export const VIEW_EXTERNAL_ACTION_KEY = 'view_external';
export const GO_PURCHASE_ACTION_KEY = 'go_purchase';
export const DISMISS_FOREVER_ACTION_KEY = 'dismiss_forever';
export const ACKNOWLEDGE_ACTION_KEY = 'acknowledge';
/** The query parameter that asks the purchase page to draw itself for a frame. */
export const EMBED_PARAM = 'embed';
const EXPIRE_REMIND_PREFIX = 'subscription.expire_remind';

const CARD_TYPES: ReadonlyArray<readonly [test: (bizType: string) => boolean, card: string]> = [
  [(type) => type.startsWith('teams.project_invite') || type.startsWith('teams.member'), 'notification-card-request'],
  [(type) => type.startsWith('agentmail.'), 'notification-card-mail'],
  [(type) => type.startsWith('system.') || type === 'system', 'notification-card-system'],
  [(type) => type.startsWith('teams.task'), 'notification-card-task'],
  [(type) => type.startsWith('teams.mention') || type.includes('.mention'), 'notification-card-mention'],
];

/** The card type of a message in the list, by its business type; the first match wins. */
export function getCardTypeClass(bizType: unknown): string {
  const type = typeof bizType === 'string' ? bizType : '';
  return CARD_TYPES.find(([test]) => test(type))?.[1] ?? 'notification-card-default';
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The date label of a message time by the local calendar: today with the time, yesterday, or the date. */
export function getDateGroupLabel(ts: number | string | Date, t: (key: string) => string, now: Date = new Date()): string {
  const date = ts instanceof Date ? ts : new Date(ts);
  if (sameDay(date, now)) return `${t('msgCenter.timeToday')} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(date, yesterday)) return t('msgCenter.timeYesterday');
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

export function messageIdOf(message: MsgCenterMessage): string {
  const id = message.msg_id ?? message.id;
  return typeof id === 'string' ? id : '';
}

/** The known display channels a message asks for, each once. */
export function normalizeDisplays(displays: unknown): MsgCenterDisplay[] {
  if (!Array.isArray(displays)) return [];
  const known = displays.map((display) => (typeof display === 'string' ? display.trim().toLowerCase() : '')).filter((display): display is MsgCenterDisplay => display === 'in_app' || display === 'system');
  return [...new Set(known)];
}

export function isCreditsInsufficientNotice(message: MsgCenterMessage): boolean {
  return message.ext?.position === POSITION_CHAT_INPUT_TOP;
}

export function isExpireRemindMessage(message: MsgCenterMessage): boolean {
  return typeof message.biz_type === 'string' && message.biz_type.startsWith(EXPIRE_REMIND_PREFIX);
}

/** "expired" or "expiring", from the business type's last segment ("subscription.expire_remind.expired"). */
export function getExpireRemindMode(message: MsgCenterMessage): string {
  const last = (message.biz_type ?? '').split('.').pop() ?? '';
  return last === 'expired' ? 'expired' : 'expiring';
}

export function getPlanType(message: MsgCenterMessage): string {
  const plan = message.ext?.plan_type ?? message.ext?.planType;
  return typeof plan === 'string' ? plan : '';
}

/** The address without its embed parameter, for a page opened in a browser tab instead of a frame. */
export function stripEmbedParam(address: string): string {
  try {
    const url = new URL(address);
    url.searchParams.delete(EMBED_PARAM);
    return url.href;
  } catch {
    return address;
  }
}

export function actionsOf(message: MsgCenterMessage): MsgCenterAction[] {
  return Array.isArray(message.actions) ? message.actions.filter((action): action is MsgCenterAction => action !== null && typeof action === 'object' && typeof action.key === 'string' && action.key !== '') : [];
}

/** The card's buttons: the message's own actions, or one acknowledging action when it has none. */
export function buildActions(message: MsgCenterMessage, t: (key: string) => string): Array<{ key: string; text: string; url?: string }> {
  const actions = actionsOf(message);
  if (actions.length === 0) return [{ key: ACKNOWLEDGE_ACTION_KEY, text: t('msgCenter.acknowledge') }];
  return actions.map((action) => ({
    key: action.key,
    text: typeof action.text === 'string' && action.text.trim() !== '' ? action.text : action.key === ACKNOWLEDGE_ACTION_KEY ? t('msgCenter.acknowledge') : t('msgCenter.viewDetail'),
    url: action.url,
  }));
}

const plain = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function toSystemNotificationTitle(message: MsgCenterMessage): string {
  return plain(message.title) || plain(message.summary);
}

export function toSystemNotificationBody(message: MsgCenterMessage): string {
  return plain(message.title) ? plain(message.summary) || plain(message.content) : plain(message.content);
}
